// The home screen's colours by visual phase (and, in the day, by status). Colours are ARGB; the
// views turn them into CSS with cssColor / cssColorAt.
import { withOpacity } from "../../ui/colors";
import { trackerBackgroundColor } from "../../tracker/controller";
import type { TrackerVisualPhase } from "../../tracker/domain/tracker_day_keys";

export type HomeStatus = "awake" | "asleep";

/**
 * Alpha sits in the top byte, so the leading ff means opaque; `withOpacity` derives the
 * translucent variants below from such values.
 */
export const WHITE = 0xffffffff;
const DAY_TEXT = 0xff334155;

export interface GlowLook {
  /** ARGB, opaque. */
  color: number;
  /**
   * From 0 to 1, kept apart from the colour because the glow layer applies it as the CSS opacity
   * of the whole element.
   */
  opacity: number;
}

export interface HomeGradient {
  /** CSS direction of the gradient. */
  direction: "to bottom right" | "to bottom";
  /** ARGB stops, evenly spaced. */
  stops: readonly number[];
}

/**
 * One full set of colours for the screen. The card and ring colours may already carry their own
 * alpha, while `activeThumbShadowOpacity` is a bare 0 to 1 factor.
 */
export interface HomePalette {
  text: number;
  cardBg: number;
  cardBorder: number;
  softRingBorder: number;
  activeThumbShadowOpacity: number;
  /** The screen colour under every layer. */
  bg: number;
  gradient: HomeGradient;
  topRightGlow: GlowLook;
  bottomLeftGlow: GlowLook;
}

/**
 * Status changes only the screen colour, the gradient and the two glow colours; text and cards
 * stay the same all day. Each call builds a new object, unlike the night constants, so day
 * palettes cannot be compared by identity.
 */
function dayPalette(status: HomeStatus): HomePalette {
  const asleep = status === "asleep";
  return {
    text: DAY_TEXT,
    cardBg: withOpacity(WHITE, 0.7),
    cardBorder: withOpacity(WHITE, 0.9),
    softRingBorder: withOpacity(WHITE, 0.7),
    activeThumbShadowOpacity: 0.5,
    bg: trackerBackgroundColor("day", status),
    gradient: {
      direction: "to bottom right",
      stops: asleep ? [0xfff7fbff, 0xffddeeff] : [0xfffff8e5, 0xffffead6],
    },
    topRightGlow: { color: asleep ? 0xff9fa8da : 0xfffff176, opacity: 0.6 },
    bottomLeftGlow: { color: asleep ? 0xff90caf9 : 0xfff8bbd0, opacity: 0.6 },
  };
}

/**
 * Built once when the module loads, with "asleep" fixed for the background colour, so a differing
 * live status has no effect on it.
 */
const NIGHT_SLEEP: HomePalette = {
  text: WHITE,
  cardBg: withOpacity(0xff1e335c, 0.38),
  cardBorder: withOpacity(WHITE, 0.16),
  softRingBorder: withOpacity(WHITE, 0.14),
  activeThumbShadowOpacity: 0.18,
  bg: trackerBackgroundColor("nightSleep", "asleep"),
  gradient: { direction: "to bottom", stops: [0xff050b1d, 0xff102145, 0xff20335c] },
  topRightGlow: { color: 0xff7e8fff, opacity: 0.16 },
  bottomLeftGlow: { color: 0xff264a7a, opacity: 0.12 },
};

const NIGHT_AWAKE: HomePalette = {
  text: WHITE,
  cardBg: withOpacity(0xff33527e, 0.4),
  cardBorder: withOpacity(WHITE, 0.22),
  softRingBorder: withOpacity(WHITE, 0.18),
  activeThumbShadowOpacity: 0.24,
  bg: trackerBackgroundColor("nightAwake", "awake"),
  gradient: { direction: "to bottom", stops: [0xff10203e, 0xff25456c, 0xff43668d] },
  topRightGlow: { color: 0xff95baff, opacity: 0.28 },
  bottomLeftGlow: { color: 0xff4e78a3, opacity: 0.22 },
};

/** The palette of one look; the night looks do not depend on the status. */
export function homePalette(phase: TrackerVisualPhase, status: HomeStatus): HomePalette {
  // The night phases are settled first, so `status` counts only for the day.
  if (phase === "nightSleep") return NIGHT_SLEEP;
  if (phase === "nightAwake") return NIGHT_AWAKE;
  return dayPalette(status);
}

/** The four looks the background cross-fades between. */
export type HomeLook = "dayAwake" | "dayAsleep" | "nightSleep" | "nightAwake";

/**
 * The background draws one layer per entry, in this order and keyed by the name. A look left out
 * of the list would have no layer to fade in.
 */
export const HOME_LOOKS: readonly HomeLook[] = ["dayAwake", "dayAsleep", "nightSleep", "nightAwake"];

/**
 * Past the day check, `phase` can only be one of the two night names, which are looks themselves
 * and are returned as they are. So day with "asleep" gives "dayAsleep", while "nightAwake" stays
 * "nightAwake" with either status.
 */
export function homeLook(phase: TrackerVisualPhase, status: HomeStatus): HomeLook {
  if (phase !== "day") return phase;
  return status === "asleep" ? "dayAsleep" : "dayAwake";
}

/**
 * Goes back from a look to its palette. The "awake" in the last call is a filler: only night looks
 * get that far, and `homePalette` ignores the status for them.
 */
export function paletteOfLook(look: HomeLook): HomePalette {
  if (look === "dayAwake") return dayPalette("awake");
  if (look === "dayAsleep") return dayPalette("asleep");
  return homePalette(look, "awake");
}
