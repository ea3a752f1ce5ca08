// Colours arrive as 0xAARRGGBB numbers; CSS wants text. A colour "at 0.7" keeps its RGB and takes
// the alpha 0.7 × 255, rounded half away from zero (178.5 gives 179).
import { clamp, roundHalfAwayFromZero } from "../shared/numbers";

function hexByte(value: number): string {
  return value.toString(16).padStart(2, "0");
}

/** The colour as "#rrggbb", or "#rrggbbaa" when it is not opaque. */
export function cssColor(argb: number): string {
  const unsigned = argb >>> 0;
  const alpha = unsigned >>> 24;
  const rgb = (unsigned & 0xffffff).toString(16).padStart(6, "0");
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hexByte(alpha)}`;
}

/** The same colour with its opacity set to `fraction` (0..1). */
export function withOpacity(argb: number, fraction: number): number {
  const alpha = clamp(roundHalfAwayFromZero(fraction * 255), 0, 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** `cssColor(withOpacity(argb, fraction))`. */
export function cssColorAt(argb: number, fraction: number): string {
  return cssColor(withOpacity(argb, fraction));
}
