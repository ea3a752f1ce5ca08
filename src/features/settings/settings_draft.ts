// The settings sheet's working copy and the rules that edit it. Nothing here reaches the tracker:
// the sheet hands the whole copy over on save, and every other way of closing drops it.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { normalizeTrackerChildSettings } from "../../tracker/tracker_child_settings";
import { SmartScheduleSettings } from "../../tracker/smart_schedule_profiles";
import { TRACKER_SLEEP_CAP_KEYS } from "../../tracker/tracker_settings_normalizer";
import type { ResolvedDaySleepTargetInfo } from "../../tracker/domain/day_plan_day_sleep_target";
import type { ResolvedSleepCapsInfo } from "../../tracker/domain/day_plan_readers";
import { _isSleepNoiseSectionEnabled } from "../../tracker/sleep_noise_section";
import { _durationMapToMinutes, _durationValueFromMinutes, NAP_PREFERENCE_CHOICES } from "./settings_values";

/** What the engine would use with the working copy; supplied by the tracker. */
export interface SettingsPreviews {
  /**
   * Both previews are asked with the live working copy, so an answer reflects the edits made
   * before the call. The order of writing and asking therefore matters in the methods below.
   */
  daySleepTargetPreview(settings: JsonMap): ResolvedDaySleepTargetInfo;
  sleepCapsPreview(settings: JsonMap): ResolvedSleepCapsInfo;
}

export type SettingMode = "auto" | "manual";
export type DurationSettingKey =
  "daySleepTargetManual" | "maxMainNapManual" | "maxLateNapManual" | "maxBridgeNapManual";
export type NightWindowKey = "bedtimeAfter" | "wakeAfter";

/**
 * The order main, late, bridge must match the tuple from capValues, because keys and minutes are
 * paired by index.
 */
const MANUAL_CAP_KEYS = ["maxMainNapManual", "maxLateNapManual", "maxBridgeNapManual"] as const;
/**
 * The hours and minutes apply only when the old key holds no map or an empty one: an empty
 * maxLateNap becomes 1 h 15 min.
 */
const LEGACY_CAPS: readonly [legacy: string, manual: string, h: number, m: number][] = [
  ["maxMainNap", "maxMainNapManual", 1, 30],
  ["maxLateNap", "maxLateNapManual", 1, 15],
  ["maxBridgeNap", "maxBridgeNapManual", 0, 25],
];
const DEFAULT_DAY_SLEEP_TARGET = { h: 4, m: 45 };
const SHEET_NAP_RANGE_FALLBACK = [2, 3];

/**
 * Tests for the key and not its value: a key stored as null counts as present, and the steps that
 * fill in defaults leave it alone.
 */
