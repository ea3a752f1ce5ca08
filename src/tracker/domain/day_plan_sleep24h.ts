// Carry-over from the last day: a short or broken night, or less sleep than usual over the last
// 24 hours, shortens today's awake windows a little.
import type { JsonMap } from "../../shared/json";
import { clamp, intDiv, roundHalfAwayFromZero, textForm } from "../../shared/numbers";
import { _weightedMedianInt, type _WeightedMinutesObservation } from "./day_plan_atypical_hint";
import { CURRENT_MODE_HORIZON_DAYS, type _PreparedHistoryContext, type DayBucket } from "./day_plan_history";
import {
  _isAwakeLikeSession,
  _sanitizeOwnPlanningSessions,
  _sessionEndMs,
  _sessionStartMs,
  type PlanningSession,
} from "./day_plan_sessions";
import { _frozenFlatList, _KeptDayValueMemo } from "./day_plan_record_memo";
import { trackerDayKeyOfMs } from "./tracker_day_keys";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/**
 * One tolerance serves three places: the overlap that may be clipped, the gap inside one night,
 * and the gap bridged when sleep is totalled. Changing it moves all three.
 */
const NEAR_MS = 120_000;
/**
 * Counts days that qualified as observations, not calendar days looked at.
 */
const MAX_BASELINE_DAYS = 14;

export type Sleep24hBucketAdjustments = Readonly<Record<DayBucket, number>>;

/**
 * Frozen because this one object is handed out to callers whenever pressure is below the
 * threshold; a write to it would otherwise leak into later results.
 */
export const EMPTY_SLEEP24H_ADJUSTMENTS: Sleep24hBucketAdjustments = Object.freeze({
  first: 0,
  middle: 0,
  last: 0,
  finalNight: 0,
});

/**
 * Immutable result of one calculation. A null baseline goes with zero deficit, penalty, pressure
 * and confidence, while the measured night and 24-hour figures are still filled in.
 */
export class _Sleep24hState {
  readonly bucketAdjustmentMinutes: Sleep24hBucketAdjustments;

  constructor(
    readonly previousNightSleepMinutes: number,
    readonly previousNightAwakeMinutes: number,
    readonly previousNightAwakeFragmentCount: number,
    readonly previous24hTotalSleepMinutes: number,
    readonly baseline24hSleepMinutes: number | null,
    readonly sleepDeficitMinutes: number,
    readonly fragmentationPenaltyMinutes: number,
    readonly carryoverPressureMinutes: number,
    readonly carryoverPressureScore: number,
    readonly confidence: number,
    bucketAdjustmentMinutes: Sleep24hBucketAdjustments,
  ) {
    // Copied before freezing, so the object the caller passed in is not frozen as a side effect.
    this.bucketAdjustmentMinutes = Object.freeze({ ...bucketAdjustmentMinutes });
    Object.freeze(this);
  }

  /**
   * Follows the adjustments rather than the pressure: a pressure of 9 is recorded in the state yet
   * leaves this false.
   */
  get applied(): boolean {
    return Object.values(this.bucketAdjustmentMinutes).some((value) => value !== 0);
  }
}

export type _Sleep24hNightCluster = Readonly<{
  nightSleepMinutes: number;
  nightAwakeMinutes: number;
  awakeFragmentCount: number;
}>;

/**
 * The summed weight travels with the median because the state builder turns it into confidence.
 */
export type _Sleep24hBaselineResult = Readonly<{ baselineMinutes: number; totalWeight: number }>;

/**
 * Left mutable since merging extends the end of an interval in place.
 */
export type _Sleep24hInterval = { startMs: number; endMs: number };

export function _isSleepLikePlanningSessionType(type: unknown): boolean {
  const text = textForm(type).trim();
  return text === "sleep" || text === "sleep_night";
}

/**
 * Includes the wakings within a night, so this set and the sleep-like set share just
 * "sleep_night".
 */
export function _isNightLikePlanningSessionType(type: unknown): boolean {
  const text = textForm(type).trim();
  return text === "sleep_night" || text === "awake_night";
}

export function _sleep24hSessionCopy(session: JsonMap): PlanningSession {
  return { ...session };
}

/**
 * Strict comparisons make sessions half-open: one ending at 07:00 and another starting at 07:00 do
 * not overlap.
 */
export function _sleep24hSessionsOverlap(a: JsonMap, b: JsonMap): boolean {
  return _sessionStartMs(a) < _sessionEndMs(b) && _sessionStartMs(b) < _sessionEndMs(a);
}

