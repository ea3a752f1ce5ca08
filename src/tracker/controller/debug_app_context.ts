// The diagnostics' view of the tracker: whether the signed-in user is an administrator, the
// planner's debug payload of the live inputs or of a frozen capture state, and the app context
// that travels beside the debug JSON. The app context holds personal data (the user's email, the
// child's settings, the sessions), so it goes only to the family's own debug records and to an
// administrator's clipboard. Nothing here changes the tracker.
import type { JsonMap } from "../../shared/json";
import { isJsonMap } from "../../shared/json";
import { textForm } from "../../shared/numbers";
import type { PackageInfo } from "../../platform/package_info";
import type { DailyPlanResult, ManualPlanWarning } from "../domain/day_plan_models";
import type { SmartScheduleInsight } from "../domain/day_plan_insight";
import { normalizeDayScopedManualPlan } from "../domain/day_plan_manual_plan";
import {
  buildAdminSmartHistoryDebugPayload,
  type AdminSmartHistoryDebugPayload,
} from "../diagnostics/smart_history_debug_payload";
import type { SmartScheduleProfile } from "../smart_schedule_profiles";
import type { TrackerStatus } from "../tracker_status";
import { _buildDayData, _copyDayRecord } from "../history_days";
import type { _PlannerDebugCaptureState } from "./ports";
import type { DailyPlanEngine } from "./controller_options";
import type { TrackerControl } from "./controller_types";

const APP_CONTEXT_SCHEMA_VERSION = 1;

/** Only a superuser sets "admin" on a user record; a guest is never an administrator. */
export function _isAdminUser(isGuest: boolean, authRecord: JsonMap | null): boolean {
  if (isGuest || authRecord === null) return false;
  const admin = authRecord["admin"];
  if (typeof admin === "boolean") return admin;
  const text = textForm(admin).trim().toLowerCase();
  return text === "true" || text === "1";
}

export function _smartScheduleInsightToDebugJson(insight: SmartScheduleInsight | null): JsonMap | null {
  return insight === null ? null : insight.toJson();
}

export function _manualPlanWarningToDebugJson(warning: ManualPlanWarning): JsonMap {
  return warning.toJson();
}

/** A capture state's inputs in the engine entry's order, copied so the engine cannot reach it. */
function plannerArguments(state: _PlannerDebugCaptureState): Parameters<DailyPlanEngine> {
  return [
    state.mood,
    state.note,
    state.isNightMode,
    structuredClone(state.manualPlan),
    state.nowMs,
    state.manualPlanRebalance,
    structuredClone(state.recentDailyRecords),
    structuredClone(state.sessions),
    structuredClone(state.settings),
    state.smartScheduleProfiles,
    state.status,
    state.statusStartTime,
  ];
}

export function _buildAdminSmartHistoryDebugPayloadForState(
  state: _PlannerDebugCaptureState,
): AdminSmartHistoryDebugPayload {
  return buildAdminSmartHistoryDebugPayload(...plannerArguments(state));
}

export function _buildCurrentAdminSmartHistoryDebugPayload(
  ctl: TrackerControl,
): AdminSmartHistoryDebugPayload {
  return buildAdminSmartHistoryDebugPayload(
    ctl.mood,
    ctl.note,
    ctl.isNightMode,
    structuredClone(ctl.manualPlan),
    ctl.nowMs,
    ctl._isManualPlanRebalanceActive(),
    ctl._recentDailyRecordsForPlanning(),
    structuredClone(ctl.sessions),
    structuredClone(ctl.settings),
    ctl.smartScheduleProfiles,
    ctl.status,
    ctl.statusStartTime,
  );
}

/** What one app context is made of; the live and the frozen inputs differ only here. */
interface AppContextInputs {
  capturedAtMs: number;
  dayKey: string;
  sessions: readonly JsonMap[];
  settings: JsonMap;
  manualPlan: JsonMap;
  recentDailyRecords: readonly JsonMap[];
  smartScheduleProfiles: readonly SmartScheduleProfile[];
  plan: DailyPlanResult;
  status: TrackerStatus;
  isNightMode: boolean;
  nowMs: number;
  /** The moment whose visual phase is shown. */
  phaseAtMs: number;
  statusStartTime: number;
  mood: string | null;
  note: string;
  currentSessionTime: number;
}

