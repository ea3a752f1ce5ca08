// Age profiles of the catalogue and the smart-schedule section of the settings. The catalogue is
// edited by hand on the backend, so every field is read leniently and never fails.
import { isJsonMap, jsonMapOrEmpty, type JsonMap } from "../shared/json";
import { clamp, intDiv, readLenientInt, textForm } from "../shared/numbers";
import { planIntList } from "./domain/lenient_readers";

const DAY_MS = 86_400_000;

/**
 * The fallback stands in for a missing or unreadable value, which lets each field name its own
 * default.
 */
export function _smartReadInt(value: unknown, fallback = 0): number {
  return readLenientInt(value, { fallback });
}

/**
 * Guards the call to Number(), which would also accept hexadecimal text such as "0x10". Decimal
 * forms like "5.", ".5" and "1e-1" pass, as do the words Infinity and NaN; anything else leaves
 * the result at 0.
 */
const FLOAT_TEXT = /^\s*[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)\s*$/;

/** A number as is, a numeric text parsed, else 0.0. NaN is read as 0.0 so no clamp can keep it. */
export function _smartReadDouble(value: unknown): number {
  let result = 0;
  if (typeof value === "number") result = value;
  else {
    const text = textForm(value);
    if (FLOAT_TEXT.test(text)) result = Number(text.trim());
  }
  return Number.isNaN(result) ? 0 : result;
}

/** Only an explicit "false" or "0" (or the boolean false) turns a flag off. */
export function _smartReadBool(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  const text = textForm(value).trim().toLowerCase();
  // Settings and profiles that lack the flag therefore count as switched on, since a missing value
  // is neither of the two texts.
  return !(text === "false" || text === "0");
}

function entriesOf(value: unknown): Array<[unknown, unknown]> {
  // Map has to be handled by itself: its entries are not properties, so Object.keys would find
  // none. Keys are passed on unconverted, and two different ones, such as 2 and "2", may later
  // read as the same count.
  if (value instanceof Map) return [...value.entries()];
  if (!isJsonMap(value)) return [];
  return Object.keys(value).map((key) => [key, value[key]]);
}

/**
 * Nap limits and penalties in minutes, read field by field. A partial map keeps what it has and
 * gets defaults for the rest: only shortNapThresholdMin "45" gives 45, 25, 20, 35, 25, 30. No
 * range is enforced here, so a caller cannot rely on one.
 */
export class SmartScheduleRules {
  private constructor(
    readonly shortNapThresholdMin: number,
    readonly microNapThresholdMin: number,
    readonly shortNapPenaltyMin: number,
    readonly microNapPenaltyMin: number,
    readonly bridgeNapDurationMin: number,
    readonly bedtimeToleranceMin: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): SmartScheduleRules {
    const map = jsonMapOrEmpty(value);
    return new SmartScheduleRules(
      _smartReadInt(map["shortNapThresholdMin"], 40),
      _smartReadInt(map["microNapThresholdMin"], 25),
      _smartReadInt(map["shortNapPenaltyMin"], 20),
      _smartReadInt(map["microNapPenaltyMin"], 35),
      _smartReadInt(map["bridgeNapDurationMin"], 25),
      _smartReadInt(map["bedtimeToleranceMin"], 30),
    );
  }

  toJson(): JsonMap {
    return {
      shortNapThresholdMin: this.shortNapThresholdMin,
      microNapThresholdMin: this.microNapThresholdMin,
      shortNapPenaltyMin: this.shortNapPenaltyMin,
      microNapPenaltyMin: this.microNapPenaltyMin,
      bridgeNapDurationMin: this.bridgeNapDurationMin,
      bedtimeToleranceMin: this.bedtimeToleranceMin,
    };
  }
}

/**
 * One age band of the catalogue with its wake windows. The private constructor makes fromJson the
 * only way in, so every instance has a trimmed slug, nap counts of 0 or more and no empty window
 * list.
 */
