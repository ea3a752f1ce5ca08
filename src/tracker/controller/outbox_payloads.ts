// The payloads of queued history changes and the one way a change is persisted: the local records
// at once, the mutation queued in the order the user made the changes, then delivery.
import { mutationDates } from "../sync/outbox_dates";
import type { JsonMap } from "../../shared/json";
import { TrackerSyncMutation } from "../tracker_sync_store";
import type { TrackerDayRecord, TrackerHistoryCache } from "../tracker_day_record";
import { _baseProjectionForDayData, _cachedDay, _emptyDayData } from "../history_days";
import type { _TrackerScreenState } from "./tracker_screen_state";

export { _baseProjectionForDayData, _dayProjectionMeta } from "../history_days";

function sortedDays(days: Iterable<string>): string[] {
  return [...new Set(days)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Built from the cache as it was before the change, one per day in date order. */
export function _baseProjectionsForDays(cache: TrackerHistoryCache, days: Iterable<string>): JsonMap[] {
  return sortedDays(days).map((day) => {
    const record: TrackerDayRecord = _cachedDay(cache, day) ?? _emptyDayData(day);
    return _baseProjectionForDayData(day, record);
  });
}

export interface HistoryPatchContext {
  stateRevision: number;
  timezoneOffsetMinutes: number;
}

export function buildHistoryPatchV2Payload(
  context: HistoryPatchContext,
  commands: readonly JsonMap[],
  cacheBefore: TrackerHistoryCache,
  affectedDays: Iterable<string>,
): JsonMap {
  const days = sortedDays(affectedDays);
  return {
    schemaVersion: 2,
    timezoneOffsetMinutes: context.timezoneOffsetMinutes,
    baseStateRevision: context.stateRevision,
    baseProjections: _baseProjectionsForDays(cacheBefore, days),
    commands: commands.map((command) => {
      const copy: JsonMap = { ...command };
      if (!Object.hasOwn(copy, "affectedDates")) copy["affectedDates"] = [...days];
      return copy;
    }),
  };
}

export function _historyPatchV2Payload(
  ctl: _TrackerScreenState,
  commands: readonly JsonMap[],
  cacheBefore: TrackerHistoryCache,
  affectedDays: Iterable<string>,
): JsonMap {
  const context = {
    stateRevision: ctl.stateRevision,
    timezoneOffsetMinutes: ctl.timezoneOffsetMinutes(ctl.clock.nowMs()),
  };
  return buildHistoryPatchV2Payload(context, commands, cacheBefore, affectedDays);
}

export function _buildTrackerMutation(
  ctl: _TrackerScreenState,
  createdAtMs: number,
  payload: JsonMap,
): TrackerSyncMutation {
  const copy: JsonMap = { ...payload };
  if (!Object.hasOwn(copy, "timezoneOffsetMinutes"))
    copy["timezoneOffsetMinutes"] = ctl.timezoneOffsetMinutes(createdAtMs);
  return new TrackerSyncMutation({
    clientMutationId: ctl._syncStore.nextMutationId("history_patch", createdAtMs),
    clientId: ctl.clientId,
    type: "history_patch",
    clientCreatedAtMs: createdAtMs,
    baseStateRevision: ctl.stateRevision,
    payload: copy,
  });
}

export interface PersistHistoryOptions {
  currentDayDataOverride?: TrackerDayRecord | null;
  /** Queueing waits for this first (the fade of the white noise when waking). */
  after?: Promise<unknown> | null;
}

/**
 * Writes the changed cache at once, queues the mutation behind every earlier one, saves the app
 * data and delivers. A cache of null means the caller already wrote it before its first wait.
 */
export async function _persistHistoryChanges(
  ctl: _TrackerScreenState,
  cache: TrackerHistoryCache | null,
  mutation: TrackerSyncMutation,
  options: PersistHistoryOptions = {},
): Promise<void> {
  const { currentDayDataOverride = null, after = null } = options;
  if (cache !== null) ctl._writeHistoryCache(cache);
  const family = !ctl.isGuest;
  if (family) {
    ctl._localMutationCount += 1;
    ctl._changeCursor.touch(mutationDates(mutation));
  }
  await ctl._enqueueInOrder(async () => {
    if (after !== null) await after;
    if (family) await ctl._syncStore.enqueue(mutation);
  });
  // The change is already in the state and the cache: its app data is stored even when the screen
  // went away during the wait, or the next start would resume the period it closed.
  ctl._saveLocallyAndPush({ pushToServer: false, currentDayDataOverride });
  if (ctl.isDisposed) return;
  if (family) await ctl._flushTrackerOutbox("userAction");
}
