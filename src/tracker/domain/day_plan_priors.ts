// What the previous days teach the planner: one merged, horizon-blended observation set per
// question (wake windows per bucket, nap-start clock anchors, night onset, nap length).
import { clamp, mod, roundHalfAwayFromZero, textForm } from "../../shared/numbers";
import type { JsonMap } from "../../shared/json";
import { planReadInt } from "./lenient_readers";
import type { _AgeEnginePolicy } from "./day_plan_age_engine";
import {
  _normalizeNightOnsetMinutesFromMs,
  _weightedMedianInt,
  type _WeightedMinutesObservation,
} from "./day_plan_atypical_hint";
import type {
  _HistoryHorizonWeights,
  _LogicalDaySleepCycle,
  _PreparedHistoryContext,
  _PreparedHistoryRecord,
  DayBucket,
} from "./day_plan_history";

export type HistoryHorizon = "shortTerm" | "currentMode" | "baseline";
/**
 * This order is also the index order of the support counters in `usableHorizons`.
 */
const HORIZONS: readonly HistoryHorizon[] = ["shortTerm", "currentMode", "baseline"];
/**
 * These sum to 1. When a horizon has too little behind it, the remaining ones are scaled up to sum
 * to 1 again.
 */
const BASE_BLEND_WEIGHTS: Readonly<Record<HistoryHorizon, number>> = {
  shortTerm: 0.5,
  currentMode: 0.35,
  baseline: 0.15,
};
/**
 * Also the order in which the wake priors are entered into their maps.
 */
export const PRIOR_BUCKETS: readonly DayBucket[] = ["first", "middle", "last", "finalNight"];

/**
 * One observation from one day before blending. The final weight comes from `weight` times each
 * horizon's weight, so a zero in either one removes it.
 */
export type _HistoryObservationCandidate = Readonly<{
  /**
   * Identifies the observation: candidates with the same id are added together and count as one.
   */
  id: string;
  /**
   * Usually minutes, but the merge does not depend on the unit; the nap length prior puts
   * milliseconds here.
   */
  minutes: number;
  weight: number;
  horizonWeights: _HistoryHorizonWeights;
}>;

/**
 * Result of `_buildMergedHistoryObservationSet`. It exists only when at least one horizon had
 * enough support, so its readers need no check for an empty set.
 */
export type _MergedHistoryObservationSet = Readonly<{
  /**
   * Holds only the horizons that were used; a missing key means that horizon had too little behind
   * it.
   */
  blendWeights: Readonly<Partial<Record<HistoryHorizon, number>>>;
  observations: readonly _WeightedMinutesObservation[];
  weightById: ReadonlyMap<string, number>;
  /** The minutes each id ended up with, in first-seen order. */
  minutesById: ReadonlyMap<string, number>;
  totalWeight: number;
  validObservations: number;
  weightedMedianMinutes: number;
  /**
   * Weighted median of the distances from the median, so a single odd day widens it little.
   */
  dispersionMinutes: number;
}>;

/**
 * Lower-case word stems, matched anywhere in the lower-cased note, so one stem catches several
 * forms: "плак" is found in "Плакал".
 */
const NEGATIVE_NOTE_MARKERS = ["капризн", "истерик", "долго", "плохо", "тяжело", "плак"];

export function _noteHasNegativeMarkers(note: unknown): boolean {
  const text = textForm(note).trim().toLowerCase();
  return text !== "" && NEGATIVE_NOTE_MARKERS.some((marker) => text.includes(marker));
}

/**
 * Exact, case-sensitive match. A missing or unknown mood is neutral and neither raises nor lowers
 * the weight.
 */
export function _historyMoodFactor(mood: unknown): number {
  const text = textForm(mood);
  if (text === "good") return 1.15;
  if (text === "long") return 0.85;
  if (text === "hard") return 0.7;
  return 1.0;
}

export function _historyNoteFactor(note: unknown): number {
  return _noteHasNegativeMarkers(note) ? 0.8 : 1.0;
}

