// Editing in the running app at a phone's size, on a pinned Moscow clock, against a throwaway
// PocketBase: a schedule row's end in the plan item editor, a past sleep across midnight added in
// the history sheet and a double tap on a delete, each as a guest and as a family.
import { describe, expect, it } from "vitest";
import type PocketBase from "pocketbase";
import type { Page } from "playwright-core";
import { appInBrowserForFile, shoot, waitForTracker, type OpenedApp } from "../support/app_in_browser";
import { familyIdOf, newEmail, signUpWithNewFamily, superuser } from "../support/family_in_browser";
import { settle, turnWheel } from "../support/page_tools";

const session = appInBrowserForFile();

/** A whole minute, so that the plan's times carry no seconds into its durations. */
const AT = "2025-03-05T14:25:00+03:00";
const PAST = "2025-03-04";
const HISTORY_VERSION = {
  "quillmoss.history_cache_version_local_guest_family": JSON.stringify({ t: "i", v: 2 }),
};

function moscow(day: string, clock: string): number {
  return Date.parse(`${day}T${clock}:00+03:00`);
}

function period(type: string, start: string, end: string) {
  const startTime = moscow(PAST, start);
  const endTime = moscow(PAST, end);
  return { type, startTime, endTime, duration: (endTime - startTime) / 1000, groupId: `g_${type}_${start}` };
}

/** Yesterday from the morning wake to 22:00: awake, a nap, awake. */
const PAST_DAY = {
  date: PAST,
  totalDayAwake: 41_400,
  totalDaySleep: 5400,
  totalNightSleep: 0,
  meta: {},
  sessions: [
    period("awake", "09:00", "11:00"),
    period("sleep", "11:00", "12:30"),
    period("awake", "12:30", "22:00"),
  ],
};

/** The rows of the seeded day as the expanded card shows them, by their keys. */
const PAST_DAY_ROWS = {
  "history_event_card_g_awake_09:00": "Бодрствование09:00 - 11:002ч 0м",
  "history_event_card_g_sleep_11:00": "Сон11:00 - 12:301ч 30м",
  "history_event_card_g_awake_12:30": "Бодрствование12:30 - 22:009ч 30м",
};

/** The sleep added from 22:00 to 01:30 the next morning. */
const NEXT_DAY_SLEEP = {
  key: `history_event_card_history_sleep_${moscow(PAST, "22:00")}_${moscow("2025-03-05", "01:30")}`,
  text: "СонНочь4 мар, 22:00 - 5 мар, 01:303ч 30м",
};

const MUTATION_ROUTE = "/api/tracker_mutation";

/** What the tests read of a mutation the app sent. */
interface SentMutation {
  type: string;
  payload: { commands: { type: string }[] };
}

interface Profile {
  opened: OpenedApp;
  /** The family's id and a superuser's client; none for a guest. */
  family: { id: string; pb: PocketBase } | null;
  /** The bodies of the app's mutation POSTs, in order. */
  mutations: string[];
}

function recordMutations(page: Page): string[] {
  const bodies: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === MUTATION_ROUTE) {
      bodies.push(request.postData() ?? "");
    }
  });
  return bodies;
}

/** A guest with the past day in the browser's history cache; the clock runs on from `AT`. */
async function openGuest(): Promise<Profile> {
  const opened = await session().openApp(AT, {
    storage: {
      ...HISTORY_VERSION,
      "quillmoss.history_local_guest_family": JSON.stringify({
        t: "s",
        v: JSON.stringify({ [PAST]: PAST_DAY }),
      }),
    },
  });
  await opened.page.clock.resume();
  return { opened, family: null, mutations: recordMutations(opened.page) };
}

/** A new family with the past day on the server; the sheet's opening reads it from there. */
async function openFamily(): Promise<Profile> {
  const opened = await session().openApp(AT);
  await opened.page.clock.resume();
  const email = newEmail();
  await signUpWithNewFamily(opened, email);
  const pb = await superuser(session().pocketBase);
  const id = await familyIdOf(pb, email);
  await pb.collection("daily_stats").create({ ...PAST_DAY, family: id });
  return { opened, family: { id, pb }, mutations: recordMutations(opened.page) };
}

const PROFILES = [
  ["guest", openGuest],
  ["family", openFamily],
] as const;

async function openHistory(page: Page): Promise<void> {
  await page.getByTestId("tracker_history_button").click();
  await page.getByTestId("history_sheet").waitFor();
  await page.getByTestId(`history_day_card_${PAST}`).waitFor();
  await settle(page);
}

