// The home screen's cards in the running app: a guest with a child's birth date gets the smart
// plan from the server's catalogue, its forecast rows, the moving marker and the forecast pager.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appInBrowserForFile, shoot } from "../support/app_in_browser";

const session = appInBrowserForFile();

/** The guest's app data as the browser preferences keep it: a six-month-old girl. */
const GUEST_WITH_CHILD = {
  // The current history version: another drops the app data.
  "quillmoss.history_cache_version_local_guest_family": JSON.stringify({ t: "i", v: 2 }),
  "quillmoss.app_data_local_guest_family": JSON.stringify({
    t: "s",
    v: JSON.stringify({
      settings: {
        child: { name: "Маша", gender: "girl", birthDate: Date.parse("2024-09-05T00:00:00+03:00") },
      },
    }),
  }),
};

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not laid out`);
  return found;
}

const centreY = (b: { y: number; height: number }) => b.y + b.height / 2;

/** A guest with the child's birth date, at 14:25 in Moscow: awake since the app opened. */
function openGuestWithChild() {
  return session().openApp("2025-03-05T14:25:07+03:00", { storage: GUEST_WITH_CHILD });
}

describe("home screen cards in the app", () => {
  it("forecasts the day from the server's catalogue, moves the marker with the clock and explains the forecast", async () => {
    const { page, context, pocketBaseRequests, problems } = await openGuestWithChild();
    await page.getByTestId("schedule_day_card").waitFor();
    expect(pocketBaseRequests).toContain("GET /api/collections/sleep_age_profiles/records");
    expect(await page.getByTestId("schedule_badge_predicted_sleep_0").textContent()).toBe("Прогноз");

    const thisDot = centreY(await box(page, "schedule_timeline_dot_awake_0"));
    const nextDot = centreY(await box(page, "schedule_timeline_dot_sleep_0"));
    const marker = async () => centreY(await box(page, "schedule_now_marker_awake_0"));
    const before = await marker();
    expect(before).toBeGreaterThanOrEqual(thisDot);
    expect(before).toBeLessThan(nextDot);
    await page.clock.fastForward("30:00");
    await expect.poll(marker).toBeGreaterThan(before + 5);
    expect(await marker()).toBeLessThan(nextDot);
    await shoot(page, "app_home_cards");
    await page.getByTestId("schedule_day_card").evaluate((card) => card.scrollIntoView({ block: "end" }));
    await shoot(page, "app_home_schedule");
    await page.getByTestId("schedule_day_card").evaluate((card) => card.scrollIntoView({ block: "start" }));

    await page.getByTestId("schedule_smart_insight_info_button").click();
    await page.getByTestId("schedule_smart_insight_sheet").waitFor();
    expect(await page.getByTestId("schedule_smart_insight_level_chip").textContent()).toMatch(/уверенность$/);
    await page.getByTestId("schedule_smart_insight_close_button").click();
    await page.getByTestId("schedule_smart_insight_sheet").waitFor({ state: "detached" });
    expect(problems).toEqual([]);
    await context.close();
  });

  it("swipes the awake statistics to the day's forecast", async () => {
    const { page, context } = await openGuestWithChild();
    // The carousel loads after the first screen; a swipe before it would go nowhere.
    await page.locator('[data-testid="awake_stats_pager"][data-ready="true"]').waitFor();
    const pager = await box(page, "awake_stats_pager");
    const facing = async (pageKey: string) => Math.abs((await box(page, pageKey)).x - pager.x) < 1;
    expect(await facing("actual_day_awake_card")).toBe(true);
    const y = pager.y + pager.height / 2;
    await page.mouse.move(pager.x + pager.width * 0.85, y);
    await page.mouse.down();
    await page.mouse.move(pager.x + pager.width * 0.15, y, { steps: 12 });
    await page.mouse.up();
    // The page's clock is paused: the pager settles as its frames are let run.
    await page.clock.runFor(1000);
    await expect.poll(() => facing("projected_day_awake_card")).toBe(true);
    expect(await page.getByTestId("projected_day_awake_badge").textContent()).toBe("Прогноз");
    expect(await page.getByTestId("awake_stats_pager_dot_1").getAttribute("data-lit")).toBe("true");
    await context.close();
  });
});