/**
 * Windows that led to a nap of ordinary length count more than those followed by a very short one.
 * The limits are 29 giving 0.6, 30 giving 0.85, 45 to 120 giving 1.1 and 121 giving 1. A length of
 * 0 or less is treated as neutral, not as a bad nap.
 */
export function _historyNapLengthFactor(napMinutes: number): number {
  if (napMinutes <= 0) return 1.0;
  if (napMinutes < 30) return 0.6;
  if (napMinutes < 45) return 0.85;
  if (napMinutes <= 120) return 1.1;
  return 1.0;
}

/** Weight of a day window or anchor observation: record weight x mood x note x nap length. */
export function _dayWindowObservationWeight(
  record: _PreparedHistoryRecord,
  cycle: _LogicalDaySleepCycle,
): number {
  // A record weight of 1 with a good mood, a negative note and a 60-minute nap gives 1.15 * 0.8 *
  // 1.1 = 1.012, so the result can exceed the record weight.
  return (
    record.effectiveWeight *
    _historyMoodFactor(cycle.mood) *
    _historyNoteFactor(cycle.note) *
    _historyNapLengthFactor(cycle.napMinutes)
  );
}

/** Weight of a final-window observation: mood of the night sleep, its note or the run's note. */
export function _finalWindowObservationWeight(record: _PreparedHistoryRecord): number {
  const night = record.nightSleepSession as JsonMap | null;
  const nightNote = night?.["note"];
  // Two negative notes still reduce the weight only once, since the factor is chosen from a yes or
  // no.
  const negative =
    _noteHasNegativeMarkers(nightNote) || _noteHasNegativeMarkers(record.finalNightObservation?.note ?? null);
  return record.effectiveWeight * _historyMoodFactor(night?.["mood"]) * (negative ? 0.8 : 1.0);
}

/**
 * Scales the base shares of the given horizons to sum to 1. Short term and current mode alone
 * become 0.5 / 0.85 and 0.35 / 0.85, about 0.588 and 0.412. An empty list gives an empty object,
 * which avoids a division by zero.
 */
export function _normalizeHistoryBlendWeights(
  horizons: readonly HistoryHorizon[],
): Partial<Record<HistoryHorizon, number>> {
  let sum = 0;
  for (const h of horizons) sum += BASE_BLEND_WEIGHTS[h];
  const out: Partial<Record<HistoryHorizon, number>> = {};
  if (!(sum > 0)) return out;
  for (const h of horizons) out[h] = BASE_BLEND_WEIGHTS[h] / sum;
  return out;
}

export function _weightedObservationDispersion(
  observations: readonly _WeightedMinutesObservation[],
  medianMinutes: number,
): number {
  if (observations.length === 0) return 0;
  return _weightedMedianInt(
    observations.map((o) => ({ minutes: Math.abs(o.minutes - medianMinutes), weight: o.weight })),
  );
}

/** What one horizon has behind it so far, added up in candidate order. */
type HorizonSupport = { total: number; firstId: string | null; twoIds: boolean };

/**
 * The horizons with enough behind them: weight 1 or more from at least two observations. One
 * pass serves all three; ids are compared with the first one seen, which answers "two or more"
 * without a set.
 */
function usableHorizons(kept: readonly _HistoryObservationCandidate[]): HistoryHorizon[] {
  // One counter per horizon, in the order of `HORIZONS`; the final filter finds its counter by the
  // same index.
  const support: HorizonSupport[] = HORIZONS.map(() => ({ total: 0, firstId: null, twoIds: false }));
  for (const c of kept) {
    for (let i = 0; i < HORIZONS.length; i += 1) {
      const w = c.weight * c.horizonWeights[HORIZONS[i] as HistoryHorizon];
      // Written as a negated test so that NaN is skipped along with zero and negative weights.
      if (!(w > 0)) continue;
      const s = support[i] as HorizonSupport;
      s.total += w;
      if (s.firstId === null) s.firstId = c.id;
      else if (c.id !== s.firstId) s.twoIds = true;
    }
  }
  return HORIZONS.filter((_, i) => {
    const s = support[i] as HorizonSupport;
    return s.twoIds && s.total >= 1.0;
  });
}

