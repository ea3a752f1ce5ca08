// The home screen's cards over the tracker controller. Each card reads its own narrow part of the
// snapshot, so the 1-second tick redraws only what shows seconds: the timer and the schedule's
// marker (the schedule card keeps its rows for the minute).
import { memo, useCallback, useMemo, useState } from "react";
import {
  DayStatsRow,
  openForecastExplanationSheet,
  ScheduleCard,
  SleepMoodCard,
  useStatsPagerViewState,
  WhiteNoiseCard,
  type CardLook,
} from "../cards";
import { _isSleepNoiseSectionEnabled, homePalette } from "../home";
import { MorningWakeBanner } from "../home/morning_wake_banner";
import { _formatShortTime } from "../format/duration_text";
import { dayStatsFigures, type DayStatsFigures } from "../stats/day_stats_figures";
import type { OverlayStack } from "../../ui";
import { useTracker } from "../use_tracker";
import type { TrackerController, TrackerSnapshot } from "../../tracker/controller";
import type { SleepNoiseOption } from "../../white_noise/sleep_noise_controller";
import type { SmartScheduleInsight } from "../../tracker/domain/day_plan_insight";
import type { DailyPlanScheduleRow } from "../../tracker/domain/day_plan_models";
import {
  _currentMorningWakeIntent,
  morningWakeBannerForm,
  type MorningWakeChoice,
} from "../../tracker/morning_wake_question";
import type { HomeCards } from "./tracker_screen";

interface CardProps {
  controller: TrackerController;
}

/** The cards of one tracker screen; sheets they open go on `overlays`. */
export function homeCards(overlays: OverlayStack): HomeCards {
  // Each call creates new elements, but the slots are wrapped in `memo` and get the same
  // controller and stack, so a redraw of the screen alone does not redraw them.
  return ({ controller }) => ({
    sleepNoiseCard: <NoiseSlot controller={controller} />,
    sleepMoodCard: <MoodSlot controller={controller} />,
    statsRow: <StatsSlot controller={controller} />,
    morningWakeBanner: <MorningWakeSlot controller={controller} />,
    scheduleCard: <ScheduleSlot controller={controller} overlays={overlays} />,
  });
}

/**
 * These selectors stand at module level so that each keeps one identity across renders. They pick
 * values out of the snapshot; one that built a fresh object per call would look changed on every
 * tick, which is why the statistics use `figuresSelector` instead.
 */
const plan = (s: TrackerSnapshot) => s.plan;
const nowMs = (s: TrackerSnapshot) => s.nowMs;
const phase = (s: TrackerSnapshot) => s.momentContext.visualPhase;
const status = (s: TrackerSnapshot) => s.status;
const isNightMode = (s: TrackerSnapshot) => s.isNightMode;
const noiseShown = (s: TrackerSnapshot) => _isSleepNoiseSectionEnabled(s.settings);
const noiseSelected = (s: TrackerSnapshot) => s.sleepNoiseSelected;
const moodExpanded = (s: TrackerSnapshot) => s.isEditingSleepMeta;
const mood = (s: TrackerSnapshot) => s.mood;
const note = (s: TrackerSnapshot) => s.note;
/**
 * The time is an input here, so the form is worked out anew as the clock moves, but the slot
 * receives only the resulting form and not `nowMs` itself. The intent is looked up for the current
 * day key.
 */
const wakeBannerForm = (s: TrackerSnapshot) =>
  morningWakeBannerForm({
    snapshot: s.plan.debugSnapshot,
    status: s.status,
    intent: _currentMorningWakeIntent(s.manualPlan, s.currentDayKey),
    nowMs: s.nowMs,
  });

/** The card colours of the moment's phase. */
function useCardLook(controller: TrackerController): CardLook {
  const palette = homePalette(useTracker(controller, phase), useTracker(controller, status));
  const night = useTracker(controller, isNightMode);
  // The dependencies are the colours themselves, not the palette object, so a new palette with
  // equal colours still yields the same look object.
  return useMemo(
    () => ({
      textColor: palette.text,
      cardFill: palette.cardBg,
      cardBorder: palette.cardBorder,
      isNightMode: night,
    }),
    [palette.text, palette.cardBg, palette.cardBorder, night],
  );
}

/**
 * This slot takes `nowMs` as it is and so redraws with every tick. The two callbacks keep their
 * identity meanwhile, so that on a tick only the time differs among the card's props.
 */
