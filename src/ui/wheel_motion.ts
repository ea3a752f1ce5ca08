// How a wheel moves on its own: after a fling it glides to the item nearest to where its speed
// would carry it, slowing down all the way, so that it always comes to rest on an item.
import { clamp, roundHalfAwayFromZero } from "../shared/numbers";

export type Easing = (t: number) => number;

export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;
export const easeInOutCubic: Easing = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

/** How far a fling carries: speed × this time (a decay with this time constant). */
const FLING_TIME_CONSTANT_MS = 325;
const MAX_FLING_ITEMS_PER_MS = 0.2;
const MIN_GLIDE_MS = 150;
const MAX_GLIDE_MS = 1500;

export interface WheelAnimation {
  from: number;
  to: number;
  startMs: number;
  durationMs: number;
  easing: Easing;
}

export function positionAt(animation: WheelAnimation, nowMs: number): number {
  if (animation.durationMs <= 0) return animation.to;
  const t = clamp((nowMs - animation.startMs) / animation.durationMs, 0, 1);
  return animation.from + (animation.to - animation.from) * animation.easing(t);
}

export function isFinished(animation: WheelAnimation, nowMs: number): boolean {
  return nowMs - animation.startMs >= animation.durationMs;
}

/**
 * Where a wheel released at `position` (in items) with `velocity` (items per ms) comes to rest,
 * and how long it takes. The glide eases out from the release speed, so nothing jumps.
 */
export function planRelease(position: number, velocity: number): { target: number; durationMs: number } {
  const speed = clamp(velocity, -MAX_FLING_ITEMS_PER_MS, MAX_FLING_ITEMS_PER_MS);
  const target = roundHalfAwayFromZero(position + speed * FLING_TIME_CONSTANT_MS);
  const distance = Math.abs(target - position);
  // An ease-out cubic starts at 3 × distance / duration: pick the duration that matches the speed.
  const matching = Math.abs(speed) > 0 ? (3 * distance) / Math.abs(speed) : MIN_GLIDE_MS;
  return { target, durationMs: clamp(matching, MIN_GLIDE_MS, MAX_GLIDE_MS) };
}