/**
 * Drops candidates without weight, picks the horizons with enough support, blends each candidate's
 * weights over them and computes the median and dispersion. Returns null when nothing has weight
 * or no horizon qualifies, which the prior builders take as "no prior".
 */
export function _buildMergedHistoryObservationSet(
  candidates: readonly _HistoryObservationCandidate[],
): _MergedHistoryObservationSet | null {
  const kept = candidates.filter((c) => c.weight > 0);
  if (kept.length === 0) return null;
  const used = usableHorizons(kept);
  if (used.length === 0) return null;
  const blend = _normalizeHistoryBlendWeights(used);

  const weightById = new Map<string, number>();
  const minutesById = new Map<string, number>();
  for (const c of kept) {
    let s = 0;
    // Adds up the candidate's share from each used horizon. Horizon weights of 1 keep its own
    // weight unchanged, because the blend shares sum to 1.
    for (const h of used) s += c.weight * c.horizonWeights[h] * (blend[h] ?? 0);
    if (!(s > 0)) continue;
    // Repeated ids add their weights but keep the minutes seen last. The maps keep the order in
    // which ids first appeared, and the observations follow it.
    weightById.set(c.id, (weightById.get(c.id) ?? 0) + s);
    minutesById.set(c.id, c.minutes);
  }
  if (weightById.size === 0) return null;
  const observations: _WeightedMinutesObservation[] = [];
  let total = 0;
  for (const [id, weight] of weightById) {
    observations.push({ minutes: minutesById.get(id) ?? 0, weight });
    total += weight;
  }
  const median = _weightedMedianInt(observations);
  return {
    blendWeights: blend,
    observations,
    weightById,
    minutesById,
    totalWeight: total,
    validObservations: weightById.size,
    weightedMedianMinutes: median,
    dispersionMinutes: _weightedObservationDispersion(observations, median),
  };
}

/**
 * Upper limit of the influence of history per bucket. It rises toward the end of the day, and a
 * bucket without an entry falls back to 0.55.
 */
const HISTORY_WEIGHT_CAPS: Readonly<Record<string, number>> = {
  first: 0.55,
  middle: 0.65,
  last: 0.7,
  finalNight: 0.75,
};

export class _HistoricalBucketWakePrior {
  constructor(
    readonly bucket: string,
    readonly medianMinutes: number,
    readonly effectiveWeight: number,
    readonly dispersionMinutes: number,
    readonly validObservations: number,
  ) {
    // The instance is handed on inside shared maps, and freezing it keeps one reader from changing
    // it for the others at run time.
    Object.freeze(this);
  }

  /** How strongly this prior may pull a planned window; reaches its cap at a weight of 8. */
  get historyWeight(): number {
    const cap = HISTORY_WEIGHT_CAPS[this.bucket] ?? 0.55;
    // Grows in proportion to the weight: a "first" prior of weight 4 gives 0.275, half its cap. A
    // dispersion above 25 then cuts the result to 0.6 of itself.
    const weight = Math.min(cap, (this.effectiveWeight / 8) * cap);
    return this.dispersionMinutes > 25 ? weight * 0.6 : weight;
  }

  /** A first window that history overruns may follow history more while profiles change. */
  contextualHistoryWeight(windowMinutes: number, hybridWeight: number, transitionConfidence: number): number {
    const base = this.historyWeight;
    if (this.bucket !== "first") return base;
    // The plain weight is kept only when both signals are weak; either a transition confidence of
    // 0.35 or a hybrid weight of 0.2 is enough to go on.
    if (transitionConfidence < 0.35 && hybridWeight < 0.2) return base;
    // History must exceed the window by at least 15 minutes and agree with itself. For a window of
    // 120 a median of 134 is not enough, while 135 is.
    if (this.medianMinutes < windowMinutes + 15 || this.dispersionMinutes > 30) return base;
    // Rises faster and higher than the plain weight: at a weight of 3 it gives 0.325 against about
    // 0.206.
    let e = Math.min(0.65, (this.effectiveWeight / 6) * 0.65);
    if (this.dispersionMinutes > 25) e *= 0.6;
    // The maximum ensures that this path can only strengthen history, never weaken it.
    return Math.max(base, e);
  }
}

