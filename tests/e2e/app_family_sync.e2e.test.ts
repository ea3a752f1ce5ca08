// Two devices of one family in the running app against a throwaway PocketBase: a change made
// offline that reaches the server and the other phone once the network returns, a change made on
// an outdated state that the server refuses, and a guest's tracked day handed over to the family
// the guest creates.
import { describe, expect, it } from "vitest";
import type PocketBase from "pocketbase";
import type { Page, Route } from "playwright-core";
import { HISTORY_SHORT_MONTHS } from "../../src/app/format/history_dates";
import { appInBrowserForFile, shoot, waitForTracker, type OpenedApp } from "../support/app_in_browser";
import {
  familyIdOf,
  newEmail,
  signIn,
  signUp,
  signUpWithNewFamily,
  superuser,
} from "../support/family_in_browser";
import { box, settle } from "../support/page_tools";

const session = appInBrowserForFile();

const AT = "2025-03-05T14:25:07+03:00";
const SEND_FAILED = "Фоновая синхронизация события не удалась: ";

/** A device on a fresh profile whose clock runs on from `AT`. */
async function openDevice(): Promise<OpenedApp> {
  const opened = await session().openApp(AT);
  await opened.page.clock.resume();
  return opened;
}

/** The family's app_state record as a superuser reads it; empty before the first write. */
async function appStateOf(pb: PocketBase, familyId: string): Promise<Record<string, unknown>> {
  const [state] = await pb
    .collection("app_state")
    .getFullList({ filter: pb.filter("family = {:f}", { f: familyId }) });
  return state ?? {};
}