function runtimeJson(ctl: TrackerControl, info: PackageInfo | null, capturedAtMs: number): JsonMap {
  return {
    appName: info?.appName ?? null,
    packageName: info?.packageName ?? null,
    appVersion: info?.version ?? null,
    appBuildNumber: info?.buildNumber ?? null,
    timezoneOffsetMinutes: Math.trunc(ctl.timezoneOffsetMinutes(capturedAtMs)),
  };
}

function authJson(ctl: TrackerControl): JsonMap {
  const record = ctl.backend.authRecord;
  return {
    isGuest: ctl.isGuest,
    familyId: ctl.familyId,
    authFamilyId: record === null ? null : textForm(record["family"]),
    userId: record === null ? null : textForm(record["id"]),
    userEmail: record === null ? null : textForm(record["email"]),
    isAdminUser: ctl._isAdminUser,
  };
}

function dayPlanJson(plan: DailyPlanResult): JsonMap {
  return {
    schedule: structuredClone(plan.schedule) as JsonMap[],
    warnings: plan.warnings.map(_manualPlanWarningToDebugJson),
    hasManualOverrides: plan.hasManualOverrides,
    canRecalculate: plan.canRecalculate,
    nextDecision: plan.nextDecision.toJson(),
    insight: _smartScheduleInsightToDebugJson(plan.insight),
  };
}

/** The cached record of the day, rebuilt over the given sessions; read at the moment of building. */
function currentDayJson(ctl: TrackerControl, dayKey: string, sessions: readonly JsonMap[]): JsonMap {
  const cached = _copyDayRecord(ctl._readHistoryCache()[dayKey]);
  return _buildDayData(dayKey, structuredClone(sessions) as JsonMap[], cached) as unknown as JsonMap;
}

async function assembleAppContext(ctl: TrackerControl, inputs: AppContextInputs): Promise<JsonMap> {
  const info = await ctl._debugPackageInfo();
  const intent = inputs.manualPlan["morningWakeIntent"];
  return {
    schemaVersion: APP_CONTEXT_SCHEMA_VERSION,
    capturedAtMs: inputs.capturedAtMs,
    runtime: runtimeJson(ctl, info, inputs.capturedAtMs),
    auth: authJson(ctl),
    // The revisions, the outbox, the group id and the last wake-up are those of this moment.
    liveState: {
      status: inputs.status,
      isNightMode: inputs.isNightMode,
      visualPhase: ctl._currentVisualPhase(inputs.phaseAtMs, inputs.status),
      currentDayKey: inputs.dayKey,
      nowMs: inputs.nowMs,
      statusStartTime: inputs.statusStartTime,
      lastWakeUpTime: ctl.lastWakeUpTime,
      activeSessionGroupId: ctl.activeSessionGroupId,
      activeSleepMeta: { mood: inputs.mood, note: inputs.note },
      morningWakeIntent: isJsonMap(intent) ? structuredClone(intent) : null,
      currentSessionTime: inputs.currentSessionTime,
      stateId: ctl.stateId,
      stateRevision: ctl.stateRevision,
      pendingServerPushCount: ctl._syncFlags.pendingServerPushCount,
      pendingOutboxCount: ctl._syncStore.readOutbox().length,
    },
    settings: structuredClone(inputs.settings),
    manualPlan: structuredClone(inputs.manualPlan),
    currentDay: currentDayJson(ctl, inputs.dayKey, inputs.sessions),
    recentDailyRecordsForPlanning: structuredClone(inputs.recentDailyRecords) as JsonMap[],
    smartScheduleProfiles: inputs.smartScheduleProfiles.map((profile) => profile.toJson()),
    dayPlan: dayPlanJson(inputs.plan),
  };
}