async function closeHistory(page: Page): Promise<void> {
  await page.getByTestId("history_sheet").getByTestId("sheet_close_button").click();
  await page.getByTestId("history_sheet").waitFor({ state: "detached" });
}

/**
 * Opens the past day's card. The sheet opens on the newest record's card, and a family's newest
 * record is today's, which has no sessions and so no card: there none is open yet.
 */
async function expandPastDay(page: Page): Promise<void> {
  const header = page.getByTestId(`history_day_header_${PAST}`);
  if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
  await page.getByTestId(`history_add_event_button_${PAST}`).waitFor();
}

/** Every event row on the sheet: its key and its text. */
function eventRows(page: Page): Promise<Record<string, string>> {
  return page
    .locator('[data-testid^="history_event_card_"]')
    .evaluateAll((cards) =>
      Object.fromEntries(cards.map((card) => [card.getAttribute("data-testid"), card.textContent])),
    );
}

function scheduleRow(page: Page, suffix: string): Promise<string | null> {
  return page.getByTestId(`schedule_item_${suffix}`).locator(".qm-schedule-time-pill").textContent();
}

/** The server's sessions of the day, as a superuser reads them. */
async function serverSessions(pb: PocketBase, familyId: string, day: string) {
  const record = await pb
    .collection("daily_stats")
    .getFirstListItem(pb.filter("family = {:familyId} && date = {:day}", { familyId, day }));
  return record["sessions"] as { type: string; startTime: number; endTime: number }[];
}