/** "5 мар, 14:25" in Moscow, the zone of every device here. */
function moscowShortDateTime(ms: number): string {
  const moscow = new Date(ms + 3 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${moscow.getUTCDate()} ${HISTORY_SHORT_MONTHS[moscow.getUTCMonth()]}, ${two(moscow.getUTCHours())}:${two(moscow.getUTCMinutes())}`;
}

async function toggle(page: Page, expectedLabel: string): Promise<void> {
  await page.getByTestId("tracker_status_control").click();
  await expect.poll(() => page.getByTestId("tracker_timer_status_label").textContent()).toBe(expectedLabel);
}

function sendFailures(opened: OpenedApp): number {
  return opened.problems.filter((line) => line.startsWith(SEND_FAILED)).length;
}

/** Two devices of one new family, both showing the tracker. */
async function familyOnTwoDevices(): Promise<{
  deviceA: OpenedApp;
  deviceB: OpenedApp;
  pb: PocketBase;
  familyId: string;
  emailA: string;
  emailB: string;
}> {
  const deviceA = await openDevice();
  const emailA = newEmail();
  await signUpWithNewFamily(deviceA, emailA);
  const pb = await superuser(session().pocketBase);
  const familyId = await familyIdOf(pb, emailA);
  const code = String((await pb.collection("families").getOne(familyId))["inviteCode"]);
  const deviceB = await openDevice();
  const emailB = newEmail();
  await signUp(deviceB, emailB);
  await deviceB.page.getByTestId("family_setup_code_field").fill(code);
  await deviceB.page.getByTestId("family_setup_join_button").click();
  await waitForTracker(deviceB.page);
  return { deviceA, deviceB, pb, familyId, emailA, emailB };
}

describe("a family on two devices", () => {
  it("delivers a tap made offline within 5 s of the network's return, with no other action, and B shows it", async () => {
    const { deviceA, deviceB, pb, familyId } = await familyOnTwoDevices();
    await deviceA.context.setOffline(true);
    await toggle(deviceA.page, "Спит");
    await expect.poll(() => sendFailures(deviceA)).toBe(1);
    expect((await appStateOf(pb, familyId))["status"] ?? "awake").toBe("awake");

    await deviceA.context.setOffline(false);
    const back = Date.now();
    await expect
      .poll(async () => (await appStateOf(pb, familyId))["status"], { timeout: 5_000 })
      .toBe("asleep");
    await expect
      .poll(() => deviceB.page.getByTestId("tracker_timer_status_label").textContent(), { timeout: 5_000 })
      .toBe("Спит");
    expect(Date.now() - back).toBeLessThan(5_000);
    expect(await deviceA.page.getByTestId("tracker_timer_status_label").textContent()).toBe("Спит");
    for (const device of [deviceA, deviceB]) await device.context.close();
  });

  it("holds a refused change in the conflict sheet, which neither an outside tap nor a drag closes", async () => {
    const { deviceA, deviceB, pb, familyId, emailA, emailB } = await familyOnTwoDevices();
    const revision = async () => (await appStateOf(pb, familyId))["stateRevision"];

    // A's sends fail while the rest of its connection holds (no online event follows): its change
    // waits in the outbox on revision 0. B's sleep moves the server on; its signal still reaches
    // A, whose retry fails too.
    const failSends = (route: Route) => route.abort("internetdisconnected");
    await deviceA.page.route("**/api/tracker_mutation", failSends);
    await toggle(deviceA.page, "Спит");
    await expect.poll(() => sendFailures(deviceA)).toBe(1);
    await toggle(deviceB.page, "Спит");
    await expect.poll(revision).toBe(1);
    await expect.poll(() => sendFailures(deviceA), { timeout: 10_000 }).toBe(2);

    // Sends work again, B's wake signals A, whose retry sends the change on its old revision.
    const refused = deviceA.page.waitForResponse(
      (response) => response.url().endsWith("/api/tracker_mutation") && response.status() === 409,
    );
    await deviceA.page.unroute("**/api/tracker_mutation", failSends);
    await toggle(deviceB.page, "Бодрствует");
    await expect.poll(revision).toBe(2);
    const sheet = deviceA.page.getByTestId("tracker_sync_conflict_sheet");
    await sheet.waitFor({ timeout: 10_000 });
    expect(await (await refused).json()).toMatchObject({
      error: "tracker_conflict",
      reason: "stale_revision",
    });

    const server = await appStateOf(pb, familyId);
    expect(await deviceA.page.getByTestId("tracker_sync_conflict_title").textContent()).toBe(
      "На другом телефоне уже изменили таймер",
    );
    expect(await deviceA.page.getByTestId("tracker_sync_conflict_details").innerText()).toBe(
      [
        "Сейчас на сервере: Бодрствование",
        `с ${moscowShortDateTime(Number(server["statusStartTime"]))}`,
        `последнее изменение: ${moscowShortDateTime(Number(server["lastChangedAtMs"]))}`,
        `изменил: ${emailB}`,
      ].join("\n"),
    );
    expect(await sheet.textContent()).toContain(
      "Чтобы не перетереть запись семьи, это действие остановлено. Можно принять состояние с сервера или внести исправление в историю.",
    );
    expect(await deviceA.page.getByTestId("tracker_sync_conflict_accept_button").textContent()).toBe(
      "Принять состояние",
    );
    expect(await deviceA.page.getByTestId("tracker_sync_conflict_correct_button").textContent()).toBe(
      "Исправить историю",
    );

    await settle(deviceA.page);
    const before = await box(sheet);
    // A tap on the dimmed backdrop above the sheet, then a slow drag of the sheet down past half
    // its height, which would close a sheet that may be dismissed.
    await deviceA.page.mouse.click(before.x + before.width / 2, before.y / 2);
    const x = before.x + before.width / 2;
    const y = before.y + 40;
    await deviceA.page.mouse.move(x, y);
    await deviceA.page.mouse.down();
    await deviceA.page.mouse.move(x, y + before.height * 0.8, { steps: 12 });
    await deviceA.page.mouse.up();
    // A mouse drag selects the text it crosses, which a finger's does not.
    await deviceA.page.evaluate(() => window.getSelection()?.removeAllRanges());
    await shoot(deviceA.page, "app_conflict_sheet");
    expect(await sheet.isVisible()).toBe(true);
    expect(await box(sheet)).toEqual(before);

    // Accepting takes the server's state and drops A's change; the next one goes through.
    await deviceA.page.getByTestId("tracker_sync_conflict_accept_button").click();
    await sheet.waitFor({ state: "detached" });
    expect(await deviceA.page.getByTestId("tracker_timer_status_label").textContent()).toBe("Бодрствует");
    expect(await revision()).toBe(2);
    await toggle(deviceA.page, "Спит");
    await expect.poll(revision).toBe(3);
    expect(await appStateOf(pb, familyId)).toMatchObject({ status: "asleep", lastActorEmail: emailA });
    for (const device of [deviceA, deviceB]) await device.context.close();
  });

  it("hands a guest's tracked day to the family the guest creates, and to the account's next device", async () => {
    const moscow = (clock: string) => Date.parse(`2025-03-05T${clock}:00+03:00`);
    const guest = await session().openApp("2025-03-05T12:30:00+03:00");
    await guest.page.clock.fastForward("30:00");
    await toggle(guest.page, "Спит");
    await guest.page.clock.fastForward("01:00:00");
    await toggle(guest.page, "Бодрствует");
    await guest.page.clock.resume();
    const email = newEmail();
    await signUpWithNewFamily(guest, email);

    const pb = await superuser(session().pocketBase);
    const familyId = await familyIdOf(pb, email);
    const nap = { type: "sleep", startTime: moscow("13:00"), endTime: moscow("14:00") };
    const serverDays = () =>
      pb.collection("daily_stats").getFullList({ filter: pb.filter("family = {:f}", { f: familyId }) });
    await expect.poll(async () => (await serverDays()).map((day) => day["date"])).toEqual(["2025-03-05"]);
    const [day] = await serverDays();
    expect(day!["sessions"]).toContainEqual(expect.objectContaining(nap));

    const other = await session().openApp("2025-03-05T14:30:00+03:00");
    await other.page.clock.resume();
    await signIn(other, email);
    // The start-up's pull writes the family's history cache.
    const cachedDay = async () => {
      const stored = await other.page.evaluate(
        (key) => localStorage.getItem(key),
        `quillmoss.history_${familyId}`,
      );
      if (stored === null) return [];
      const history = JSON.parse(String((JSON.parse(stored) as { v: unknown }).v)) as Record<
        string,
        { sessions?: unknown[] }
      >;
      return history["2025-03-05"]?.sessions ?? [];
    };
    await expect.poll(cachedDay).toContainEqual(expect.objectContaining(nap));
    await other.page.getByTestId("tracker_history_button").click();
    const card = other.page.getByTestId("history_day_card_2025-03-05");
    await card.waitFor();
    await expect.poll(() => card.textContent()).toContain("13:00 - 14:00");
    for (const device of [guest, other]) await device.context.close();
  });
});
