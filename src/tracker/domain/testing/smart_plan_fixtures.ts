// Helpers for tests of the smart path and of the readers of its records.
import type { JsonMap } from "../../../shared/json";
import { parseSmartScheduleProfiles } from "../../smart_schedule_profiles";
import { _normalizeSettings } from "../../tracker_settings_defaults";
import { at, profileJson } from "./plan_fixtures";
import { _buildHabitualNightOnsetPrior, _buildHistoricalBucketWakePriors } from "../day_plan_priors";
import {
  _SmartScenario,
  type _SmartPlanSegmentSpec,
  type _SmartScenarioFields,
} from "../day_plan_scenario_record";
import type { _SmartScenarioContext } from "../day_plan_scenario_context";
import { _buildSmartPredictedScenario } from "../day_plan_scenario_simulator";
import { _buildSleep24hState } from "../day_plan_sleep24h";
import { sharedScenarioContext } from "../day_plan_smart_plan";
import { _buildDayPlanningState, type DayPlanningState } from "../day_plan_state_builder";
import {
  _buildTransitionStateFromContext,
  TransitionDayShape,
  TransitionState,
  type TransitionPhase,
  type TransitionRescuePolicy,
} from "../day_plan_transition_state";
import {
  SMART_SCHEDULE_DEBUG_SNAPSHOT_FIELDS,
  type SmartScheduleDebugSnapshotFields,
} from "../day_plan_debug_snapshot";

/** Every snapshot field set to null, for tests that only care about a few of them. */
export function blankDebugSnapshotFields(): SmartScheduleDebugSnapshotFields {
  const out: Record<string, unknown> = {};
  for (const key of SMART_SCHEDULE_DEBUG_SNAPSHOT_FIELDS) out[key] = null;
  return out as SmartScheduleDebugSnapshotFields;
}

/** The committed smart-path fixture's zone: its JSON holds epoch ms of Moscow clock times. */
export const SMART_FIXTURE_TIME_ZONE = "Europe/Moscow";

export const SMART_TODAY = "2025-03-03";
const DAY_MS = 86_400_000;

export const smartCatalogueJson = [
  profileJson("infant_6_7m", 180, 239, { "2": [120, 150, 180], "3": [105, 120, 135, 150] }),
];

/**
 * A fresh morning on the smart path: a 200-day-old child awake since 07:00, now 08:00, no sessions
 * and no history, three naps expected.
 */
export function smartFreshDayFixture(): JsonMap {
  const now = at(SMART_TODAY, "08:00");
  const catalogue = parseSmartScheduleProfiles(smartCatalogueJson);
  const settings = _normalizeSettings(
    {
      nightWindow: { bedtimeAfter: { h: 19, m: 0 }, wakeAfter: { h: 7, m: 0 } },
      smartSchedule: { enabled: true },
      typicalNapRange: [3, 3],
      child: { name: "", gender: "girl", birthDate: now - 200 * DAY_MS },
    },
    catalogue,
    now,
  );
  return {
    timeZone: SMART_FIXTURE_TIME_ZONE,
    activeSleepMood: null,
    activeSleepNote: "",
    isNightMode: false,
    manualPlan: {},
    nowMs: now,
    rebalanceActive: false,
    recentDailyRecords: [],
    sessions: [],
    settings,
    smartScheduleProfiles: smartCatalogueJson,
    status: "awake",
    statusStartTime: at(SMART_TODAY, "07:00"),
  };
}

export type PlanStateOptions = {
  nowMs: number;
  status?: string;
  statusStartTime: number;
  sessions?: JsonMap[];
  history?: JsonMap[];
  settings?: JsonMap;
  catalogue?: JsonMap[];
  mood?: string | null;
  note?: string;
};

