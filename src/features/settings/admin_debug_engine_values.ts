// Fixed numbers of the engine that the debug page shows beside the snapshot's values.
export {
  FREE_BAND_MINUTES as MORNING_WAKE_FREE_BAND_MINUTES,
  EARLY_WAKE_THRESHOLD_MINUTES,
} from "../../tracker/domain/day_plan_morning_wake";
export { EARLY_WAKE_PRESSURE_CAP_MINUTES } from "../../tracker/domain/day_plan_pressure_previews";