/**
 * Permits trimming the tail of a sleep that runs slightly into an awake session. The sleep must
 * start before the awake session does, so one that begins inside it does not qualify, however
 * small the overlap.
 */
export function _sleep24hCanClipSleepOverlapAgainstAwake(timeline: JsonMap, incoming: JsonMap): boolean {
  if (!_isSleepLikePlanningSessionType(incoming["type"]) || !_isAwakeLikeSession(timeline["type"]))
    return false;
  const s0 = _sessionStartMs(incoming);
  const s1 = _sessionEndMs(incoming);
  const t0 = _sessionStartMs(timeline);
  const t1 = _sessionEndMs(timeline);
  const overlap = Math.min(s1, t1) - Math.max(s0, t0);
  return overlap > 0 && overlap <= NEAR_MS && s0 < t0 && t0 < s1;
}

/**
 * Gives back the same object when there is nothing to clip, so the caller has to test for overlap
 * again. With several clippable awake sessions the earliest start decides the new end. A clip
 * produces a copy, with the duration recomputed in whole seconds.
 */
export function _sleep24hClipIncomingSleepAgainstAwake(
  incoming: JsonMap,
  overlapping: readonly JsonMap[],
): PlanningSession | null {
  const clipping = overlapping.filter((t) => _sleep24hCanClipSleepOverlapAgainstAwake(t, incoming));
  if (clipping.length === 0) return incoming;
  const start = _sessionStartMs(incoming);
  let clipEnd = _sessionEndMs(incoming);
  for (const t of clipping) clipEnd = Math.min(clipEnd, _sessionStartMs(t));
  if (start >= clipEnd) return null;
  return { ...incoming, endTime: clipEnd, duration: Math.floor((clipEnd - start) / 1000) };
}

/**
 * Keeps the parsed bounds beside the session so that repeated overlap tests need not read them
 * again.
 */
type TimelineEntry = { session: PlanningSession; startMs: number; endMs: number };

function entryOf(session: PlanningSession): TimelineEntry {
  return { session, startMs: _sessionStartMs(session), endMs: _sessionEndMs(session) };
}

/** A history day's sessions as timeline entries; a frozen day's are read once. */
const historyEntries = new _KeptDayValueMemo(
  (sessions: readonly PlanningSession[]): readonly Readonly<TimelineEntry>[] => sessions.map(entryOf),
  _frozenFlatList,
);

/**
 * The entries of the timeline, newest start first, for the overlap tests; each test only looks
 * at the entries that can reach the session. History arrives newest day first, so its sessions
 * land near the end of this order and an insert moves few entries.
 */
class TimelineIndex {
  private readonly byStartDescending: TimelineEntry[] = [];
  /**
   * Length of the longest entry inserted so far. It lets a scan stop early, and must be updated on
   * insert or overlaps with long sessions would be missed.
   */
  private longest = 0;

  overlapping(startMs: number, endMs: number): TimelineEntry[] {
    const entries = this.byStartDescending;
    // Entries starting at or after endMs cannot overlap; those before startMs - longest neither.
    const out: TimelineEntry[] = [];
    for (let i = this.firstStartingBefore(endMs); i < entries.length; i += 1) {
      const entry = entries[i] as TimelineEntry;
      // Starts only get older from here, and no entry lasts longer than the longest, so neither
      // this one nor those after it can reach past startMs.
      if (entry.startMs + this.longest <= startMs) break;
      if (startMs < entry.endMs) out.push(entry);
    }
    // The scan ran from newest to oldest; reversing returns the hits in ascending start order.
    return out.reverse();
  }

  /** Equal starts keep their arrival order when read from the end. */
  insert(entry: TimelineEntry): void {
    const entries = this.byStartDescending;
    // Searching for startMs + 1 places the entry ahead of those with an equal start. Read from the
    // end, the earlier arrival then comes first.
    entries.splice(this.firstStartingBefore(entry.startMs + 1), 0, entry);
    this.longest = Math.max(this.longest, entry.endMs - entry.startMs);
  }