/** A planning state with the smart schedule on for the fixture catalogue, unless told otherwise. */
export function smartPlanningState(options: PlanStateOptions): DayPlanningState {
  const catalogueJson = options.catalogue ?? smartCatalogueJson;
  const catalogue = parseSmartScheduleProfiles(catalogueJson);
  const settings =
    options.settings ??
    _normalizeSettings(
      {
        nightWindow: { bedtimeAfter: { h: 19, m: 0 }, wakeAfter: { h: 7, m: 0 } },
        smartSchedule: { enabled: true },
        typicalNapRange: [3, 3],
        child: { name: "", gender: "girl", birthDate: options.nowMs - 200 * DAY_MS },
      },
      catalogue,
      options.nowMs,
    );
  return _buildDayPlanningState(
    options.mood ?? null,
    options.note ?? "",
    false,
    {},
    options.nowMs,
    false,
    options.history ?? [],
    options.sessions ?? [],
    settings,
    catalogue,
    options.status ?? "awake",
    options.statusStartTime,
  );
}

/** One scenario context as the candidate loop builds it, with any part replaced. */
export function smartScenarioContext(
  state: DayPlanningState,
  overrides: Partial<_SmartScenarioContext> = {},
): _SmartScenarioContext {
  const profile = state.profile;
  if (profile === null) throw new Error("The fixture state has no profile.");
  const history = state.historyContext;
  const sleep24h = _buildSleep24hState(
    state.projectedSessions,
    history,
    state.nowMs,
    state.status,
    state.statusStartTime,
  );
  const onsetPrior = _buildHabitualNightOnsetPrior(history);
  const transition = _buildTransitionStateFromContext(
    null,
    null,
    0,
    onsetPrior,
    false,
    null,
    0,
    profile,
    sleep24h,
    state,
    null,
    null,
  );
  return {
    napCount: 3,
    profile,
    hybridProfile: null,
    isRescue: false,
    ...sharedScenarioContext(state, {
      transitionState: transition,
      adjacentProfile: null,
      sleep24h,
      wakePriors: _buildHistoricalBucketWakePriors(history).priors,
      dataQuality: state.dataQualityFlags.length > 0,
      onsetPrior,
    }),
    ...overrides,
  };
}

/** The simulator's scenario for `napCount` naps with no mood, note, age mode, policy or clock anchors. */
export function simulateSmartScenario(napCount: number, ctx: _SmartScenarioContext): _SmartScenario | null {
  return _buildSmartPredictedScenario(null, null, null, null, napCount, new Map(), ctx);
}

/** One simulated row on the fixtures' day, from local clock times. */
export function segmentSpec(
  type: "awake" | "sleep",
  from: string,
  to: string,
  index: number,
  isCurrent = false,
): _SmartPlanSegmentSpec {
  return {
    type,
    startMs: at(SMART_TODAY, from),
    endMs: at(SMART_TODAY, to),
    index,
    isCurrent,
    isBridgeNap: false,
    mood: null,
    note: null,
  };
}

/** A transition state with one three-nap shape of `profileSlug`, no alternative and no weights. */
export function singleShapeTransitionState(
  phase: TransitionPhase,
  profileSlug: string,
  rescue: TransitionRescuePolicy,
): TransitionState {
  return new TransitionState(
    phase,
    new TransitionDayShape(profileSlug, 3, 1, false, false, []),
    null,
    {},
    0,
    rescue,
    [],
    [],
  );
}

/** The fresh-morning scenario with any of its fields replaced, for the selection and insight tests. */
export function smartScenario(overrides: Partial<_SmartScenarioFields> = {}): _SmartScenario {
  const fixture = smartFreshDayFixture();
  const state = smartPlanningState({
    nowMs: fixture["nowMs"] as number,
    statusStartTime: fixture["statusStartTime"] as number,
  });
  const base = simulateSmartScenario(3, smartScenarioContext(state));
  if (base === null) throw new Error("The fixture scenario cannot be simulated.");
  return new _SmartScenario({ ...base.fields(), ...overrides });
}
