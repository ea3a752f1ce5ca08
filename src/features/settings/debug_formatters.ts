// Short texts of the planner's numbers for the administrators' debug views: durations, deltas,
// clock times, shares and bucket maps, with "—" for a missing value. The smart-history debug page
// and the settings sheet's engine section share them.
import { intDiv, mod, roundHalfAwayFromZero } from "../../shared/numbers";
import type { SmartBucketObservationPreview } from "../../tracker/domain/day_plan_priors";
import { DEBUG_BUCKETS } from "../../tracker/diagnostics/smart_history_debug_payload";

/**
 * Stands for a value that is missing or has nothing to show. Formatters that distinguish "nothing
 * there" from "never calculated" use DEBUG_NOT_COMPUTED for the latter.
 */
export const DEBUG_EMPTY = "—";
export const DEBUG_NOT_COMPUTED = "Не вычислялось";

type Maybe<T> = T | null | undefined;
/**
 * Keys are plain strings, so the type lets unknown buckets in. The formatters drop them at run
 * time by walking a fixed list of names instead of the map.
 */
type BucketMap<T> = Maybe<Readonly<Record<string, T>>>;

const BUCKET_LABELS: Readonly<Record<string, string>> = {
  first: "1",
  middle: "серед.",
  last: "послед.",
  finalNight: "ночь",
};

/** The label of a wake-window bucket; any other text unchanged. */
export function _debugBucketLabel(bucket: string): string {
  // Looks only at the table's own keys. A plain index with a text such as "toString" would find a
  // member inherited from Object.prototype instead of returning the text.
  return Object.hasOwn(BUCKET_LABELS, bucket) ? (BUCKET_LABELS[bucket] as string) : bucket;
}

/** A share as whole percent, halves away from zero. */
export function debugPercent(value: number): number {
  // There is no clamping: 0.705 gives 71, and a share of 1.2 would give 120.
  return roundHalfAwayFromZero(value * 100);
}

/** Exactly two decimals; "NaN" for a value that is not a number. */
export function debugTwoDecimals(value: number): string {
  return value.toFixed(2);
}

/**
 * Hours appear from 60 minutes on and the minutes part is then kept even at zero: 59 reads "59м",
 * 60 reads "1ч 0м" and 135 reads "2ч 15м".
 */
export function _formatDurationMinutes(minutes: Maybe<number>): string {
  if (minutes === null || minutes === undefined) return DEBUG_EMPTY;
  // The settings sheet's previews may carry a fraction; anything below one minute reads "0м".
  const whole = Math.trunc(minutes);
  // Tested after truncation, so 0.9 and -5 both end here.
  if (whole <= 0) return "0м";
  if (whole < 60) return `${whole}м`;
  return `${intDiv(whole, 60)}ч ${mod(whole, 60)}м`;
}

/**
 * Unlike a duration, a delta isn't truncated or split into hours. Only the plus needs adding,
 * since a negative number prints its own minus and zero stays unsigned: 1, -15 and 0 read "+1м",
 * "-15м" and "0м".
 */
export function _formatDebugDeltaMinutes(minutes: Maybe<number>): string {
  if (minutes === null || minutes === undefined) return DEBUG_EMPTY;
  return minutes > 0 ? `+${minutes}м` : `${minutes}м`;
}

export function _formatDebugBandMinutes(minutes: Maybe<number>): string {
  return minutes === null || minutes === undefined ? DEBUG_EMPTY : `±${minutes}м`;
}

const pad2 = (value: number): string => String(value).padStart(2, "0");

/**
 * Accepts minutes outside one day and wraps them onto the clock: 1500 becomes 60 and reads
 * "01:00", while -30 becomes 1410 and reads "23:30".
 */
export function _formatClockMinutesOfDay(minutes: Maybe<number>): string {
  if (minutes === null || minutes === undefined) return DEBUG_EMPTY;
  const ofDay = mod(minutes, 1440);
  // The plain remainder is enough here because ofDay is already within 0 to 1440, with 1440 itself
  // excluded.
  return `${pad2(Math.floor(ofDay / 60))}:${pad2(ofDay % 60)}`;
}

export function _formatDebugConfidence(value: Maybe<number>): string {
  return value === null || value === undefined ? DEBUG_EMPTY : `${debugPercent(value)}%`;
}

/**
 * Zero and negative times count as missing, so the epoch itself reads as a dash.
 */
