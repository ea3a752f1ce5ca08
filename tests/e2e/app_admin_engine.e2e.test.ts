// The administrators' engine section of the settings sheet in the running app against a throwaway
// PocketBase: a superuser gives a parent admin rights, the parent signs in on a device, and the
// section shows what the engine computes with the unsaved settings.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appInBrowserForFile, shoot, type OpenedApp } from "../support/app_in_browser";
import { makeAdmin, newEmail, signIn, signUpWithNewFamily, superuser } from "../support/family_in_browser";
import { settle, turnWheel } from "../support/page_tools";

const session = appInBrowserForFile();
const AT = "2025-03-05T14:25:07+03:00";

async function openDevice(): Promise<OpenedApp> {
  const opened = await session().openApp(AT);
  await opened.page.clock.resume();
  return opened;
}

const READONLY_ROWS = [
  "debugResolvedProfile",
  "debugAgeDays",
  "debugEffectiveWindows",
  "debugHistoricalBucketMedians",
  "debugHistoricalBucketWeights",
  "debugHistoricalBucketBlendWeights",
  "debugHabitualNightOnset",
  "debugHabitualNightConfidence",
  "debugHabitualNightFreeBand",
  "debugPredictedBedtimeDelta",
  "debugFinalNightHabitualCap",
] as const;

async function readonlyRows(page: Page): Promise<Record<string, string | null>> {
  const rows: Record<string, string | null> = {};
  for (const key of READONLY_ROWS)
    rows[key] = await page.getByTestId(`settings_debug_value_${key}`).textContent();
  return rows;
}

describe("the settings sheet's engine section in the app", () => {
  it("shows an administrator the section, whose rows follow the smart forecast switch", async () => {
    const email = newEmail();
    const first = await openDevice();
    await signUpWithNewFamily(first, email);
    await first.context.close();
    await makeAdmin(await superuser(session().pocketBase), email);

    // The flag arrives with the user record of the next sign-in.
    const device = await openDevice();
    const { page, context } = device;
    await signIn(device, email);
    await page.getByTestId("tracker_settings_button").click();
    await page.getByTestId("settings_birth_date_row").click();
    // The wheel is dragged only once the picker has slid in: a drag on a moving sheet can miss it.
    await page.getByTestId("settings_picker_wheel_year").waitFor();
    await settle(page);
    await turnWheel(page, page.getByTestId("settings_picker_wheel_year"), -1);
    await page.getByTestId("settings_picker_done").click();
    await page.getByTestId("settings_picker").waitFor({ state: "detached" });

    const header = page.getByTestId("settings_debug_header");
    await header.scrollIntoViewIfNeeded();
    expect(await header.textContent()).toContain("Debug / для проверки алгоритма");
    await header.click();
    const smart = page.getByTestId("settings_debug_smart_enabled");
    expect(await smart.getAttribute("aria-checked")).toBe("true");
    const before = await readonlyRows(page);
    // A year-old child of a new family: the engine plans two naps and has no history yet.
    expect(before).toEqual({
      debugResolvedProfile: "toddler_10_14m",
      debugAgeDays: "365",
      debugEffectiveWindows: "1: 3ч 0м • послед.: 3ч 30м • ночь: 4ч 0м",
      debugHistoricalBucketMedians: "—",
      debugHistoricalBucketWeights: "—",
      debugHistoricalBucketBlendWeights: "—",
      debugHabitualNightOnset: "—",
      debugHabitualNightConfidence: "—",
      debugHabitualNightFreeBand: "—",
      debugPredictedBedtimeDelta: "—",
      debugFinalNightHabitualCap: "off",
    });

    // A taller screen of the same width shows the whole unfolded section in one picture.
    await page.setViewportSize({ width: 390, height: 2000 });
    await header.evaluate((element) => element.scrollIntoView({ block: "start" }));
    await shoot(page, "app_admin_engine_section");
    await page.setViewportSize({ width: 390, height: 844 });

    await smart.click();
    await expect.poll(() => smart.getAttribute("aria-checked")).toBe("false");
    // Without the smart forecast there is no snapshot: the windows are recomputed from the
    // profile for the stored range's upper end of four naps, numbered instead of by bucket.
    await expect
      .poll(() => page.getByTestId("settings_debug_value_debugEffectiveWindows").textContent())
      .toBe("1: 3ч 0м • 2: 3ч 30м • 3: 4ч 0м");
    expect(await readonlyRows(page)).toEqual({
      ...before,
      debugEffectiveWindows: "1: 3ч 0м • 2: 3ч 30м • 3: 4ч 0м",
    });
    expect(await page.getByTestId("settings_row_typicalNapRange").textContent()).toContain("3–4");
    await context.close();
  });
});