/**
 * Both counts cover more than is listed, since at most five keys are shown.
 */
export type SmartBucketObservationPreview = Readonly<{
  count: number;
  dayKeysCount: number;
  previewKeys: readonly string[];
}>;

export type _HistoryObservationPreviewItem = Readonly<{
  dayKey: string;
  bucket: string;
  index: number;
  previewKey: string;
}>;

export type _HistoricalBucketWakePriorSet = Readonly<{
  priors: ReadonlyMap<DayBucket, _HistoricalBucketWakePrior>;
  blendWeights: ReadonlyMap<DayBucket, Readonly<Partial<Record<HistoryHorizon, number>>>>;
  /** Only the debug snapshot shows them, so they are worked out when first read. */
  previews: ReadonlyMap<DayBucket, SmartBucketObservationPreview>;
}>;

/** What a bucket's preview reads of its merged set: the ids in merged order and their count. */
type PreviewSource = Readonly<{ ids: readonly string[]; validObservations: number }>;

/**
 * A bucket whose ids all fail to parse gets no entry at all, which is how the final window stays
 * out of the previews.
 */
function previewsOf(
  sources: ReadonlyMap<DayBucket, PreviewSource>,
): ReadonlyMap<DayBucket, SmartBucketObservationPreview> {
  const previews = new Map<DayBucket, SmartBucketObservationPreview>();
  for (const [bucket, source] of sources) {
    const preview = _buildBucketObservationPreview(source);
    if (preview !== null) previews.set(bucket, preview);
  }
  return previews;
}

function wakePriorSet(
  priors: ReadonlyMap<DayBucket, _HistoricalBucketWakePrior>,
  blendWeights: ReadonlyMap<DayBucket, Readonly<Partial<Record<HistoryHorizon, number>>>>,
  sources: ReadonlyMap<DayBucket, PreviewSource>,
): _HistoricalBucketWakePriorSet {
  // Kept in the closure and filled on the first read, so later reads return the same map. The
  // sources must not change after this function returns, or the previews would no longer match the
  // priors.
  let previews: ReadonlyMap<DayBucket, SmartBucketObservationPreview> | null = null;
  return {
    priors,
    blendWeights,
    // A getter, not a plain field: spreading or copying the set reads it and so builds the
    // previews at once.
    get previews() {
      previews ??= previewsOf(sources);
      return previews;
    },
  };
}

type MergedIdParts = Readonly<{ dayKey: string; bucket: string; index: number }>;

/** The day, bucket and cycle index of a wake-prior id "record|day|bucket|index". */
function mergedIdParts(id: string): MergedIdParts | null {
  // Exactly four parts; found by position, as a split would find them, without its list.
  const afterIndex = id.indexOf("|");
  // Each search starts after the separator just found, and -1 is carried forward when one is
  // missing. The last position is therefore valid only if all three separators exist.
  const afterDay = afterIndex < 0 ? -1 : id.indexOf("|", afterIndex + 1);
  const afterBucket = afterDay < 0 ? -1 : id.indexOf("|", afterDay + 1);
  if (afterBucket < 0 || id.includes("|", afterBucket + 1)) return null;
  const text = id.slice(afterBucket + 1).trim();
  // Accepts whole numbers with an optional sign. An empty index or "1.5" is rejected here instead
  // of becoming 0 or a fraction through `Number`.
  if (!/^[+-]?\d+$/.test(text)) return null;
  return {
    dayKey: id.slice(afterIndex + 1, afterDay),
    bucket: id.slice(afterDay + 1, afterBucket),
    index: Number(text),
  };
}

/**
 * Built from the parsed number, so an index written as " -2 " appears as "-2" in the key. The
 * record part of the id is left out.
 */
function previewKeyOf(parts: MergedIdParts): string {
  return `${parts.dayKey}|${parts.bucket}|${parts.index}`;
}