export class SmartScheduleProfile {
  /**
   * Wake-window minutes by nap count, in ascending nap count: JSON objects cannot keep integer
   * keys in any other order, so the record keeps the one order every form of it shares.
   */
  readonly wakeWindowProfiles: ReadonlyMap<number, readonly number[]>;

  private constructor(
    readonly slug: string,
    readonly minAgeDays: number,
    readonly maxAgeDays: number,
    wakeWindowProfiles: Map<number, readonly number[]>,
    readonly rules: SmartScheduleRules,
    readonly active: boolean,
    readonly version: number,
  ) {
    // A Map iterates in insertion order, so inserting the sorted entries is what gives toJson and
    // wakeWindowsForNaps ascending counts.
    const sorted = [...wakeWindowProfiles.entries()].sort((a, b) => a[0] - b[0]);
    this.wakeWindowProfiles = new Map(sorted);
    Object.freeze(this);
  }

  static fromJson(value: unknown): SmartScheduleProfile {
    const map = jsonMapOrEmpty(value);
    const windows = new Map<number, readonly number[]>();
    for (const [key, list] of entriesOf(map["wakeWindowProfiles"])) {
      // An unreadable key becomes -1 because 0 is a valid count and could not mark a failure. Real
      // negative counts are skipped by the same test.
      const naps = _smartReadInt(key, -1);
      if (naps < 0) continue;
      const minutes = planIntList(list);
      // A list with no usable minutes is not stored, so its count behaves as absent and the lookup
      // moves to the nearest one. A later key with the same count replaces the earlier list, but
      // only if it has minutes itself.
      if (minutes.length > 0) windows.set(naps, Object.freeze(minutes));
    }
    return new SmartScheduleProfile(
      textForm(map["slug"]).trim(),
      _smartReadInt(map["minAgeDays"]),
      _smartReadInt(map["maxAgeDays"]),
      windows,
      SmartScheduleRules.fromJson(map["rules"]),
      _smartReadBool(map["active"]),
      _smartReadInt(map["version"], 1),
    );
  }

  toJson(): JsonMap {
    const windows: JsonMap = {};
    // Copies each list, because the stored ones are frozen and the caller gets a form it may
    // change.
    for (const [naps, minutes] of this.wakeWindowProfiles) windows[String(naps)] = [...minutes];
    return {
      slug: this.slug,
      minAgeDays: this.minAgeDays,
      maxAgeDays: this.maxAgeDays,
      wakeWindowProfiles: windows,
      rules: this.rules.toJson(),
      active: this.active,
      version: this.version,
    };
  }

  /** The list for this nap count, else the nearest one (the smaller count on a tie). */
  wakeWindowsForNaps(napCount: number): readonly number[] | null {
    const exact = this.wakeWindowProfiles.get(napCount);
    if (exact !== undefined && exact.length > 0) return exact;
    let best: readonly number[] | null = null;
    let bestCount = 0;
    let bestDistance = Infinity;
    for (const [count, minutes] of this.wakeWindowProfiles) {
      const distance = Math.abs(count - napCount);
      // The infinite starting distance lets the first list in, so null comes back only when there
      // are no lists. With lists for 2 and 4 and three naps, 2 is taken at distance 1; 4 ties but
      // is not the smaller count, so 2 stays.
      if (distance < bestDistance || (distance === bestDistance && count < bestCount)) {
        best = minutes;
        bestCount = count;
        bestDistance = distance;
      }
    }
    return best;
  }
}

/** Catalogue entries with a slug, sorted by the start of their age band (stable). */
export function parseSmartScheduleProfiles(value: unknown): SmartScheduleProfile[] {
  if (!Array.isArray(value)) return [];
  // map and filter build new arrays, so the in-place sort does not reorder the caller's list. The
  // slug was trimmed in fromJson, so one made of blanks is dropped too.
  return value
    .map((element) => SmartScheduleProfile.fromJson(element))
    .filter((profile) => profile.slug !== "")
    .sort((a, b) => a.minAgeDays - b.minAgeDays);
}