const ScheduleSlot = memo(function ScheduleSlot({
  controller,
  overlays,
}: CardProps & { overlays: OverlayStack }) {
  const onRowTap = useCallback((row: DailyPlanScheduleRow) => controller.onScheduleRowTap(row), [controller]);
  const onInfoTap = useCallback(
    (insight: SmartScheduleInsight) => void openForecastExplanationSheet(overlays, insight),
    [overlays],
  );
  return (
    <ScheduleCard
      plan={useTracker(controller, plan)}
      nowMs={useTracker(controller, nowMs)}
      onRowTap={onRowTap}
      onInfoTap={onInfoTap}
    />
  );
});

/** The figures as the cards show them: a new object only when a shown text changes. */
function figuresSelector(): (s: TrackerSnapshot) => DayStatsFigures {
  // Held in the closure, so every selector made here has a memory of its own and two mounted slots
  // cannot overwrite each other's figures.
  let last: { key: string; figures: DayStatsFigures } | null = null;
  return (s) => {
    const figures = dayStatsFigures({
      phase: s.momentContext.visualPhase,
      status: s.status,
      totalDayAwake: s.totalDayAwake,
      totalDaySleep: s.totalDaySleep,
      currentSessionTime: s.currentSessionTime,
      schedule: s.plan.schedule,
    });
    const shown = [
      figures.awakeSecs,
      figures.daySleepSecs,
      figures.projectedAwakeSecs,
      figures.projectedSleepSecs,
    ];
    // The key joins the availability flag and the four shown texts, as in "true|a|b|c|d". If the
    // flag turns false while the texts stay equal, the key still differs and the card redraws. A
    // figure newly shown on the card must be added to this key, or its changes would not reach the
    // screen.
    const key = `${String(figures.projectionAvailable)}|${shown.map(_formatShortTime).join("|")}`;
    // On the first call `last` is null, so `last?.key` is undefined, differs from any string, and
    // the figures are stored. Later the stored object is returned while the texts match, so its
    // seconds may lag behind the snapshot's without any visible difference.
    if (last?.key !== key) last = { key, figures };
    return last.figures;
  };
}

const StatsSlot = memo(function StatsSlot({ controller }: CardProps) {
  // The function is passed, not called: React runs it as the initializer and keeps the selector it
  // returns for the life of the slot. Calling `figuresSelector()` in the render body would start
  // with an empty memory each time.
  const [selectFigures] = useState(figuresSelector);
  return (
    <DayStatsRow
      figures={useTracker(controller, selectFigures)}
      look={useCardLook(controller)}
      awake={useStatsPagerViewState()}
      sleep={useStatsPagerViewState()}
    />
  );
});

const NoiseSlot = memo(function NoiseSlot({ controller }: CardProps) {
  // Kept in the slot and not in the card, so it outlives the card: after the section is switched
  // off and on again, the card comes back as it was, expanded or collapsed.
  const [expanded, setExpanded] = useState(false);
  const look = useCardLook(controller);
  const selected = useTracker(controller, noiseSelected);
  const onSelect = useCallback(
    (option: SleepNoiseOption) => {
      // A tap handler has nobody to await it, so a rejected selection is caught and logged here
      // instead of becoming an unhandled rejection.
      controller
        ._handleSleepNoiseTap(option)
        .catch((error: unknown) => controller.log("Ошибка выбора шума: ", error));
    },
    [controller],
  );
  // The early return stands after the other hooks because React needs the same hooks in the same
  // order on every render, whether the section is shown or not.
  if (!useTracker(controller, noiseShown)) return null;
  return (
    <WhiteNoiseCard
      selected={selected}
      onSelect={onSelect}
      expanded={expanded}
      onExpandedChange={setExpanded}
      look={look}
    />
  );
});

const MoodSlot = memo(function MoodSlot({ controller }: CardProps) {
  // One handlers object per controller, so the functions spread into the card stay the same while
  // the user types. Mood and note go to the controller with each change; `onDone` therefore has
  // nothing to save and only ends the editing.
  const handlers = useMemo(
    () => ({
      onExpand: () => controller.setEditingSleepMeta(true),
      onDone: () => controller.setEditingSleepMeta(false),
      onMood: (code: string) => controller.setMood(code),
      onNoteChange: (text: string) => controller.setNote(text),
    }),
    [controller],
  );
  return (
    <SleepMoodCard
      expanded={useTracker(controller, moodExpanded)}
      mood={useTracker(controller, mood)}
      note={useTracker(controller, note)}
      look={useCardLook(controller)}
      {...handlers}
    />
  );
});

const MorningWakeSlot = memo(function MorningWakeSlot({ controller }: CardProps) {
  // Depends on the controller alone, so the banner gets the same callback while the form changes.
  const onChoose = useCallback(
    (choice: MorningWakeChoice) => controller._setMorningWakeIntentChoice(choice),
    [controller],
  );
  return <MorningWakeBanner form={useTracker(controller, wakeBannerForm)} onChoose={onChoose} />;
});