export function _historyObservationPreviewItemFromMergedId(
  id: string,
): _HistoryObservationPreviewItem | null {
  const parts = mergedIdParts(id);
  return parts === null ? null : { ...parts, previewKey: previewKeyOf(parts) };
}

/**
 * Plain comparison by character code, independent of the locale; day keys written as year, month,
 * day therefore sort from oldest to newest.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function _buildBucketObservationPreview(merged: PreviewSource): SmartBucketObservationPreview | null {
  const items: MergedIdParts[] = [];
  for (const id of merged.ids) {
    const item = mergedIdParts(id);
    if (item !== null) items.push(item);
  }
  if (items.length === 0) return null;
  // Sorted by day, bucket and index so that the preview does not depend on the order of the
  // records. The index is compared as a number, which puts 10 after 9.
  items.sort(
    (a, b) => compareText(a.dayKey, b.dayKey) || compareText(a.bucket, b.bucket) || a.index - b.index,
  );
  // Only the first five are shown, so only their keys are written.
  return {
    count: merged.validObservations,
    dayKeysCount: new Set(items.map((item) => item.dayKey)).size,
    previewKeys: items.slice(0, 5).map(previewKeyOf),
  };
}

/** "record index|day|part|part...", the id a day's observation keeps across the horizons. */
export function _historyCandidateId(record: _PreparedHistoryRecord, ...parts: (string | number)[]): string {
  // A record at index 0 gives an id such as "0|2025-03-09|middle|1". The leading index keeps two
  // records with the same date apart.
  let id = `${record.index}|${record.date}`;
  for (const part of parts) id += `|${part}`;
  return id;
}

/**
 * Collects one list of awake lengths per bucket over the active days and merges each list on its
 * own. A bucket without enough support is missing from the maps, so readers must expect `get` to
 * return undefined.
 */
export function _buildHistoricalBucketWakePriors(
  context: _PreparedHistoryContext,
): _HistoricalBucketWakePriorSet {
  const priors = new Map<DayBucket, _HistoricalBucketWakePrior>();
  const blendWeights = new Map<DayBucket, Partial<Record<HistoryHorizon, number>>>();
  const previewSources = new Map<DayBucket, PreviewSource>();
  if (context.records.length === 0) return wakePriorSet(priors, blendWeights, previewSources);
  const lists = new Map<DayBucket, _HistoryObservationCandidate[]>(PRIOR_BUCKETS.map((b) => [b, []]));
  for (const record of context.activeRecords) {
    if (record.hasDayCycles) {
      for (const cycle of record.cycles) {
        const weight = _dayWindowObservationWeight(record, cycle);
        if (!(weight > 0)) continue;
        lists.get(cycle.bucket)?.push({
          id: _historyCandidateId(record, cycle.bucket, cycle.index),
          minutes: cycle.preAwakeMinutes,
          weight,
          horizonWeights: record.horizonWeights,
        });
      }
    }
    const observation = record.finalNightObservation;
    // The final window is read from the night observation and not from the cycles, so a day with
    // no usable cycles can still add to it.
    if (record.hasNightObservation && record.nightSleepSession !== null && observation !== null) {
      const weight = _finalWindowObservationWeight(record);
      // This id has three parts where the day windows have four, and `mergedIdParts` therefore
      // rejects it.
      if (weight > 0 && observation.minutes > 0) {
        lists.get("finalNight")?.push({
          id: _historyCandidateId(record, "finalNight"),
          minutes: observation.minutes,
          weight,
          horizonWeights: record.horizonWeights,
        });
      }
    }
  }
  for (const bucket of PRIOR_BUCKETS) {
    const merged = _buildMergedHistoryObservationSet(lists.get(bucket) ?? []);
    // The lists are independent: one bucket failing here does not stop the others from getting a
    // prior.
    if (merged === null) continue;
    priors.set(
      bucket,
      new _HistoricalBucketWakePrior(
        bucket,
        merged.weightedMedianMinutes,
        merged.totalWeight,
        merged.dispersionMinutes,
        merged.validObservations,
      ),
    );
    blendWeights.set(bucket, merged.blendWeights);
    // Only the ids are kept for the previews, not the merged set itself.
    previewSources.set(bucket, {
      ids: [...merged.weightById.keys()],
      validObservations: merged.validObservations,
    });
  }
  return wakePriorSet(priors, blendWeights, previewSources);
}