function dayKeyOrToday(ctl: TrackerControl, dayKey: string): string {
  return dayKey === "" ? ctl._getTodayStr() : dayKey;
}

/** The live app context, for the administrators' debug page. */
export function _buildCurrentAdminDebugAppContext(
  ctl: TrackerControl,
  capturedAtMs: number,
): Promise<JsonMap> {
  if (!ctl._isAdminUser) {
    return Promise.reject(new Error("The app context is for administrators only."));
  }
  const dayKey = dayKeyOrToday(ctl, ctl.currentDayKey);
  const manualPlan = normalizeDayScopedManualPlan(ctl.manualPlan, {
    currentDayKey: dayKey,
    allowLegacyDaylessScheduleOverrides: false,
  }) as JsonMap;
  return assembleAppContext(ctl, {
    capturedAtMs,
    dayKey,
    sessions: ctl.sessions,
    settings: ctl._normalizeSettings(ctl.settings),
    manualPlan,
    recentDailyRecords: ctl._recentDailyRecordsForPlanning(),
    smartScheduleProfiles: ctl.smartScheduleProfiles,
    plan: ctl._buildDailyPlanResult(),
    status: ctl.status,
    isNightMode: ctl.isNightMode,
    nowMs: ctl.nowMs,
    phaseAtMs: capturedAtMs,
    statusStartTime: ctl.statusStartTime,
    mood: ctl.mood,
    note: ctl.note,
    currentSessionTime: ctl.currentSessionTime,
  });
}

export function _buildAdminDebugAppContextForState(
  ctl: TrackerControl,
  state: _PlannerDebugCaptureState,
  capturedAtMs: number,
): Promise<JsonMap> {
  const plan = ctl.engine(...plannerArguments(state));
  return assembleAppContext(ctl, {
    capturedAtMs,
    dayKey: dayKeyOrToday(ctl, state.currentDayKeyOverride),
    sessions: state.sessions,
    settings: state.settings,
    manualPlan: state.manualPlan,
    recentDailyRecords: state.recentDailyRecords,
    smartScheduleProfiles: state.smartScheduleProfiles,
    plan,
    status: state.status,
    isNightMode: state.isNightMode,
    nowMs: state.nowMs,
    phaseAtMs: state.nowMs,
    statusStartTime: state.statusStartTime,
    mood: state.mood,
    note: state.note,
    currentSessionTime: Math.max(0, Math.floor((state.nowMs - state.statusStartTime) / 1000)),
  });
}

/** The debug JSON of a capture state, exported at the moment the capture builds it. */
export async function _buildDebugJsonForCaptureState(
  ctl: TrackerControl,
  state: _PlannerDebugCaptureState,
  capturedAtMs: number,
): Promise<JsonMap> {
  // The export is only wanted by captures, so its code loads with the first one.
  const { adminSmartHistoryDebugPayloadToDebugJson } =
    await import("../diagnostics/smart_history_debug_json");
  const doc = adminSmartHistoryDebugPayloadToDebugJson(
    _buildAdminSmartHistoryDebugPayloadForState(state),
    capturedAtMs,
  );
  doc["appContext"] = await _buildAdminDebugAppContextForState(ctl, state, capturedAtMs);
  return doc;
}

/** The administrators' debug page over the tracker; an upload stores one snapshot of the family. */
export function _openAdminSmartHistoryDebugScreen(ctl: TrackerControl): void {
  if (ctl.isDisposed) return;
  ctl.overlay.open({
    kind: "adminDebug",
    props: {
      initialPayload: _buildCurrentAdminSmartHistoryDebugPayload(ctl),
      buildPayload: () => _buildCurrentAdminSmartHistoryDebugPayload(ctl),
      buildAppContext: ({ capturedAtMs }) => _buildCurrentAdminDebugAppContext(ctl, capturedAtMs),
      uploadDebugJson: async ({ debugJson, capturedAtMs }) => {
        await ctl.backend.create("debug_snapshot", { family: ctl.familyId, capturedAtMs, debugJson });
      },
    },
  });
}
