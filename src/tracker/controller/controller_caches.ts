// What the controller remembers beside its state: the plan and the recent days of the last
// calls, the history's logical events and first day cards, and the reminders' single-flight
// flags. Caches and loop flags, not state.
import type { JsonMap } from "../../shared/json";
import type { DailyPlanResult } from "../domain/day_plan_models";
import type { HistoryLogicalEvent } from "../domain/history_logical_events";
import {
  sameHistoryContext,
  type HistoryTimelineContext,
  type PreparedHistoryCards,
} from "../history_card_context";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import type { TrackerHistoryCache } from "../tracker_day_record";
import type { TrackerStatus } from "../tracker_status";
import type { KeyedJson } from "./keyed_json";

/** What one plan is made from: the state's inputs at one moment, kept by each snapshot. */
export interface DailyPlanInputs {
  readonly sessions: KeyedJson<JsonMap[]>;
  readonly settings: KeyedJson<JsonMap>;
  readonly manualPlan: KeyedJson<JsonMap>;
  /** The kept history; null before it was first decoded. */
  readonly history: Readonly<TrackerHistoryCache> | null;
  readonly currentDayKey: string;
  readonly status: TrackerStatus;
  readonly statusStartTime: number;
  readonly isNightMode: boolean;
  readonly mood: string | null;
  readonly note: string;
  readonly nowMs: number;
  readonly smartScheduleProfiles: readonly SmartScheduleProfile[];
}

/** The history and the day that the remembered recent days were taken from. */
export interface RecentDaysSource {
  readonly history: Readonly<TrackerHistoryCache>;
  readonly dayKey: string;
}

/**
 * The plan memo's key: the JSON texts of the maps, each made once when its map was set, and the
 * plain inputs. Equal keys mean equal JSON texts of the whole input map.
 */
export interface DailyPlanMemoKey {
  readonly sessions: string;
  readonly settings: string;
  readonly recentDailyRecords: string;
  readonly manualPlan: string;
  readonly status: TrackerStatus;
  readonly statusStartTime: number;
  readonly isNightMode: boolean;
  readonly activeSleepMood: string | null;
  readonly activeSleepNote: string;
}

/** The plan and the recent days remembered between calls: a cache of derived values, not state. */
export class PlanMemo {
  planKey: DailyPlanMemoKey | null = null;
  planMinute: number | null = null;
  plan: DailyPlanResult | null = null;
  recentKey: string | null = null;
  recent: readonly JsonMap[] | null = null;
  /** The kept history and day the recent days were last taken from. */
  recentSource: RecentDaysSource | null = null;
}

/** Whether a refresh runs, and whether another round was asked for meanwhile. */
export class SingleFlight {
  running = false;
  again = false;
}

/**
 * The logical events of one kept history under one night window. The kept history is frozen and
 * replaced by every write, so the same object means the same days.
 */
export class HistoryEventsMemo {
  #history: Readonly<TrackerHistoryCache> | null = null;
  #window = "";
  #events: readonly HistoryLogicalEvent[] = [];

  of(
    history: Readonly<TrackerHistoryCache>,
    bedtimeMinute: number,
    wakeMinute: number,
    build: () => readonly HistoryLogicalEvent[],
  ): readonly HistoryLogicalEvent[] {
    const window = `${bedtimeMinute}:${wakeMinute}`;
    if (history !== this.#history || window !== this.#window) {
      this.#events = Object.freeze([...build()]);
      this.#history = history;
      this.#window = window;
    }
    return this.#events;
  }
}

/** The history sheet's first cards of one kept history, graded in one context. */
export class HistoryCardsMemo {
  #history: Readonly<TrackerHistoryCache> | null = null;
  #prepared: PreparedHistoryCards | null = null;

  /** The cards built for this history and context, or null when none were. */
  peek(history: Readonly<TrackerHistoryCache>, context: HistoryTimelineContext): PreparedHistoryCards | null {
    const prepared = this.#prepared;
    if (history !== this.#history || prepared === null) return null;
    return sameHistoryContext(prepared.context, context) ? prepared : null;
  }

  of(
    history: Readonly<TrackerHistoryCache>,
    context: HistoryTimelineContext,
    build: () => PreparedHistoryCards,
  ): PreparedHistoryCards {
    const kept = this.peek(history, context);
    if (kept !== null) return kept;
    this.#prepared = build();
    this.#history = history;
    return this.#prepared;
  }
}