export function _formatDateTime(epochMs: Maybe<number>): string {
  if (epochMs === null || epochMs === undefined || epochMs <= 0) return DEBUG_EMPTY;
  const at = new Date(epochMs);
  // The getters use the local time zone of the device, so the same instant can read differently
  // elsewhere. Months count from zero in Date, hence the added one.
  const date = `${pad2(at.getDate())}.${pad2(at.getMonth() + 1)}.${String(at.getFullYear()).padStart(4, "0")}`;
  return `${date} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/**
 * The unavailable flag wins over the text, even a filled one. Without it, null and blank text both
 * become the dash.
 */
export function _formatDebugText(text: Maybe<string>, unavailable: boolean): string {
  if (unavailable) return DEBUG_NOT_COMPUTED;
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? DEBUG_EMPTY : trimmed;
}

/** label + ": " + the value's text for each of the four buckets the map holds, in bucket order. */
function bucketItems<T>(map: BucketMap<T>, format: (value: T) => string): string[] {
  // An empty list rather than a text, so that joinedOrEmpty turns a missing map and a map without
  // known buckets into the same dash.
  if (map === null || map === undefined) return [];
  // Walking DEBUG_BUCKETS fixes the order and leaves out foreign keys. Testing for the key rather
  // than the value keeps a bucket whose value is 0.
  return DEBUG_BUCKETS.filter((bucket) => Object.hasOwn(map, bucket)).map(
    (bucket) => `${_debugBucketLabel(bucket)}: ${format(map[bucket] as T)}`,
  );
}

function joinedOrEmpty(items: readonly string[], separator: string): string {
  return items.length === 0 ? DEBUG_EMPTY : items.join(separator);
}

export function _formatBucketIntMap(map: BucketMap<number>): string {
  return joinedOrEmpty(
    bucketItems(map, (value) => String(value)),
    "\n",
  );
}

export function _formatBucketMinutesMap(map: BucketMap<number>): string {
  return joinedOrEmpty(bucketItems(map, _formatDurationMinutes), " • ");
}

export function _formatBucketDeltaMap(map: BucketMap<number>): string {
  return joinedOrEmpty(bucketItems(map, _formatDebugDeltaMinutes), " • ");
}

/**
 * The default for the whole options object lets callers leave it out; the result is then two
 * decimals, so 2.5 reads "2.50".
 */
export function _formatBucketDoubleMap(map: BucketMap<number>, { asPercent = false } = {}): string {
  const format = asPercent ? (value: number) => `${debugPercent(value)}%` : debugTwoDecimals;
  return joinedOrEmpty(bucketItems(map, format), " • ");
}

export function _formatNestedPercentMap(map: BucketMap<Readonly<Record<string, number>>>): string {
  if (map === null || map === undefined) return DEBUG_EMPTY;
  // Returning an empty array from flatMap removes the bucket altogether, so one without shares
  // leaves no blank line. If that happens to all of them, joinedOrEmpty gives the dash.
  const lines = DEBUG_BUCKETS.flatMap((bucket) => {
    const inner = map[bucket];
    if (inner === undefined || Object.keys(inner).length === 0) return [];
    // Inner names are printed as they come, in the map's own order, unlike the outer buckets.
    const entries = Object.entries(inner).map(([name, share]) => `${name}: ${debugPercent(share)}%`);
    return [`${_debugBucketLabel(bucket)} → ${entries.join(", ")}`];
  });
  return joinedOrEmpty(lines, "\n");
}

/**
 * Both the filter and the order of _formatConfidenceBreakdown: a component absent from this list
 * is never shown, even when the map holds it.
 */
const CONFIDENCE_COMPONENTS = ["historyCoverage", "stability", "agreement", "lowDisturbance", "score"];

export function _formatConfidenceBreakdown(map: BucketMap<number>): string {
  if (map === null || map === undefined) return DEBUG_EMPTY;
  const lines = CONFIDENCE_COMPONENTS.filter((name) => Object.hasOwn(map, name)).map(
    (name) => `${name}: ${debugPercent(map[name] as number)}%`,
  );
  return joinedOrEmpty(lines, "\n");
}

export function _formatContributingObservationPreviewByBucket(
  map: BucketMap<SmartBucketObservationPreview>,
): string {
  // A missing map means nothing was calculated, while an empty one falls through to the dash
  // below. The other map formatters give the dash for both.
  if (map === null || map === undefined) return DEBUG_NOT_COMPUTED;
  const lines = DEBUG_BUCKETS.filter((bucket) => Object.hasOwn(map, bucket)).map((bucket) => {
    const preview = map[bucket] as SmartBucketObservationPreview;
    const keys = preview.previewKeys.length === 0 ? DEBUG_EMPTY : preview.previewKeys.join(", ");
    return `${_debugBucketLabel(bucket)} → count ${preview.count}, dayKeys ${preview.dayKeysCount}, preview: ${keys}`;
  });
  return joinedOrEmpty(lines, "\n");
}

/** Bucket keys (or other codes) through the bucket label; none is "not computed". */
export function _formatBucketList(list: Maybe<readonly string[]>): string {
  if (list === null || list === undefined) return DEBUG_NOT_COMPUTED;
  // The list keeps its own order and any repeats, and codes that aren't buckets pass through
  // unchanged. An empty list becomes the dash.
  return joinedOrEmpty(list.map(_debugBucketLabel), " • ");
}