/**
 * The profile for the child: by slug when an active profile has it, else by the age band that
 * holds the child's age, else the nearest band. Without a birth date only a slug can choose.
 */
export function resolveSmartScheduleProfile(
  birthDateMs: number | null | undefined,
  profileSlug: string | null | undefined,
  profiles: readonly SmartScheduleProfile[],
  nowMs: number,
): SmartScheduleProfile | null {
  // Filtering first keeps inactive profiles out of all three ways of choosing: slug, band and
  // nearest band.
  const active = profiles.filter((profile) => profile.active);
  if (active.length === 0) return null;
  const slug = (profileSlug ?? "").trim();
  if (slug !== "") {
    // The match is case-sensitive. An unknown slug is not an error; the choice goes on to the age.
    const bySlug = active.find((profile) => profile.slug === slug);
    if (bySlug !== undefined) return bySlug;
  }
  // Written as a negated comparison so that NaN is turned away too: NaN >= 1 is false, but so is
  // NaN < 1.
  if (birthDateMs === null || birthDateMs === undefined || !(birthDateMs >= 1)) return null;
  // A birth date in the future counts as age 0. Otherwise only full days of 24 hours count, so one
  // millisecond short of a day is still 0.
  const ageDays = nowMs < birthDateMs ? 0 : intDiv(nowMs - birthDateMs, DAY_MS);
  // Both ends belong to the band. Where bands overlap the first in the list wins, which for a
  // parsed catalogue is the one starting earliest.
  const inBand = active.find((profile) => profile.minAgeDays <= ageDays && ageDays <= profile.maxAgeDays);
  if (inBand !== undefined) return inBand;
  let nearest: SmartScheduleProfile | null = null;
  let nearestDistance = Infinity;
  for (const profile of active) {
    // No band holds the age at this point, so it lies before the start or after the end. At 100
    // days, a band of 0 to 90 is 10 away and one of 120 to 200 is 20 away.
    const distance =
      ageDays < profile.minAgeDays ? profile.minAgeDays - ageDays : ageDays - profile.maxAgeDays;
    // Strictly less, so on a tie the earlier profile stays.
    if (distance < nearestDistance) {
      nearest = profile;
      nearestDistance = distance;
    }
  }
  return nearest;
}

/**
 * Signed minute offsets, kept without a clamp: "-10" reads as -10. Missing fields are 0, including
 * updatedAt.
 */
export class SmartSchedulePersonalization {
  private constructor(
    readonly firstOffsetMin: number,
    readonly middleOffsetMin: number,
    readonly lastOffsetMin: number,
    readonly finalNightOffsetMin: number,
    readonly updatedAt: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): SmartSchedulePersonalization {
    const map = jsonMapOrEmpty(value);
    return new SmartSchedulePersonalization(
      _smartReadInt(map["firstOffsetMin"]),
      _smartReadInt(map["middleOffsetMin"]),
      _smartReadInt(map["lastOffsetMin"]),
      _smartReadInt(map["finalNightOffsetMin"]),
      _smartReadInt(map["updatedAt"]),
    );
  }

  toJson(): JsonMap {
    return {
      firstOffsetMin: this.firstOffsetMin,
      middleOffsetMin: this.middleOffsetMin,
      lastOffsetMin: this.lastOffsetMin,
      finalNightOffsetMin: this.finalNightOffsetMin,
      updatedAt: this.updatedAt,
    };
  }
}

export type SmartScheduleBucketMomentum = Readonly<{ middle: number; last: number; finalNight: number }>;

/**
 * Infinite input ends at 1 or 0. NaN must not arrive here, which _smartReadDouble ensures by
 * reading it as 0.
 */
