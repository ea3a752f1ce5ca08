// The engine's view of the child's age: four bands, each with a fixed policy that the planning
// steps read instead of branching on the age themselves.
import { intDiv } from "../../shared/numbers";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";

/**
 * A fixed 24 hours, so the age counts elapsed days since the birth timestamp, not calendar days.
 */
const DAY_MS = 86_400_000;

/**
 * Works as an enum with data: the private constructor limits it to the four instances below, so
 * modes can be compared with ===. The index picks the policy from POLICIES, and bandCode repeats
 * the limits tested in _resolveAgeEngineMode, so a moved limit has to be changed in both places.
 * From band to band the main cap never falls (90, 90, 105, 150) and the late cap never rises (75,
 * 75, 60, 45).
 */
export class _AgeEngineMode {
  static readonly earlyInfant = new _AgeEngineMode("earlyInfant", 0, "early_infant", "band_lt_120", 90, 75);
  static readonly coreInfant = new _AgeEngineMode("coreInfant", 1, "core_infant", "band_120_239", 90, 75);
  static readonly hybridBaby = new _AgeEngineMode("hybridBaby", 2, "hybrid_baby", "band_240_539", 105, 60);
  static readonly clockAnchoredToddler = new _AgeEngineMode(
    "clockAnchoredToddler",
    3,
    "clock_anchored_toddler",
    "band_ge_540",
    150,
    45,
  );

  /**
   * Kept in index order, so values[mode.index] is the mode itself.
   */
  static readonly values: readonly _AgeEngineMode[] = Object.freeze([
    _AgeEngineMode.earlyInfant,
    _AgeEngineMode.coreInfant,
    _AgeEngineMode.hybridBaby,
    _AgeEngineMode.clockAnchoredToddler,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: string,
    readonly bandCode: string,
    readonly autoMainCapMinutes: number,
    readonly autoLateCapMinutes: number,
  ) {
    // The readonly marks hold only at compile time; freezing also stops writes at run time, which
    // matters because all callers share the same instance.
    Object.freeze(this);
  }
}

/** The policy's fields, declared once in the class, without the diagnostics getter. */
export type _AgeEnginePolicyFields = Omit<_AgeEnginePolicy, "debugFlags">;

/**
 * Switches and numbers go together: where useClockAnchors is false the anchor weights are 0, and
 * where useTransitionBlend is false its multiplier is 0. The final-night anchor weight is 0 in all
 * four bands, while in the bands with anchors the other weights rise from first to last, as in
 * 0.3, 0.35, 0.4 for hybridBaby.
 */
export class _AgeEnginePolicy {
  readonly useTransitionBlend: boolean;
  readonly transitionBlendMultiplier: number;
  readonly useFirstBucketAssist: boolean;
  readonly useClockAnchors: boolean;
  readonly clockAnchorWeightFirst: number;
  readonly clockAnchorWeightMiddle: number;
  readonly clockAnchorWeightLast: number;
  readonly clockAnchorWeightFinalNight: number;
  readonly historyWeightCapMultiplier: number;
  readonly habitualNightCapEnabled: boolean;
  /**
   * Null means the band sets no ceiling; earlyInfant alone sets one, 0.74.
   */
  readonly confidenceCeiling: number | null;
  readonly softMonotonicLateDayPreference: boolean;

  /**
   * The fields type is derived from the class, so a new field becomes required in the four
   * literals below. The debugFlags getter returns a loose record, so a field left out there raises
   * no error and has to be added by hand.
   */
  private constructor(fields: _AgeEnginePolicyFields) {
    this.useTransitionBlend = fields.useTransitionBlend;
    this.transitionBlendMultiplier = fields.transitionBlendMultiplier;
    this.useFirstBucketAssist = fields.useFirstBucketAssist;
    this.useClockAnchors = fields.useClockAnchors;
    this.clockAnchorWeightFirst = fields.clockAnchorWeightFirst;
    this.clockAnchorWeightMiddle = fields.clockAnchorWeightMiddle;
    this.clockAnchorWeightLast = fields.clockAnchorWeightLast;
    this.clockAnchorWeightFinalNight = fields.clockAnchorWeightFinalNight;
    this.historyWeightCapMultiplier = fields.historyWeightCapMultiplier;
    this.habitualNightCapEnabled = fields.habitualNightCapEnabled;
    this.confidenceCeiling = fields.confidenceCeiling;
    this.softMonotonicLateDayPreference = fields.softMonotonicLateDayPreference;
    Object.freeze(this);
  }

  static readonly earlyInfant = new _AgeEnginePolicy({
    useTransitionBlend: false,
    transitionBlendMultiplier: 0.0,
    useFirstBucketAssist: false,
    useClockAnchors: false,
    clockAnchorWeightFirst: 0.0,
    clockAnchorWeightMiddle: 0.0,
    clockAnchorWeightLast: 0.0,
    clockAnchorWeightFinalNight: 0.0,
    historyWeightCapMultiplier: 0.75,
    habitualNightCapEnabled: false,
    confidenceCeiling: 0.74,
    softMonotonicLateDayPreference: false,
  });

