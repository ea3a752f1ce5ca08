// The four moods of a sleep, in the order of the buttons; the same table serves the running
// sleep's card, the schedule rows and the history.

export interface SleepMood {
  readonly code: string;
  readonly emoji: string;
  readonly label: string;
}

export const SLEEP_MOODS: readonly SleepMood[] = Object.freeze([
  { code: "good", emoji: "🤩", label: "Отлично" },
  { code: "ok", emoji: "🙂", label: "Нормально" },
  { code: "long", emoji: "🙁", label: "Долго" },
  { code: "hard", emoji: "😫", label: "Тяжело" },
]);

/** The emoji of a mood code; an unknown or missing code has none. */
export function sleepMoodEmoji(code: unknown): string | null {
  return SLEEP_MOODS.find((mood) => mood.code === code)?.emoji ?? null;
}
