// The tracker's screen: the start-up screen while the tracker loads, then the home screen. Every
// value comes from the controller's snapshot through narrow selections; taps call its operations.
import { useCallback, useEffect, type ReactNode } from "react";
import {
  AdminDebugFab,
  childNameOf,
  HomeScreenView,
  StartupScaffoldView,
  type HomeScreenSlots,
} from "../home";
import { useTracker } from "../use_tracker";
import {
  _getBedtimeAfterMinutes,
  type TrackerController,
  type TrackerSnapshot,
} from "../../tracker/controller";
import type { DailyPlanResult } from "../../tracker/domain/day_plan_models";
import { whenIdle } from "../chunks/prefetch";

/** What the cards of the home screen are built from. */
export interface HomeCardsInput {
  controller: TrackerController;
  plan: DailyPlanResult;
}

/** Builds the home screen's cards; none by default. */
export type HomeCards = (input: HomeCardsInput) => HomeScreenSlots;

const noCards: HomeCards = () => ({});

const isInitializing = (s: TrackerSnapshot) => s.isInitializing;
const initErrorMessage = (s: TrackerSnapshot) => s.initErrorMessage;
const phase = (s: TrackerSnapshot) => s.momentContext.visualPhase;
const status = (s: TrackerSnapshot) => s.status;
const nowMs = (s: TrackerSnapshot) => s.nowMs;
const statusStartTime = (s: TrackerSnapshot) => s.statusStartTime;
const currentSessionTime = (s: TrackerSnapshot) => s.currentSessionTime;
const totalNightSleep = (s: TrackerSnapshot) => s.totalNightSleep;
const childName = (s: TrackerSnapshot) => childNameOf(s.settings);
const bedtimeAfterMinutes = (s: TrackerSnapshot) => _getBedtimeAfterMinutes(s.settings);
const isSyncing = (s: TrackerSnapshot) => s.isSyncing;
const plan = (s: TrackerSnapshot) => s.plan;

export interface TrackerScreenProps {
  controller: TrackerController;
  cards?: HomeCards;
}

export function TrackerScreen({ controller, cards = noCards }: TrackerScreenProps): ReactNode {
  const loading = useTracker(controller, isInitializing);
  return loading ? (
    <TrackerStartup controller={controller} />
  ) : (
    <TrackerHome controller={controller} cards={cards} />
  );
}

function TrackerStartup({ controller }: { controller: TrackerController }) {
  // What the start-up screen shows changes with its error, and its colour with the look and the
  // status: re-rendered on those, it asks the controller afresh.
  useTracker(controller, initErrorMessage);
  useTracker(controller, status);
  const look = useTracker(controller, phase);
  return <StartupScaffoldView screen={controller._buildInitializationScaffold()} phase={look} />;
}

/**
 * Once the page is idle after start-up, and again after each sync (which can change the history),
 * the history sheet's events and first cards are built ahead of its opening; an unchanged history
 * builds nothing.
 */
function usePreparedHistorySheet(controller: TrackerController, isSyncing: boolean): void {
  useEffect(() => {
    if (isSyncing) return;
    let live = true;
    whenIdle(() => {
      if (live) void controller.prepareHistorySheet();
    });
    return () => {
      live = false;
    };
  }, [controller, isSyncing]);
}

function TrackerHome({ controller, cards }: { controller: TrackerController; cards: HomeCards }) {
  const onToggle = useCallback(() => {
    controller.toggleStatus().catch((error: unknown) => controller.log("Ошибка смены статуса: ", error));
  }, [controller]);
  const onSettingsTap = useCallback(() => controller.showSettingsModal(), [controller]);
  const onDialTap = useCallback(() => controller.showTimerEditModal(), [controller]);
  const onHistoryTap = useCallback(() => {
    controller
      ._loadHistoryAndShow()
      .catch((error: unknown) => controller.log("Ошибка открытия истории: ", error));
  }, [controller]);
  const onAdminTap = useCallback(() => controller._openAdminSmartHistoryDebugScreen(), [controller]);
  const dayPlan = useTracker(controller, plan);
  const props = {
    phase: useTracker(controller, phase),
    status: useTracker(controller, status),
    nowMs: useTracker(controller, nowMs),
    statusStartTime: useTracker(controller, statusStartTime),
    currentSessionTime: useTracker(controller, currentSessionTime),
    totalNightSleep: useTracker(controller, totalNightSleep),
    bedtimeAfterMinutes: useTracker(controller, bedtimeAfterMinutes),
    childName: useTracker(controller, childName),
    isSyncing: useTracker(controller, isSyncing),
  };
  usePreparedHistorySheet(controller, props.isSyncing);
  // Who may see the debug page is fixed for the controller's life: its family and signed-in user.
  const slots = {
    ...cards({ controller, plan: dayPlan }),
    ...(controller._isAdminUser ? { adminButton: <AdminDebugFab onTap={onAdminTap} /> } : {}),
  };
  return (
    <HomeScreenView
      {...props}
      onToggle={onToggle}
      onDialTap={onDialTap}
      onSettingsTap={onSettingsTap}
      onHistoryTap={onHistoryTap}
      slots={slots}
    />
  );
}