  static readonly coreInfant = new _AgeEnginePolicy({
    useTransitionBlend: true,
    transitionBlendMultiplier: 1.0,
    useFirstBucketAssist: true,
    useClockAnchors: false,
    clockAnchorWeightFirst: 0.0,
    clockAnchorWeightMiddle: 0.0,
    clockAnchorWeightLast: 0.0,
    clockAnchorWeightFinalNight: 0.0,
    historyWeightCapMultiplier: 1.0,
    habitualNightCapEnabled: true,
    confidenceCeiling: null,
    softMonotonicLateDayPreference: true,
  });

  static readonly hybridBaby = new _AgeEnginePolicy({
    useTransitionBlend: true,
    transitionBlendMultiplier: 1.0,
    useFirstBucketAssist: true,
    useClockAnchors: true,
    clockAnchorWeightFirst: 0.3,
    clockAnchorWeightMiddle: 0.35,
    clockAnchorWeightLast: 0.4,
    clockAnchorWeightFinalNight: 0.0,
    historyWeightCapMultiplier: 1.0,
    habitualNightCapEnabled: true,
    confidenceCeiling: null,
    softMonotonicLateDayPreference: true,
  });

  static readonly clockAnchoredToddler = new _AgeEnginePolicy({
    useTransitionBlend: true,
    transitionBlendMultiplier: 0.5,
    useFirstBucketAssist: false,
    useClockAnchors: true,
    clockAnchorWeightFirst: 0.45,
    clockAnchorWeightMiddle: 0.55,
    clockAnchorWeightLast: 0.65,
    clockAnchorWeightFinalNight: 0.0,
    historyWeightCapMultiplier: 0.9,
    habitualNightCapEnabled: true,
    confidenceCeiling: null,
    softMonotonicLateDayPreference: true,
  });

  /** The policy of a mode, chosen by the mode's index; none without a mode. */
  static forMode(mode: _AgeEngineMode | null): _AgeEnginePolicy | null {
    if (mode === null) return null;
    return POLICIES[mode.index] ?? null;
  }

  /** The policy's fields for the diagnostics, in the order they are reported. */
  get debugFlags(): Record<string, boolean | number | null> {
    return {
      useTransitionBlend: this.useTransitionBlend,
      transitionBlendMultiplier: this.transitionBlendMultiplier,
      useFirstBucketAssist: this.useFirstBucketAssist,
      useClockAnchors: this.useClockAnchors,
      habitualNightCapEnabled: this.habitualNightCapEnabled,
      historyWeightCapMultiplier: this.historyWeightCapMultiplier,
      confidenceCeiling: this.confidenceCeiling,
      softMonotonicLateDayPreference: this.softMonotonicLateDayPreference,
      clockAnchorWeightFirst: this.clockAnchorWeightFirst,
      clockAnchorWeightMiddle: this.clockAnchorWeightMiddle,
      clockAnchorWeightLast: this.clockAnchorWeightLast,
      clockAnchorWeightFinalNight: this.clockAnchorWeightFinalNight,
    };
  }
}

/**
 * The order must follow the mode indexes 0 to 3, or a band gets another band's policy: hybridBaby
 * has index 2 and takes the third entry. The list stands after the class because it reads the
 * class's static instances, and forMode can look a mode up only once this line has run.
 */
const POLICIES: readonly _AgeEnginePolicy[] = [
  _AgeEnginePolicy.earlyInfant,
  _AgeEnginePolicy.coreInfant,
  _AgeEnginePolicy.hybridBaby,
  _AgeEnginePolicy.clockAnchoredToddler,
];

/**
 * The age band of the child. A profile must exist for a mode, but its own age band plays no
 * part: the band comes from the birth date alone.
 */
export function _resolveAgeEngineMode(
  birthDateMs: number | null,
  nowMs: number,
  profile: SmartScheduleProfile | null,
): _AgeEngineMode | null {
  // Without a profile or a birth date there is no mode, and forMode then gives no policy. A
  // timestamp of 0 or less counts as unknown.
  if (profile === null || birthDateMs === null || birthDateMs <= 0) return null;
  // A birth date later than now counts as age 0 and lands in the youngest band.
  const ageDays = nowMs < birthDateMs ? 0 : intDiv(nowMs - birthDateMs, DAY_MS);
  // Each limit belongs to the older band: day 119 is still earlyInfant and day 120 is coreInfant.
  // The checks rely on their ascending order, since each one tests only its upper limit.
  if (ageDays < 120) return _AgeEngineMode.earlyInfant;
  if (ageDays < 240) return _AgeEngineMode.coreInfant;
  if (ageDays < 540) return _AgeEngineMode.hybridBaby;
  return _AgeEngineMode.clockAnchoredToddler;
}