const unitClamp = (x: number): number => clamp(x, 0, 1);
/**
 * A drift of 60 becomes 45 and -3 becomes 0.
 */
const driftClamp = (x: number): number => clamp(x, 0, 45);

export class SmartScheduleTransitionState {
  readonly bucketMomentum: SmartScheduleBucketMomentum;

  private constructor(
    readonly adjacentProfileSlug: string,
    readonly confidence: number,
    bucketMomentum: SmartScheduleBucketMomentum,
    readonly lateBedtimeDriftMinutes: number,
    readonly updatedAt: number,
  ) {
    // The freeze below is shallow, so the nested object needs its own. Copying first avoids
    // freezing the object that was passed in.
    this.bucketMomentum = Object.freeze({ ...bucketMomentum });
    Object.freeze(this);
  }

  /**
   * A missing or malformed bucketMomentum reads as an empty map, which makes its three values 0
   * and leaves the other fields unaffected.
   */
  static fromJson(value: unknown): SmartScheduleTransitionState {
    const map = jsonMapOrEmpty(value);
    const momentum = jsonMapOrEmpty(map["bucketMomentum"]);
    return new SmartScheduleTransitionState(
      textForm(map["adjacentProfileSlug"]).trim(),
      unitClamp(_smartReadDouble(map["confidence"])),
      {
        middle: unitClamp(_smartReadDouble(momentum["middle"])),
        last: unitClamp(_smartReadDouble(momentum["last"])),
        finalNight: unitClamp(_smartReadDouble(momentum["finalNight"])),
      },
      driftClamp(_smartReadInt(map["lateBedtimeDriftMinutes"])),
      _smartReadInt(map["updatedAt"]),
    );
  }

  /**
   * The clamps repeat the ranges of fromJson, so the written form keeps to them and reads back
   * unchanged.
   */
  toJson(): JsonMap {
    return {
      adjacentProfileSlug: this.adjacentProfileSlug,
      confidence: this.confidence,
      bucketMomentum: {
        middle: unitClamp(this.bucketMomentum.middle),
        last: unitClamp(this.bucketMomentum.last),
        finalNight: unitClamp(this.bucketMomentum.finalNight),
      },
      lateBedtimeDriftMinutes: driftClamp(this.lateBedtimeDriftMinutes),
      updatedAt: this.updatedAt,
    };
  }
}

/**
 * The smart-schedule section of the settings, complete even when the stored value is missing or no
 * map: switched on, with empty slugs, weight 0 and zeroed nested parts.
 */
export class SmartScheduleSettings {
  private constructor(
    readonly enabled: boolean,
    readonly profileSlug: string,
    readonly hybridProfileSlug: string,
    readonly hybridProfileWeight: number,
    readonly personalization: SmartSchedulePersonalization,
    readonly transition: SmartScheduleTransitionState,
  ) {
    Object.freeze(this);
  }

  /**
   * The nested readers accept undefined, so an absent section needs no check here. The hybrid
   * weight is held to 0..0.6: 0.9 becomes 0.6 and -1 becomes 0.
   */
  static fromJson(value: unknown): SmartScheduleSettings {
    const map = jsonMapOrEmpty(value);
    return new SmartScheduleSettings(
      _smartReadBool(map["enabled"]),
      textForm(map["profileSlug"]).trim(),
      textForm(map["hybridProfileSlug"]).trim(),
      clamp(_smartReadDouble(map["hybridProfileWeight"]), 0, 0.6),
      SmartSchedulePersonalization.fromJson(map["personalization"]),
      SmartScheduleTransitionState.fromJson(map["transition"]),
    );
  }

  /**
   * The tests pin this key order, so moving a field changes the written form they expect.
   */
  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      profileSlug: this.profileSlug,
      hybridProfileSlug: this.hybridProfileSlug,
      hybridProfileWeight: this.hybridProfileWeight,
      personalization: this.personalization.toJson(),
      transition: this.transition.toJson(),
    };
  }
}
