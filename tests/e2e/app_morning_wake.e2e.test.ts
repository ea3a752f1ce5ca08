// The morning-wake question in the running app: a guest whose child woke up at 05:40 after a
// week of waking around 06:30 is asked whether the day has started, and the answer "early wake"
// turns the question into a confirmation that a reload keeps.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appInBrowserForFile, shoot, text, waitForTracker } from "../support/app_in_browser";

const session = appInBrowserForFile();

const TODAY = "2025-03-20";
const WOKE_AT = "05:40";
/** The usual wakes of the five nights before last night: a median of 06:30. */
const USUAL_WAKES = ["06:20", "06:30", "06:30", "06:30", "06:40"];

const QUESTION = "Малыш проснулся раньше обычного?";
const EARLY_WAKE = "Да, раньше обычного";
const DAY_STARTED = "Нет, начинаем день";
const CONFIRMATION =
  "Хорошо, будем считать это ранним пробуждением. Если малыш снова уснёт, следующий этап сможет учитывать это как досыпание ночи.";

/** Epoch ms of a Moscow clock time `dayOffset` days after `dateKey`. */
function moscow(dateKey: string, clock: string, dayOffset = 0): number {
  const midnight = Date.parse(`${dateKey}T00:00:00+03:00`);
  const [hours = 0, minutes = 0] = clock.split(":").map(Number);
  return midnight + dayOffset * 86_400_000 + (hours * 60 + minutes) * 60_000;
}

function dayKeyBefore(days: number): string {
  return new Date(moscow(TODAY, "12:00", -days)).toISOString().slice(0, 10);
}

function storedSession(type: string, start: number, end: number, groupId: string) {
  return { type, startTime: start, endTime: end, duration: Math.floor((end - start) / 1000), groupId };
}

/** A clean day: up at 07:00, one nap, asleep at 19:30 until `nightEnds` the next morning. */
function storedDay(date: string, nightEnds: string) {
  const sessions = [
    storedSession("awake", moscow(date, "07:00"), moscow(date, "09:00"), `a1_${date}`),
    storedSession("sleep", moscow(date, "09:00"), moscow(date, "10:00"), `s1_${date}`),
    storedSession("awake", moscow(date, "10:00"), moscow(date, "19:30"), `a2_${date}`),
    storedSession("sleep_night", moscow(date, "19:30"), moscow(date, nightEnds, 1), `n_${date}`),
  ];
  return { date, meta: {}, sessions };
}

/** Last night ended at 05:40; the nights before at the usual wakes. */
function history() {
  const nightEnds = [WOKE_AT, ...USUAL_WAKES];
  return Object.fromEntries(
    nightEnds.map((end, i) => {
      const date = dayKeyBefore(i + 1);
      return [date, storedDay(date, end)];
    }),
  );
}

const stored = (value: unknown) => JSON.stringify({ t: "s", v: JSON.stringify(value) });

/** A six-month-old girl, awake since 05:40, with a night window of 19:00 to 06:00. */
const EARLY_MORNING = {
  // The current history version: another drops the app data.
  "quillmoss.history_cache_version_local_guest_family": JSON.stringify({ t: "i", v: 2 }),
  "quillmoss.history_local_guest_family": stored(history()),
  "quillmoss.app_data_local_guest_family": stored({
    status: "awake",
    statusStartTime: moscow(TODAY, WOKE_AT),
    settings: {
      child: { name: "Маша", gender: "girl", birthDate: Date.parse("2024-09-05T00:00:00+03:00") },
      nightWindow: { bedtimeAfter: { h: 19, m: 0 }, wakeAfter: { h: 6, m: 0 } },
    },
    statsDate: TODAY,
    sessions: [],
  }),
};

function openEarlyMorning() {
  return session().openApp(`${TODAY}T05:50:00+03:00`, { storage: EARLY_MORNING });
}

const banner = (page: Page) => page.getByTestId("morning_wake_intent_prompt");

/** Today's answer as the app stored it on the device. */
async function storedIntent(page: Page): Promise<unknown> {
  const raw = await page.evaluate(() => localStorage.getItem("quillmoss.app_data_local_guest_family"));
  const appData = JSON.parse(JSON.parse(raw ?? "{}").v ?? "{}");
  return appData.manualPlan?.morningWakeIntent;
}

describe("the morning-wake question in the app", () => {
  it("asks after an early wake, confirms the answer 'early wake' and keeps it over a reload", async () => {
    const { page, context, problems } = await openEarlyMorning();
    await banner(page).waitFor();
    expect(await banner(page).locator("h2").textContent()).toBe(QUESTION);
    const earlyWake = page.getByTestId("morning_wake_intent_early_wake_button");
    expect(await earlyWake.textContent()).toBe(EARLY_WAKE);
    expect(await page.getByTestId("morning_wake_intent_day_started_button").textContent()).toBe(DAY_STARTED);
    await shoot(page, "app_morning_wake_question");

    await earlyWake.click();
    const info = page.getByTestId("morning_wake_intent_info_text");
    await info.waitFor();
    expect(await info.textContent()).toBe(CONFIRMATION);
    expect(await earlyWake.count()).toBe(0);
    expect(await storedIntent(page)).toMatchObject({
      dayKey: TODAY,
      state: "early_wake",
      source: "parent_prompt",
      selectedAtMs: moscow(TODAY, "05:50"),
      habitualWakeMinutes: 390,
      actualWakeMinutes: 340,
      earlyWakeDeltaMinutes: 50,
    });
    await shoot(page, "app_morning_wake_confirmed");

    await page.reload();
    await waitForTracker(page);
    await info.waitFor();
    expect(await info.textContent()).toBe(CONFIRMATION);
    expect(await earlyWake.count()).toBe(0);

    // The confirmation lasts through the usual wake minute, 06:30, and is gone at 06:31.
    await page.clock.fastForward("40:00");
    await expect.poll(() => text(page, "tracker_timer_main_time")).toBe("50");
    expect(await info.textContent()).toBe(CONFIRMATION);
    await page.clock.fastForward("01:00");
    await banner(page).waitFor({ state: "detached" });
    expect(problems).toEqual([]);
    await context.close();
  });

  it("takes the answer 'day started' without a confirmation, and a reload does not ask again", async () => {
    const { page, context, problems } = await openEarlyMorning();
    await page.getByTestId("morning_wake_intent_day_started_button").click();
    await banner(page).waitFor({ state: "detached" });
    expect(await storedIntent(page)).toMatchObject({ dayKey: TODAY, state: "day_started" });

    await page.reload();
    await waitForTracker(page);
    await page.getByTestId("schedule_day_card").waitFor();
    expect(await banner(page).count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
