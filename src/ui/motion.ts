// Timing curves for CSS transitions, matching the JS easings of the wheel.
export const cssEasing = {
  easeOutCubic: "cubic-bezier(0.215, 0.61, 0.355, 1)",
  easeInOut: "cubic-bezier(0.42, 0, 0.58, 1)",
  standard: "cubic-bezier(0.2, 0, 0, 1)",
} as const;

/** "prop ms curve" for each property, joined for the CSS `transition` property. */
export function transition(
  properties: readonly string[],
  durationMs: number,
  easing: string = cssEasing.standard,
): string {
  return properties.map((property) => `${property} ${durationMs}ms ${easing}`).join(", ");
}
