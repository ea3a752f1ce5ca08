// An honest AI-consultation status: this server runs no consultations and sells no credits,
// so it only reports how much history the family has recorded.
import type { JsonMap } from "../../src/shared/json";

export const MIN_DAYS_REQUIRED = 3;

/** What the status says of the history: the recorded days before today and the range of recorded days. */
export interface TrackedHistory {
  trackedDays: number;
  earliestRecordedDate: string | null;
  latestCompletedDate: string | null;
}

export function aiConsultStatusOf(history: TrackedHistory): JsonMap {
  const { trackedDays } = history;
  return {
    credits: { balance: 0, monthlyLimit: 0 },
    eligibility: {
      trackedDays,
      minDaysRequired: MIN_DAYS_REQUIRED,
      canOpenAi: false,
      reason: trackedDays < MIN_DAYS_REQUIRED ? "not_enough_history" : "consultations_unavailable",
    },
    historyRange: {
      earliestRecordedDate: history.earliestRecordedDate,
      latestCompletedDate: history.latestCompletedDate,
    },
    consultations: [],
    expandedConsultationId: null,
  };
}
