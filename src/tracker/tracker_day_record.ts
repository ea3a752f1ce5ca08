// The stored shape of the history: one day's record and the cache of them, by day key.
import type { JsonMap } from "../shared/json";

/** Day marks; keys not listed here are kept as they are. */
export type TrackerDayMeta = {
  isAtypicalDay?: boolean;
  atypicalMarkedAt?: number;
  atypicalSource?: string;
  projection?: { sessionsHash?: string; sourceRevision?: number; sourceLastMutationId?: string };
  [key: string]: unknown;
};

/** One day: exactly these six keys, in this order. Sessions are the stored maps, by start time. */
export type TrackerDayRecord = {
  date: string;
  totalDayAwake: number;
  totalDaySleep: number;
  totalNightSleep: number;
  meta: TrackerDayMeta;
  sessions: JsonMap[];
};

/** Day key to day record, in insertion order. */
export type TrackerHistoryCache = Record<string, TrackerDayRecord>;
