// The payloads of queued history changes and the one way a change is persisted: the local records
// at once, the mutation queued in the order the user made the changes, then delivery.
import { mutationDates } from "../sync/outbox_dates";
import type { TrackerDayRecord, TrackerHistoryCache } from "../tracker_day_record";
import type { JsonMap } from "../../shared/json";
import { TrackerSyncMutation } from "../tracker_sync_store";
import { _baseProjectionForDayData, _cachedDay, _emptyDayData } from "../history_days";
import { _saveLocallyAndPush } from "./local_store";
import type { QueueOptions } from "./tracker_store";
import type { TrackerControl } from "./controller_types";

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
  ctl: TrackerControl,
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
  ctl: TrackerControl,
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

/**
 * The queue step of a commit that already applied the change and wrote its history: the mutation
 * queued behind every earlier one, the app data saved, then delivery.
 */
export async function _persistHistoryChanges(
  ctl: TrackerControl,
  mutation: TrackerSyncMutation,
  options: QueueOptions = {},
): Promise<void> {
  const { currentDayDataOverride = null, after = null } = options;
  const family = !ctl.isGuest;
  if (family) ctl._changeCursor.touch(mutationDates(mutation));
  await ctl._enqueueInOrder(async () => {
    if (after !== null) await after;
    if (family) await ctl._syncStore.enqueue(mutation);
  });
  // The change is already in the state and the cache: its app data is stored even when the screen
  // went away during the wait, or the next start would resume the period it closed.
  _saveLocallyAndPush(ctl, { pushToServer: false, currentDayDataOverride });
  if (ctl.isDisposed) return;
  if (family) await ctl._flushTrackerOutbox("userAction");
}