describe("editing the plan and the history in the app", () => {
  it("moves a schedule row's end in the plan item editor, and the rows after it follow", async () => {
    const { page, context, problems } = await session().openApp(AT, {
      storage: {
        ...HISTORY_VERSION,
        // A six-month-old girl: the plan comes from the server's catalogue.
        "quillmoss.app_data_local_guest_family": JSON.stringify({
          t: "s",
          v: JSON.stringify({
            settings: {
              child: { name: "Маша", gender: "girl", birthDate: Date.parse("2024-09-05T00:00:00+03:00") },
            },
          }),
        }),
      },
    });
    await page.clock.resume();
    await page.getByTestId("schedule_day_card").waitFor();
    const before = ["14:25 - 16:25", "16:25 - 17:35", "17:35 - 19:50", "19:50 - 21:00"];
    const rows = ["awake_0", "sleep_0", "awake_1", "sleep_1"];
    expect(await Promise.all(rows.map((row) => scheduleRow(page, row)))).toEqual(before);

    await page.getByTestId("schedule_item_sleep_0").click();
    await page.getByTestId("plan_edit_sheet").waitFor();
    // A drag that starts while the sheet still slides up misses the wheel.
    await settle(page);
    expect(await page.getByTestId("plan_edit_duration").textContent()).toBe("Длительность: 1ч 10м");
    await turnWheel(
      page,
      page.getByTestId("plan_edit_end_picker").getByTestId("linked_time_minute_wheel"),
      15,
    );
    await expect
      .poll(() => page.getByTestId("plan_edit_duration").textContent())
      .toBe("Длительность: 1ч 25м");
    await page.getByTestId("plan_edit_save_button").click();
    await page.getByTestId("plan_edit_sheet").waitFor({ state: "detached" });

    // The nap ends 15 minutes later, and the forecast after it starts 15 minutes later.
    const after = ["14:25 - 16:25", "16:25 - 17:50", "17:50 - 20:05", "20:05 - 21:15"];
    await expect.poll(() => Promise.all(rows.map((row) => scheduleRow(page, row)))).toEqual(after);
    expect(await page.getByTestId("schedule_duration_text_sleep_0").textContent()).toBe("1ч 25м");
    expect(await page.getByTestId("schedule_badge_cluster_sleep_0").textContent()).toContain("Вручную");
    await page
      .getByTestId("schedule_item_sleep_0")
      .evaluate((row) => row.scrollIntoView({ block: "center" }));
    await shoot(page, "app_home_schedule_edited");

    await page.reload();
    await waitForTracker(page);
    await page.getByTestId("schedule_day_card").waitFor();
    expect(await Promise.all(rows.map((row) => scheduleRow(page, row)))).toEqual(after);
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each(PROFILES)(
    "adds a past sleep that ends the next morning, as a %s, and finds it after the sheet's and the page's reload",
    async (name, open) => {
      const { opened, family } = await open();
      const { page, context, problems } = opened;
      await openHistory(page);
      await expandPastDay(page);
      expect(await eventRows(page)).toEqual(PAST_DAY_ROWS);

      // A new event follows the day's last one: a sleep from 22:00, half an hour long.
      await page.getByTestId(`history_add_event_button_${PAST}`).click();
      await page.getByTestId("history_event_sheet").waitFor();
      await settle(page);
      expect(await page.getByTestId("history_type_sleep").getAttribute("aria-pressed")).toBe("true");
      expect(await page.getByTestId("history_event_duration").textContent()).toBe("Длительность: 30м");

      await page.getByTestId("history_end_date_button").click();
      const calendar = page.getByTestId("history_date_picker");
      await calendar.waitFor();
      await calendar.locator('[data-day="2025-03-05"] button').click();
      await page.getByTestId("history_date_picker_confirm").click();
      await calendar.waitFor({ state: "detached" });
      await expect.poll(() => page.getByTestId("history_end_date_button").textContent()).toBe("5 марта 2025");
      // The next day at 22:30 is still to come.
      expect(await page.getByTestId("history_event_validation").textContent()).toBe(
        "Нельзя сохранять события в будущем",
      );
      await settle(page);
      const endHours = page.getByTestId("history_end_picker").getByTestId("linked_time_hour_wheel");
      await turnWheel(page, endHours, 3);
      await expect.poll(() => endHours.getAttribute("aria-valuetext")).toBe("01");
      await expect
        .poll(() => page.getByTestId("history_event_duration").textContent())
        .toBe("Длительность: 3ч 30м");
      expect(await page.getByTestId("history_end_date_button").textContent()).toBe("5 марта 2025");
      expect(await page.getByTestId("history_event_validation").count()).toBe(0);
      if (name === "guest") await shoot(page, "app_history_event_next_day");

      await page.getByTestId("history_save_button").click();
      await page.getByTestId("history_event_sheet").waitFor({ state: "detached" });
      const withSleep = { ...PAST_DAY_ROWS, [NEXT_DAY_SLEEP.key]: NEXT_DAY_SLEEP.text };
      await expect.poll(() => eventRows(page)).toEqual(withSleep);

      await closeHistory(page);
      await openHistory(page);
      await expandPastDay(page);
      expect(await eventRows(page)).toEqual(withSleep);

      if (family !== null) {
        await expect
          .poll(() => serverSessions(family.pb, family.id, PAST), { timeout: 10_000 })
          .toContainEqual(
            expect.objectContaining({
              type: "sleep",
              startTime: moscow(PAST, "22:00"),
              endTime: moscow("2025-03-05", "01:30"),
            }),
          );
      }

      await page.reload();
      await waitForTracker(page);
      await openHistory(page);
      await expandPastDay(page);
      expect(await eventRows(page)).toEqual(withSleep);
      if (name === "guest") await shoot(page, "app_history_event_after_reload");
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it.each(PROFILES)("deletes an event once on a double tap, as a %s", async (name, open) => {
    const { opened, family, mutations } = await open();
    const { page, context, problems } = opened;
    await openHistory(page);
    await expandPastDay(page);
    expect(await eventRows(page)).toEqual(PAST_DAY_ROWS);

    await page.getByTestId("history_delete_g_sleep_11:00").dblclick();
    // The awake periods on both sides stay as they were, now with a gap between them.
    const left = {
      "history_event_card_g_awake_09:00": "БодрствованиеСтык времени09:00 - 11:002ч 0м",
      "history_event_card_g_awake_12:30": "БодрствованиеСтык времени12:30 - 22:009ч 30м",
    };
    await expect.poll(() => eventRows(page)).toEqual(left);

    if (family !== null) {
      const awakeOnly = PAST_DAY.sessions.filter((session) => session.type === "awake");
      await expect
        .poll(async () => (await serverSessions(family.pb, family.id, PAST)).map((s) => s.startTime), {
          timeout: 10_000,
        })
        .toEqual(awakeOnly.map((session) => session.startTime));
      await page.waitForLoadState("networkidle");
      const sent = mutations.map((body) => (JSON.parse(body) as { mutation: SentMutation }).mutation);
      expect(sent.map((mutation) => mutation.type)).toEqual(["history_patch"]);
      expect(sent[0]?.payload.commands.map((command) => command.type)).toEqual(["delete_logical_session"]);
    } else {
      expect(mutations).toEqual([]);
    }

    await closeHistory(page);
    await openHistory(page);
    await expandPastDay(page);
    expect(await eventRows(page)).toEqual(left);
    expect(problems).toEqual([]);
    await context.close();
  });
});