/**
 * Usual clock time at which naps of a bucket start, in minutes of the day. The blend weight stays
 * between 0 and 1.
 */
export type _BucketClockAnchorPrior = Readonly<{
  medianStartMinutes: number;
  effectiveWeight: number;
  validObservations: number;
  blendWeight: number;
}>;

/**
 * The final window has no nap to anchor, so it gets 0.
 */
function anchorPolicyWeight(policy: _AgeEnginePolicy, bucket: DayBucket): number {
  if (bucket === "first") return policy.clockAnchorWeightFirst;
  if (bucket === "middle") return policy.clockAnchorWeightMiddle;
  if (bucket === "last") return policy.clockAnchorWeightLast;
  return 0;
}

/**
 * Works like the wake priors but on nap start times and only for the three buckets that lead to a
 * nap. A policy without clock anchors ends it before any record is read.
 */
export function _buildBucketClockAnchorPriors(
  policy: _AgeEnginePolicy,
  context: _PreparedHistoryContext,
): Map<DayBucket, _BucketClockAnchorPrior> {
  const out = new Map<DayBucket, _BucketClockAnchorPrior>();
  if (!policy.useClockAnchors || context.records.length === 0) return out;
  const buckets: DayBucket[] = ["first", "middle", "last"];
  const lists = new Map<DayBucket, _HistoryObservationCandidate[]>(buckets.map((b) => [b, []]));
  for (const record of context.activeRecords) {
    if (!record.hasDayCycles) continue;
    for (const cycle of record.cycles) {
      const list = lists.get(cycle.bucket);
      // Buckets without a list are skipped, and so is a start at minute 0.
      if (list === undefined || cycle.startClockMinutes < 1) continue;
      const weight = _dayWindowObservationWeight(record, cycle);
      if (!(weight > 0)) continue;
      list.push({
        id: _historyCandidateId(record, "clockAnchor", cycle.bucket, cycle.index),
        minutes: cycle.startClockMinutes,
        weight,
        horizonWeights: record.horizonWeights,
      });
    }
  }
  for (const bucket of buckets) {
    const merged = _buildMergedHistoryObservationSet(lists.get(bucket) ?? []);
    if (merged === null) continue;
    const p = anchorPolicyWeight(policy, bucket);
    // The policy weight is reached in full at a total weight of 6. With a policy weight of 0.3 and
    // a total of 3 it is 0.15, and a dispersion above 45 minutes lowers that to 0.105.
    let blend = Math.min(p, (merged.totalWeight / 6) * p);
    if (merged.dispersionMinutes > 45) blend *= 0.7;
    out.set(bucket, {
      medianStartMinutes: merged.weightedMedianMinutes,
      effectiveWeight: merged.totalWeight,
      validObservations: merged.validObservations,
      blendWeight: clamp(blend, 0, 1),
    });
  }
  return out;
}

