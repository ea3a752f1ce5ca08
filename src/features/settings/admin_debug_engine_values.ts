// Fixed numbers of the engine that the debug page shows beside the snapshot's values. The engine
// keeps them private to its modules; once it exports them, these names should point there.
export const MORNING_WAKE_FREE_BAND_MINUTES = 25;
export const EARLY_WAKE_THRESHOLD_MINUTES = 30;
export const EARLY_WAKE_PRESSURE_CAP_MINUTES = 15;
