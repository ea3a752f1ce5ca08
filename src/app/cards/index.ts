// The home screen's cards: presentational components driven by props and callbacks.
export { ScheduleCard, type ScheduleCardProps } from "./schedule_card";
export {
  DayStatsRow,
  StatsPager,
  StatCard,
  type DayStatsRowProps,
  type StatsPagerProps,
} from "./stats_pager";
export { useStatsPagerViewState, StatsPagerMemory, type StatsPagerViewState } from "./stats_pager_state";
export { WhiteNoiseCard, _sleepNoiseAccentColor, type WhiteNoiseCardProps } from "./white_noise_card";
export { SleepMoodCard, type SleepMoodCardProps } from "./sleep_mood_card";
export {
  ForecastExplanationSheet,
  openForecastExplanationSheet,
  type ForecastExplanationSheetProps,
} from "./forecast_explanation_sheet";
export { DAY_CARD_LOOK, cardSurfaceStyle, type CardLook } from "./card_look";
export { canvasMeasureText, type MeasureText } from "./text_measure";