export class _HabitualNightOnsetPrior {
  constructor(
    readonly onsetMinutes: number,
    readonly effectiveWeight: number,
    readonly dispersionMinutes: number,
    readonly confidence: number,
    readonly validObservations: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Minutes a bedtime may stray from the onset before it counts as late. Regular nights still get
   * 15, and very irregular ones no more than 30.
   */
  get freeBandMinutes(): number {
    return clamp(this.dispersionMinutes + 10, 15, 30);
  }
}

/**
 * Each active day with an observed night adds its onset, weighted by mood and notes. Returns null
 * when there are no records or too little support, and the bedtime preview then has no habitual
 * target.
 */
export function _buildHabitualNightOnsetPrior(
  context: _PreparedHistoryContext,
): _HabitualNightOnsetPrior | null {
  if (context.records.length === 0) return null;
  const candidates: _HistoryObservationCandidate[] = [];
  for (const record of context.activeRecords) {
    const night = record.nightSleepSession as JsonMap | null;
    if (!record.hasNightObservation || night === null) continue;
    const start = planReadInt(night["startTime"]);
    // A missing or unreadable start would otherwise enter the median as a real bedtime.
    if (start <= 0) continue;
    const lastCycle = record.cycles[record.cycles.length - 1];
    const nightMood = night["mood"];
    // The mood of the last day cycle stands in only when the night has none; a mood recorded for
    // the night is used as it is.
    const mood = nightMood === undefined || nightMood === null ? lastCycle?.mood : nightMood;
    const negative = [
      night["note"],
      lastCycle?.note ?? null,
      record.finalNightObservation?.note ?? null,
    ].some((note) => _noteHasNegativeMarkers(note));
    // Any negative note among the three lowers the weight, but only once. The onset added below is
    // on a scale that runs on past midnight, so 23:20 is 1400 and 00:20 is 1460; on a plain clock
    // the two would lie almost a day apart.
    const weight = record.effectiveWeight * _historyMoodFactor(mood) * (negative ? 0.8 : 1.0);
    if (!(weight > 0)) continue;
    candidates.push({
      id: _historyCandidateId(record, "habitualNight"),
      minutes: _normalizeNightOnsetMinutesFromMs(start),
      weight,
      horizonWeights: record.horizonWeights,
    });
  }
  const merged = _buildMergedHistoryObservationSet(candidates);
  if (merged === null) return null;
  // Confidence is the total weight divided by 3.5 and limited to 1, so a weight of 2.1 gives 0.6.
  return new _HabitualNightOnsetPrior(
    merged.weightedMedianMinutes,
    merged.totalWeight,
    merged.dispersionMinutes,
    Math.min(1, merged.totalWeight / 3.5),
    merged.validObservations,
  );
}

/**
 * Milder than `_historyMoodFactor`: "hard" costs 0.85 instead of 0.7 and "long" costs nothing.
 */
function napLengthMoodFactor(mood: string): number {
  if (mood === "good") return 1.15;
  if (mood === "hard") return 0.85;
  return 1.0;
}

/** Weighted mean length of the n-th nap of the day in ms; 0 when history has none. */
export function _historicalNapDurationMs(context: _PreparedHistoryContext, napIndex: number): number {
  if (napIndex < 0 || context.records.length === 0) return 0;
  const candidates: _HistoryObservationCandidate[] = [];
  for (const record of context.activeRecords) {
    // A nap counts only if the record marks its index as usable; having a cycle with that index is
    // not enough.
    if (!record.usableCycleIndexes.has(napIndex)) continue;
    const cycle = record.cycles.find((c) => c.index === napIndex);
    if (cycle === undefined) continue;
    // The length goes into the `minutes` field in milliseconds. That works because only the
    // weights and these same values are read back below, so the result is in milliseconds too.
    const lengthMs = cycle.napMinutes * 60_000;
    if (!(lengthMs > 0)) continue;
    candidates.push({
      id: _historyCandidateId(record, "napDuration", napIndex),
      minutes: lengthMs,
      weight: record.effectiveWeight * napLengthMoodFactor(cycle.mood),
      horizonWeights: record.horizonWeights,
    });
  }
  const merged = _buildMergedHistoryObservationSet(candidates);
  // Also the case of a nap seen on only one day, since a single id gives no merged set. Callers
  // must therefore read 0 as "unknown" and not as a nap without length.
  if (merged === null || !(merged.totalWeight > 0)) return 0;
  let sum = 0;
  // A mean and not the median of the merged set: 60 minutes at weight 1 and 90 at weight 0.5 give
  // 105 / 1.5 = 70.
  for (const [id, weight] of merged.weightById) sum += (merged.minutesById.get(id) ?? 0) * weight;
  return roundHalfAwayFromZero(sum / merged.totalWeight);
}

/** Minutes of day of an evening-scale onset. */
export function _onsetMinuteOfDay(onsetMinutes: number): number {
  // Folds an onset after midnight back onto the clock, so 1460 becomes 20.
  return mod(onsetMinutes, 1440);
}