  /**
   * Binary search over descending starts for the first index whose start is below ms, or the
   * length if there is none. For starts 50, 40, 40, 10 a search for 40 gives 3 and a search for 41
   * gives 1.
   */
  private firstStartingBefore(ms: number): number {
    const entries = this.byStartDescending;
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((entries[mid] as TimelineEntry).startMs >= ms) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/**
 * Today's sessions, the running sleep and the history's sessions on one timeline. The cleaning
 * at the end sorts by start and keeps the arrival order of equal starts, so the sessions are
 * handed to it in the order they were added. The result holds the history context's own maps:
 * it is for reading only.
 */
export function _sleep24hCombinedSessions(
  todaySessions: readonly JsonMap[],
  context: _PreparedHistoryContext,
  nowMs: number,
  status: string,
  statusStartTime: number,
): PlanningSession[] {
  const index = new TimelineIndex();
  // Kept apart from the index because the final cleaning needs arrival order, which the index does
  // not hold.
  const added: PlanningSession[] = [];
  const add = (entry: TimelineEntry): void => {
    index.insert(entry);
    added.push(entry.session);
  };
  // Today's sessions go in first and without an overlap test, which gives them precedence over the
  // running sleep and history. Sessions of zero or negative length are dropped.
  const today = todaySessions
    .map((session) => entryOf(_sleep24hSessionCopy(session)))
    .filter((entry) => entry.startMs < entry.endMs)
    .sort((a, b) => a.startMs - b.startMs);
  for (const entry of today) add(entry);

  if (status === "asleep" && statusStartTime > 0 && statusStartTime < nowMs) {
    // Typed as plain sleep, it adds to the 24-hour total but cannot become part of a night
    // cluster.
    const running: PlanningSession = {
      type: "sleep",
      startTime: statusStartTime,
      endTime: nowMs,
      duration: Math.floor((nowMs - statusStartTime) / 1000),
    };
    if (index.overlapping(statusStartTime, nowMs).length === 0) add(entryOf(running));
  }

  // Whatever is already on the timeline wins, so a history session that repeats one already added
  // is discarded by the overlap test.
  for (const record of context.activeRecords) {
    for (const dayEntry of historyEntries.of(record.sessions)) {
      // History sessions are only read here and in the timeline, which is only read: a clip
      // makes its own copy, and the rest are handed on as they are.
      let entry = dayEntry;
      const hits = index.overlapping(entry.startMs, entry.endMs);
      if (hits.length > 0) {
        const incoming = _sleep24hClipIncomingSleepAgainstAwake(
          entry.session,
          hits.map((hit) => hit.session),
        );
        if (incoming === null) continue;
        entry = entryOf(incoming);
        // Tested again because clipping may have changed nothing, or may have cured one overlap
        // and left another. With an awake session from 07:00, a night ending 07:01 now ends at
        // 07:00 and passes, while one ending 07:05 is unchanged and skipped.
        if (index.overlapping(entry.startMs, entry.endMs).length > 0) continue;
      }
      add(entry);
    }
  }
  return _sanitizeOwnPlanningSessions(added);
}

/**
 * Finds the latest night by starting from the last finished night sleep and growing outward over
 * neighbouring pieces, then sums sleep and wakings separately. Returns null when no finished night
 * has at least a minute of counted sleep.
 */
export function _latestCompletedSleep24hNightCluster(
  sessions: readonly JsonMap[],
  nowMs: number,
): _Sleep24hNightCluster | null {
  // Filtering by end time leaves out a piece still running at nowMs, while its finished
  // predecessors still count.
  const night = sessions
    .filter((s) => _isNightLikePlanningSessionType(s["type"]) && _sessionEndMs(s) <= nowMs)
    .map((s) => ({ type: textForm(s["type"]), startMs: _sessionStartMs(s), endMs: _sessionEndMs(s) }))
    .sort((a, b) => a.startMs - b.startMs);
  if (night.length === 0) return null;
  // Normally the first night sleep found settles it; older ones are tried when its cluster adds up
  // to zero whole minutes.
  for (let i = night.length - 1; i >= 0; i -= 1) {
    if ((night[i] as { type: string }).type !== "sleep_night") continue;
    let first = i;
    while (first > 0) {
      const prev = night[first - 1] as (typeof night)[number];
      const cur = night[first] as (typeof night)[number];
      // The absolute value tolerates small overlaps as well as small gaps; anything beyond two
      // minutes either way ends the cluster.
      if (Math.abs(cur.startMs - prev.endMs) > NEAR_MS) break;
      first -= 1;
    }
    let last = i;
    while (last < night.length - 1) {
      const next = night[last + 1] as (typeof night)[number];
      const cur = night[last] as (typeof night)[number];
      if (Math.abs(next.startMs - cur.endMs) > NEAR_MS) break;
      last += 1;
    }
    let from = first;
    // Wakings before the first sleep piece do not count as interruptions. Those after the last
    // sleep piece stay in.
    while (from <= last && (night[from] as { type: string }).type !== "sleep_night") from += 1;
    let sleep = 0;
    let awake = 0;
    let fragments = 0;
    for (let k = from; k <= last; k += 1) {
      const s = night[k] as (typeof night)[number];
      // Converted to minutes piece by piece, so part-minutes are not carried over between pieces.
      const minutes = intDiv(Math.max(s.endMs - s.startMs, 0), MINUTE_MS);
      if (s.type === "sleep_night") sleep += minutes;
      else if (s.type === "awake_night") {
        awake += minutes;
        fragments += 1;
      }
    }
    if (sleep > 0)
      return { nightSleepMinutes: sleep, nightAwakeMinutes: awake, awakeFragmentCount: fragments };
  }
  return null;
}

export function _mergeSleep24hIntervals(intervals: readonly _Sleep24hInterval[]): _Sleep24hInterval[] {
  // Copies are sorted and extended, leaving the caller's array and intervals untouched.
  const sorted = intervals.map((i) => ({ ...i })).sort((a, b) => a.startMs - b.startMs);
  const merged: _Sleep24hInterval[] = [];
  for (const interval of sorted) {
    const last = merged[merged.length - 1];
    // The gap itself becomes part of the merged interval: 10:00 to 11:00 and 11:02 to 12:00 make
    // 120 minutes, not 118.
    if (last !== undefined && interval.startMs <= last.endMs + NEAR_MS) {
      // The maximum keeps an interval lying wholly inside the previous one from shortening it.
      last.endMs = Math.max(last.endMs, interval.endMs);
    } else {
      merged.push(interval);
    }
  }
  return merged;
}

/**
 * Clips sleep to the window, then merges, so overlapping sessions are not counted twice. The
 * window's end comes before its start in the parameters; swapping them gives 0.
 */
export function _sleep24hTotalSleepMinutesInWindow(
  sessions: readonly JsonMap[],
  windowEndMs: number,
  windowStartMs: number,
): number {
  const intervals: _Sleep24hInterval[] = [];
  for (const session of sessions) {
    if (!_isSleepLikePlanningSessionType(session["type"])) continue;
    const startMs = Math.max(_sessionStartMs(session), windowStartMs);
    const endMs = Math.min(_sessionEndMs(session), windowEndMs);
    if (endMs > startMs) intervals.push({ startMs, endMs });
  }
  let total = 0;
  for (const interval of _mergeSleep24hIntervals(intervals)) {
    total += intDiv(interval.endMs - interval.startMs, MINUTE_MS);
  }
  return total;
}

/** What a history day's cleaned sessions say for the baseline, whenever it is asked. */
type BaselineDayFacts = Readonly<{
  /** The latest end of a night-like session; a plan at or after it sees the whole night. */
  lastNightEndMs: number;
  completedNight: boolean;
  sleepMinutes: number;
}>;

/**
 * Depends on the sessions alone and not on the current time, which is what allows the result to be
 * kept per day.
 */
function baselineDayFacts(sessions: readonly PlanningSession[]): BaselineDayFacts {
  // A day with no night-like session keeps -Infinity, passes the later time check at once and
  // falls back on completedNight, which is false for it.
  let lastNightEndMs = -Infinity;
  let sleepMinutes = 0;
  for (const session of sessions) {
    if (_isNightLikePlanningSessionType(session["type"]))
      lastNightEndMs = Math.max(lastNightEndMs, _sessionEndMs(session));
    if (!_isSleepLikePlanningSessionType(session["type"])) continue;
    // Sessions are summed one by one, without the gap bridging used for the 24-hour window.
    sleepMinutes += intDiv(Math.max(_sessionEndMs(session) - _sessionStartMs(session), 0), MINUTE_MS);
  }
  // Infinity as the current time lets every night piece count as finished.
  const completedNight = _latestCompletedSleep24hNightCluster(sessions, Infinity) !== null;
  return { lastNightEndMs, completedNight, sleepMinutes };
}

const baselineFacts = new _KeptDayValueMemo(baselineDayFacts, (facts: BaselineDayFacts) =>
  Object.freeze(facts),
);

/**
 * Weighted median of daily sleep over recent days with a finished night. Fewer than three usable
 * days give null, which turns the whole carry-over off.
 */
export function _buildSleep24hBaseline(
  context: _PreparedHistoryContext,
  nowMs: number,
): _Sleep24hBaselineResult | null {
  const todayKey = trackerDayKeyOfMs(nowMs);
  const observations: _WeightedMinutesObservation[] = [];
  for (const record of context.activeRecords) {
    // Days past the current-mode horizon weigh 0 here, so they are not read.
    if (observations.length >= MAX_BASELINE_DAYS || record.index >= CURRENT_MODE_HORIZON_DAYS) break;
    // Today is still in progress, so its partial total would pull the baseline down.
    if (record.date === todayKey) continue;
    const weight = record.effectiveWeight * record.horizonWeights.currentMode;
    // Written as a negation so that a NaN weight is rejected along with zero and negative ones.
    if (!(weight > 0)) continue;
    const facts = baselineFacts.of(record.sessions);
    // The kept answer assumes all nights are over. If the day's last night ends after nowMs, the
    // cluster search is repeated with the real cutoff.
    const completedNight =
      facts.lastNightEndMs <= nowMs
        ? facts.completedNight
        : _latestCompletedSleep24hNightCluster(record.sessions, nowMs) !== null;
    if (!completedNight) continue;
    const total = facts.sleepMinutes;
    if (total < 1) continue;
    observations.push({ minutes: total, weight });
  }
  if (observations.length < 3) return null;
  let totalWeight = 0;
  for (const o of observations) totalWeight += o.weight;
  return { baselineMinutes: _weightedMedianInt(observations), totalWeight };
}

/**
 * Turns pressure into minutes to take off, hence the negative values. A pressure of 30 gives 9.9,
 * 7.5 and 5.1, rounded to -10, -8 and -5 for first, middle and last; finalNight shares the middle
 * value.
 */
export function _sleep24hBucketAdjustmentsMinutes(pressure: number): Sleep24hBucketAdjustments {
  if (pressure < 10) return EMPTY_SLEEP24H_ADJUSTMENTS;
  const middle = -Math.min(roundHalfAwayFromZero(0.25 * pressure), 15);
  return {
    first: -Math.min(roundHalfAwayFromZero(0.33 * pressure), 20),
    middle,
    last: -Math.min(roundHalfAwayFromZero(0.17 * pressure), 10),
    finalNight: middle,
  };
}

/**
 * Measures the latest night and the last 24 hours on one combined timeline, takes the baseline
 * from history alone, and blends shortfall and broken sleep into a single pressure that sets the
 * adjustments.
 */
export function _buildSleep24hState(
  todaySessions: readonly JsonMap[],
  context: _PreparedHistoryContext,
  nowMs: number,
  status: string,
  statusStartTime: number,
): _Sleep24hState {
  const timeline = _sleep24hCombinedSessions(todaySessions, context, nowMs, status, statusStartTime);
  const night = _latestCompletedSleep24hNightCluster(timeline, nowMs);
  // With no finished night these fall back to 0, so the fragmentation penalty is 0 too and
  // pressure can come just from the deficit.
  const nightSleep = night?.nightSleepMinutes ?? 0;
  const nightAwake = night?.nightAwakeMinutes ?? 0;
  const fragments = night?.awakeFragmentCount ?? 0;
  const total24h = _sleep24hTotalSleepMinutesInWindow(timeline, nowMs, nowMs - DAY_MS);
  const baseline = _buildSleep24hBaseline(context, nowMs);
  if (baseline === null) {
    return new _Sleep24hState(
      nightSleep,
      nightAwake,
      fragments,
      total24h,
      null,
      0,
      0,
      0,
      0,
      0,
      EMPTY_SLEEP24H_ADJUSTMENTS,
    );
  }
  // Half of the awake minutes, plus 8 for each waking after the first. One 20-minute waking costs
  // 10; three totalling 40 minutes cost 20 + 16 = 36.
  const fragmentation = clamp(
    roundHalfAwayFromZero(0.5 * nightAwake + 8 * Math.max(fragments - 1, 0)),
    0,
    40,
  );
  // Sleeping more than the baseline counts as no deficit, so a surplus cannot offset a broken
  // night.
  const deficit = Math.max(baseline.baselineMinutes - total24h, 0);
  const pressure = clamp(roundHalfAwayFromZero(0.5 * deficit + fragmentation), 0, 60);
  // The score rescales pressure to 0 to 1 by its cap of 60. Confidence reaches 1 at a total weight
  // of 3; three days weighing 0.5 give 0.5. It is reported but does not scale the adjustments.
  return new _Sleep24hState(
    nightSleep,
    nightAwake,
    fragments,
    total24h,
    baseline.baselineMinutes,
    deficit,
    fragmentation,
    pressure,
    pressure / 60,
    Math.min(1, baseline.totalWeight / 3),
    _sleep24hBucketAdjustmentsMinutes(pressure),
  );
}
