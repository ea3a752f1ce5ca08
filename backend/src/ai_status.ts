// An honest AI-consultation status: this server runs no consultations and sells no credits,
// so it only reports how much history the family has recorded.
import type { JsonMap } from "../../src/shared/json";

export const MIN_DAYS_REQUIRED = 3;

export interface TrackedDay {
  date: string;
  hasSessions: boolean;
}

export function aiConsultStatus(days: TrackedDay[], todayKey: string): JsonMap {
  const recorded = days
    .filter((day) => day.hasSessions && day.date !== "")
    .map((day) => day.date)
    .sort();
  const completed = recorded.filter((date) => date < todayKey);
  const trackedDays = completed.length;
  return {
    credits: { balance: 0, monthlyLimit: 0 },
    eligibility: {
      trackedDays,
      minDaysRequired: MIN_DAYS_REQUIRED,
      canOpenAi: false,
      reason: trackedDays < MIN_DAYS_REQUIRED ? "not_enough_history" : "consultations_unavailable",
    },
    historyRange: {
      earliestRecordedDate: recorded[0] ?? null,
      latestCompletedDate: completed[completed.length - 1] ?? null,
    },
    consultations: [],
    expandedConsultationId: null,
  };
}
