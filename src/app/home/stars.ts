// The night sky's stars: drawn from a fixed seed, so every start shows the same sky.
import { seededUnitRandom } from "../../platform/random";

export interface TrackerStarSpec {
  /** Left edge as a fraction of the screen width, 0..1. */
  readonly xFraction: number;
  /** Top edge as a fraction of the screen height, 0..0.62: stars stay in the upper part. */
  readonly yFraction: number;
  /** Diameter in px, 1.5..4.5. */
  readonly size: number;
  /** 0.25..0.8. */
  readonly opacity: number;
}

const STAR_COUNT = 18;
const STAR_SEED = 42;

export function _generateStarSpecs(): readonly TrackerStarSpec[] {
  const next = seededUnitRandom(STAR_SEED);
  const stars: TrackerStarSpec[] = [];
  for (let i = 0; i < STAR_COUNT; i += 1) {
    // Four draws per star, in this order.
    const xFraction = next();
    const yFraction = next() * 0.62;
    const size = next() * 3 + 1.5;
    const opacity = next() * 0.55 + 0.25;
    stars.push(Object.freeze({ xFraction, yFraction, size, opacity }));
  }
  return Object.freeze(stars);
}