function has(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** A copy of a stored {h, m} map, or the default when the value is no map or an empty one. */
function copyOrDefault(value: unknown, h: number, m: number): JsonMap {
  return isJsonMap(value) && Object.keys(value).length > 0 ? { ...value } : { h, m };
}

function capValues(preview: ResolvedSleepCapsInfo): [number, number, number] {
  return [preview.mainNapCapMinutes, preview.lateNapCapMinutes, preview.bridgeNapCapMinutes];
}

/**
 * Edits change tempSettings in place. The two flags record whether the target and the caps are the
 * user's own; a switch to manual seeds only what is not. After opening they can only turn true,
 * and they live outside the map, so they are not handed over with it.
 */
export class SettingsDraft {
  private constructor(
    /** The working copy itself; handed to the tracker on save. */
    readonly tempSettings: JsonMap,
    private explicitDaySleepTarget: boolean,
    private explicitSleepCaps: boolean,
  ) {}

  /** The working copy of the tracker's settings as the sheet opens with it. */
  static open(settings: Readonly<JsonMap>, previews: SettingsPreviews): SettingsDraft {
    // A JSON round trip, so that no nested map is shared with the tracker.
    const copy = JSON.parse(JSON.stringify(settings)) as JsonMap;
    // These three facts must be taken before anything is filled in: the steps below add a default
    // mode and target and delete the old cap keys, after which the stored state can no longer be
    // told from the defaults.
    const capsModeAsCame =
      typeof copy["sleepCapsMode"] === "string" ? copy["sleepCapsMode"].trim().toLowerCase() : "";
    const hadCapKey = TRACKER_SLEEP_CAP_KEYS.some((key) => has(copy, key));
    const explicitTarget = ["daySleepTargetManual", "daySleepTarget", "targetDaySleep"].some((key) =>
      has(copy, key),
    );

    copy["child"] = normalizeTrackerChildSettings(copy["child"]);
    fillNightWindow(copy);
    fillDaySleepTarget(copy);
    if (!has(copy, "napPreference")) copy["napPreference"] = "auto";
    if (!has(copy, "sleepCapsMode")) copy["sleepCapsMode"] = "auto";
    // Has to run before the sync with the preview, which fills only missing caps. A stored
    // maxLateNap of 1 h 40 min is thus kept, while the main and bridge caps come from the engine.
    moveLegacyCaps(copy);
    if (!has(copy, "typicalNapRange")) copy["typicalNapRange"] = [...SHEET_NAP_RANGE_FALLBACK];
    copy["smartSchedule"] = SmartScheduleSettings.fromJson(copy["smartSchedule"]).toJson();
    if (!has(copy, "showSleepNoiseSection")) copy["showSleepNoiseSection"] = 1;

    // The caps flag starts as false because it can be decided only once the caps are complete.
    const draft = new SettingsDraft(copy, explicitTarget, false);
    draft.syncSleepCapsManualValuesWithPreview(previews, !hadCapKey);
    // Caps stored in auto mode count as the user's own only if they differ from the engine's.
    // Stored 105, 60 and 25 minutes against the same preview give false; a late cap of 100 against
    // 60 gives true.
    draft.explicitSleepCaps = capsModeAsCame === "manual" || (hadCapKey && !draft.capsMatch(previews));
    return draft;
  }

  get hasExplicitDaySleepTargetManual(): boolean {
    return this.explicitDaySleepTarget;
  }

  get hasExplicitSleepCapsManual(): boolean {
    return this.explicitSleepCaps;
  }

  get daySleepTargetMode(): SettingMode {
    return this.tempSettings["daySleepTargetMode"] === "manual" ? "manual" : "auto";
  }

  get sleepCapsMode(): SettingMode {
    return this.tempSettings["sleepCapsMode"] === "manual" ? "manual" : "auto";
  }

  /** The stored {h, m} at a duration key, or the default target when there is none. */
  durationValue(key: DurationSettingKey): unknown {
    // Caps have no default here, so a missing one comes back as undefined.
    const value = this.tempSettings[key];
    return value === undefined && key === "daySleepTargetManual" ? DEFAULT_DAY_SLEEP_TARGET : value;
  }

  durationMinutes(key: DurationSettingKey): number {
    return _durationMapToMinutes(this.tempSettings[key]);
  }

  /**
   * The fallback map is not attached to the working copy, so writing into it would be lost;
   * setNightWindowTime stores a new map first.
   */
  get nightWindow(): JsonMap {
    const window = this.tempSettings["nightWindow"];
    return isJsonMap(window) ? window : {};
  }

  get child(): JsonMap {
    const child = this.tempSettings["child"];
    return isJsonMap(child) ? child : {};
  }

  get isSleepNoiseShown(): boolean {
    return _isSleepNoiseSectionEnabled(this.tempSettings);
  }

  setDaySleepTargetMode(mode: string, previews: SettingsPreviews): void {
    if (mode !== "auto" && mode !== "manual") return;
    // Asked before the mode is written, so the first switch to manual takes over the target the
    // engine gives in the current mode: 195 minutes become 3 h 15 min.
    const preview = previews.daySleepTargetPreview(this.tempSettings);
    if (mode === "manual" && !this.explicitDaySleepTarget) {
      this.tempSettings["daySleepTargetManual"] = _durationValueFromMinutes(preview.minutes);
      this.explicitDaySleepTarget = true;
    }
    this.tempSettings["daySleepTargetMode"] = mode;
  }

  setSleepCapsMode(mode: string, previews: SettingsPreviews): void {
    if (mode !== "auto" && mode !== "manual") return;
    const preview = previews.sleepCapsPreview(this.tempSettings);
    if (mode === "manual" && !this.explicitSleepCaps) {
      this.setCaps(capValues(preview));
      this.explicitSleepCaps = true;
    }
    this.tempSettings["sleepCapsMode"] = mode;
    // Comes after the mode is written, because the bridge rule in the sync depends on the source
    // the preview reports. The sync asks for a fresh preview for the same reason.
    this.syncSleepCapsManualValuesWithPreview(previews, false);
  }

  /**
   * Fills missing manual caps from the engine's values (all three with `seedAll`); in manual mode
   * the bridge cap takes the engine's bounded value, so a picked value outside its band snaps to
   * the band's edge.
   */
  syncSleepCapsManualValuesWithPreview(previews: SettingsPreviews, seedAll = false): void {
    const preview = previews.sleepCapsPreview(this.tempSettings);
    const values = capValues(preview);
    if (seedAll) {
      this.setCaps(values);
      return;
    }
    MANUAL_CAP_KEYS.forEach((key, index) => {
      if (!has(this.tempSettings, key)) this.tempSettings[key] = _durationValueFromMinutes(values[index]!);
    });
    // With a band of 15 to 25 minutes, a picked 0:45 is stored as 0:25 and a picked 0:05 as 0:15.
    // The main and late caps are not rewritten here.
    if (preview.source === "manual") {
      this.tempSettings["maxBridgeNapManual"] = _durationValueFromMinutes(preview.bridgeNapCapMinutes);
    }
  }

  /** A movement of the duration wheel: whole hours and remaining minutes of the picked duration. */
  setDuration(key: DurationSettingKey, h: number, m: number, previews: SettingsPreviews): void {
    // The picked value must be in the map before the sync below, which asks the engine to bound
    // it.
    writeHourMinute(this.tempSettings, key, h, m);
    if (key === "daySleepTargetManual") {
      this.explicitDaySleepTarget = true;
      return;
    }
    this.explicitSleepCaps = true;
    if (key === "maxBridgeNapManual") this.syncSleepCapsManualValuesWithPreview(previews, false);
  }

  setNightWindowTime(key: NightWindowKey, h: number, m: number): void {
    // A night window that is missing or no map is replaced first, so that the time lands in the
    // working copy.
    if (!isJsonMap(this.tempSettings["nightWindow"])) this.tempSettings["nightWindow"] = {};
    writeHourMinute(this.tempSettings["nightWindow"] as JsonMap, key, h, m);
  }

  /**
   * An index outside the list of choices changes nothing.
   */
  setNapPreferenceAt(index: number): void {
    const choice = NAP_PREFERENCE_CHOICES[index];
    if (choice) this.tempSettings["napPreference"] = choice.value;
  }

  /** The raw text as typed; the tracker's normalizer trims it on save. */
  setChildName(name: string): void {
    this.childForWrite()["name"] = name;
  }

  setChildGender(gender: "boy" | "girl"): void {
    this.childForWrite()["gender"] = gender;
  }

  setChildBirthDate(ms: number): void {
    this.childForWrite()["birthDate"] = ms;
  }

  /**
   * Stored as the number 1 or 0 and not as a boolean, like the default set at opening.
   */
  setSleepNoiseShown(shown: boolean): void {
    this.tempSettings["showSleepNoiseSection"] = shown ? 1 : 0;
  }

  /**
   * Unlike the `child` getter, this attaches the new map to the working copy, so a write to the
   * result is kept.
   */
  private childForWrite(): JsonMap {
    if (!isJsonMap(this.tempSettings["child"])) this.tempSettings["child"] = {};
    return this.tempSettings["child"] as JsonMap;
  }

  private setCaps(values: readonly number[]): void {
    MANUAL_CAP_KEYS.forEach((key, index) => {
      this.tempSettings[key] = _durationValueFromMinutes(values[index]!);
    });
  }

  /**
   * Compares whole minutes, so {h: 1, m: 45} equals 105; a single differing cap makes the result
   * false.
   */
  private capsMatch(previews: SettingsPreviews): boolean {
    const values = capValues(previews.sleepCapsPreview(this.tempSettings));
    return MANUAL_CAP_KEYS.every(
      (key, index) => _durationMapToMinutes(this.tempSettings[key]) === values[index],
    );
  }
}

/**
 * An existing map is changed in place, which keeps its other fields; anything else is replaced.
 */
function writeHourMinute(map: JsonMap, key: string, h: number, m: number): void {
  const current = map[key];
  if (isJsonMap(current)) {
    current["h"] = h;
    current["m"] = m;
  } else {
    map[key] = { h, m };
  }
}

/**
 * Each bound is filled on its own: with only wakeAfter stored at 7:30, that time stays and
 * bedtimeAfter becomes 23:00. The map is assigned back because it may be a new one.
 */
function fillNightWindow(copy: JsonMap): void {
  const window = isJsonMap(copy["nightWindow"]) ? copy["nightWindow"] : {};
  if (!has(window, "bedtimeAfter")) window["bedtimeAfter"] = { h: 23, m: 0 };
  if (!has(window, "wakeAfter")) window["wakeAfter"] = { h: 9, m: 0 };
  copy["nightWindow"] = window;
}

/**
 * The old key is tried before the default, which would otherwise occupy the manual key and hide
 * the stored value.
 */
function fillDaySleepTarget(copy: JsonMap): void {
  if (!has(copy, "daySleepTargetManual") && has(copy, "daySleepTarget")) {
    copy["daySleepTargetManual"] = copyOrDefault(copy["daySleepTarget"], 4, 45);
  }
  if (!has(copy, "daySleepTargetManual")) copy["daySleepTargetManual"] = { ...DEFAULT_DAY_SLEEP_TARGET };
  if (!has(copy, "daySleepTargetMode")) copy["daySleepTargetMode"] = "auto";
}

/**
 * If both keys exist, the manual one wins. The old keys are deleted either way, after their values
 * have been copied.
 */
function moveLegacyCaps(copy: JsonMap): void {
  for (const [legacy, manual, h, m] of LEGACY_CAPS) {
    if (has(copy, legacy) && !has(copy, manual)) copy[manual] = copyOrDefault(copy[legacy], h, m);
  }
  for (const [legacy] of LEGACY_CAPS) delete copy[legacy];
}
