// Previews over the real cap rules with a profile whose bridge nap is 25 minutes, and an update
// manager whose stage the test sets.
import type { JsonMap } from "../../../shared/json";
import { parseSmartScheduleProfiles } from "../../../tracker/smart_schedule_profiles";
import { resolveSleepCapsPreview } from "../../../tracker/domain/day_plan_readers";
import type { ResolvedDaySleepTargetInfo } from "../../../tracker/domain/day_plan_day_sleep_target";
import { profileJson } from "../../../tracker/domain/testing/plan_fixtures";
import type { UpdateStage } from "../../../updates/update_manager";
import type { SettingsPreviews } from "../settings_draft";
import { _durationMapToMinutes } from "../settings_values";
import type { SettingsUpdateManager } from "../update_footer";

export const FIXTURE_NOW = new Date(2025, 2, 5, 14, 25).getTime();
const DAY_MS = 86_400_000;
/** Ten months old: automatic caps 105 / 60 minutes. */
export const FIXTURE_BIRTH = FIXTURE_NOW - 300 * DAY_MS;

export const FIXTURE_PROFILES = parseSmartScheduleProfiles([
  profileJson("months_9_12", 0, 2000, { "2": [150, 180, 210] }, { bridgeNapDurationMin: 25 }),
]);

/** The automatic day-sleep target of the fixture: 3 h 15 min. */
export const AUTO_TARGET_MINUTES = 195;

export function fixturePreviews(): SettingsPreviews & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    sleepCapsPreview(settings: JsonMap) {
      calls.push("caps");
      return resolveSleepCapsPreview(FIXTURE_NOW, settings, FIXTURE_PROFILES);
    },
    daySleepTargetPreview(settings: JsonMap): ResolvedDaySleepTargetInfo {
      calls.push("target");
      return settings["daySleepTargetMode"] === "manual"
        ? { minutes: _durationMapToMinutes(settings["daySleepTargetManual"]), source: "manual" }
        : { minutes: AUTO_TARGET_MINUTES, source: "auto_profile" };
    },
  };
}

export class FakeSettingsUpdateManager implements SettingsUpdateManager {
  readonly calls: string[] = [];
  value: { stage: UpdateStage };
  private readonly listeners = new Set<() => void>();

  constructor(
    stage: UpdateStage = "idle",
    readonly isEnabled = true,
  ) {
    this.value = { stage };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(stage: UpdateStage): void {
    this.value = { stage };
    this.listeners.forEach((listener) => listener());
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  async checkForUpdates(options: { force: boolean }): Promise<void> {
    this.calls.push(`check force=${options.force}`);
  }
  async downloadAvailableUpdate(): Promise<void> {
    this.calls.push("download");
  }
  async installDownloadedUpdate(): Promise<void> {
    this.calls.push("install");
  }
  async retry(): Promise<void> {
    this.calls.push("retry");
  }
}
