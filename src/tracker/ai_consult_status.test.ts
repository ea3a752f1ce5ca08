/*
 * Checks how a consultation status is read from loosely typed maps and written back. Most tests
 * pass partial or mistyped input to a fromJson method and compare single fields or the toJson
 * result, so they pin both the defaults and the written shape. Written output is also read again,
 * which must change nothing. Dates without a zone are expected as Moscow time, UTC+3.
 */
import { describe, expect, it } from "vitest";
import {
  AiConsultationRecord,
  AiConsultCacheSnapshot,
  AiConsultStatusFormatError,
  AiConsultType,
  AiEligibilityStatus,
  AiHistorySlice,
} from "./ai_consult_status";
import type { JsonMap } from "../shared/json";
import { nestedJson } from "../shared/testing/nested_json";

describe("AiConsultCacheSnapshot", () => {
  it("the empty snapshot has the starting values", () => {
    expect(AiConsultCacheSnapshot.empty.toJson()).toEqual({
      credits: { balance: 0, monthlyLimit: 10 },
      eligibility: { trackedDays: 0, minDaysRequired: 3, canOpenAi: false, reason: "" },
      historyRange: { earliestRecordedDate: null, latestCompletedDate: null },
      consultations: [],
      expandedConsultationId: null,
    });
    // A status read from an empty map must equal the shared empty instance, since both take their
    // defaults from the same readers.
    expect(AiConsultCacheSnapshot.fromJson({}).toJson()).toEqual(AiConsultCacheSnapshot.empty.toJson());
  });

  it("reads mistyped sections as their defaults", () => {
    // Each section falls back alone: the text "lots" reads as an empty credits map, while
    // trackedDays "5" is still parsed and a missing minDaysRequired becomes 3.
    const snapshot = AiConsultCacheSnapshot.fromJson({
      credits: "lots",
      eligibility: { trackedDays: "5", reason: "  not_enough_days " },
      historyRange: { earliestRecordedDate: " 2024-04-01 ", latestCompletedDate: "  " },
      consultations: [{ id: "c1" }, "junk", 3],
      expandedConsultationId: "   ",
    });
    expect(snapshot.credits.toJson()).toEqual({ balance: 0, monthlyLimit: 10 });
    expect(snapshot.eligibility.toJson()).toEqual({
      trackedDays: 5,
      minDaysRequired: 3,
      canOpenAi: false,
      reason: "not_enough_days",
    });
    expect(snapshot.historyRange.toJson()).toEqual({
      earliestRecordedDate: "2024-04-01",
      latestCompletedDate: null,
    });
    // The text and the number in the list are dropped instead of turning into records with blank
    // fields.
    expect(snapshot.consultations.map((c) => c.id)).toEqual(["c1"]);
    expect(snapshot.expandedConsultationId).toBeNull();
  });

  // The text "[]" is not parsed as JSON, so it fails just as a map does.
  it.each([
    ["a map", { a: 1 }],
    ["a text", "[]"],
  ])("raises when consultations are %s", (_label, consultations) => {
    expect(() => AiConsultCacheSnapshot.fromJson({ consultations })).toThrow(AiConsultStatusFormatError);
  });

  it("round-trips its written form through JSON text", () => {
    const answer = {
      credits: { balance: 3, monthlyLimit: 12 },
      eligibility: { trackedDays: 9, minDaysRequired: 3, canOpenAi: true, reason: "ok" },
      historyRange: { earliestRecordedDate: "2024-04-01", latestCompletedDate: "2024-05-01" },
      consultations: [
        {
          id: "c1",
          createdAt: "2024-05-01 10:00:00.123Z",
          request: "Почему он плохо спит?",
          response: "## Ответ",
          consultType: "pro",
          model: "m",
          reasoningEffort: "high",
          historySlice: {
            mode: "anchored",
            requestedAnchorDate: "2024-05-01",
            requestedDays: 7,
            actualDays: 6,
          },
          recommendedSettings: { napsCount: 2, typicalNapRange: [2, 3] },
          recommendedSettingReasons: { typicalNapRange: "возраст" },
          appliedSettings: null,
          appliedAt: "2024-05-02T08:00:00+03:00",
        },
      ],
      expandedConsultationId: "c1",
    };
    const written = AiConsultCacheSnapshot.fromJson(answer).toJson();
    const again = AiConsultCacheSnapshot.fromJson(JSON.parse(JSON.stringify(written))).toJson();
    // The second writing is compared with the first, not with the input, because the first reading
    // already normalizes: dates become UTC texts and the missing resolvedAnchorDate is written as
    // null.
    expect(again).toEqual(written);
    const record = (written["consultations"] as Record<string, unknown>[])[0];
    expect(record?.["createdAt"]).toBe("2024-05-01T10:00:00.123Z");
    // 08:00 at +03:00 is 05:00 UTC.
    expect(record?.["appliedAt"]).toBe("2024-05-02T05:00:00.000Z");
    // Pins the order of the written keys, in which appliedSettings comes before
    // recommendedSettingReasons, unlike in the constructor.
    expect(Object.keys(record ?? {})).toEqual([
      "id",
      "createdAt",
      "request",
      "response",
      "consultType",
      "model",
      "reasoningEffort",
      "historySlice",
      "recommendedSettings",
      "appliedSettings",
      "recommendedSettingReasons",
      "appliedAt",
    ]);
  });
});

describe("AiEligibilityStatus", () => {
  // Only the boolean true opens the consultation; the text "true" and the number 1 do not.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("canOpenAi %j reads as %s", (canOpenAi, expected) => {
    expect(AiEligibilityStatus.fromJson({ canOpenAi }).canOpenAi).toBe(expected);
  });
});

describe("AiConsultationRecord", () => {
  it("reads the legacy keys and writes the current ones", () => {
    // The numeric id is part of the check: it is read through its text form and written as "7".
    const record = AiConsultationRecord.fromJson({
      id: 7,
      created: "2024-05-01T13:00:00+03:00",
      consultationMarkdown: "Текст",
    });
    const written = record.toJson();
    expect(written["createdAt"]).toBe("2024-05-01T10:00:00.000Z");
    expect(written["response"]).toBe("Текст");
    expect(written["id"]).toBe("7");
    expect(written).not.toHaveProperty("created");
    expect(written).not.toHaveProperty("consultationMarkdown");
  });

  it("prefers the current keys over the legacy ones", () => {
    // Both keys of each pair are present with different values, so the result shows which one won.
    const record = AiConsultationRecord.fromJson({
      createdAt: "2024-05-01T00:00:00Z",
      created: "2020-01-01T00:00:00Z",
      response: "new",
      consultationMarkdown: "old",
    });
    expect(record.createdAt).toBe(Date.UTC(2024, 4, 1));
    expect(record.response).toBe("new");
  });

  // 13:00 at +03:00 and 13:00 local Moscow time are the same instant, 10:00 UTC. A text that is no
  // date gives null and raises no error.
  it.each([
    ["an offset", "2024-05-01T13:00:00+03:00", "2024-05-01T10:00:00.000Z"],
    ["no zone (local, Moscow)", "2024-05-01 13:00:00", "2024-05-01T10:00:00.000Z"],
    ["nonsense", "вчера", null],
    ["blank", "  ", null],
    ["absent", undefined, null],
  ])("createdAt with %s is written as %j", (_label, createdAt, expected) => {
    expect(AiConsultationRecord.fromJson({ createdAt }).toJson()["createdAt"]).toBe(expected);
  });

  // The match is exact, without trimming or case folding, so "PRO" and " pro" both read as
  // standard.
  it.each([
    ["pro", "pro"],
    ["PRO", "standard"],
    [" pro", "standard"],
    ["", "standard"],
  ])("consultType %j reads as %s", (value, expected) => {
    expect(AiConsultationRecord.fromJson({ consultType: value }).consultType).toBe(expected);
    expect(AiConsultType.fromValue(value)).toBe(expected);
  });

  // An empty map still counts as a slice and is filled with the defaults, while a missing or
  // mistyped one stays null.
  it.each([
    ["absent", undefined, null],
    ["not a map", "x", null],
    [
      "empty",
      {},
      { mode: "live", requestedAnchorDate: null, resolvedAnchorDate: null, requestedDays: 14, actualDays: 0 },
    ],
  ])("historySlice %s", (_label, historySlice, expected) => {
    expect(AiConsultationRecord.fromJson({ historySlice }).toJson()["historySlice"]).toEqual(expected);
  });

  // One known setting is enough to get a full set with defaults. An empty settings map gives null,
  // and so do reasons holding only the key maxNap.
  it("normalizes recommended settings and reasons", () => {
    const record = AiConsultationRecord.fromJson({
      recommendedSettings: { napsCount: 2 },
      appliedSettings: {},
      recommendedSettingReasons: { maxNap: "legacy" },
    });
    expect(record.recommendedSettings).toEqual({
      napsCount: 2,
      typicalNapRange: [1, 2],
      daySleepTargetMode: "auto",
      sleepCapsMode: "auto",
    });
    expect(record.appliedSettings).toBeNull();
    expect(record.recommendedSettingReasons).toBeNull();
  });

  it("drops a settings value or reason nested too deep and keeps the rest of the status", () => {
    // 5,000 levels is far past the limit of 100.
    const deep = nestedJson(5_000);
    const answer = {
      credits: { balance: 2 },
      consultations: [
        {
          id: "c1",
          recommendedSettings: { napsCount: 2, extra: deep },
          appliedSettings: { extra: deep },
          recommendedSettingReasons: { typicalNapRange: "y", extra: deep },
        },
      ],
    };
    const snapshot = AiConsultCacheSnapshot.fromJson(answer);
    const [record] = snapshot.consultations;
    expect(record?.recommendedSettings).toEqual({
      napsCount: 2,
      typicalNapRange: [1, 2],
      daySleepTargetMode: "auto",
      sleepCapsMode: "auto",
    });
    // Its only entry was the deep one, so nothing is left and the result is null, as for an empty
    // map.
    expect(record?.appliedSettings).toBeNull();
    expect(record?.recommendedSettingReasons).toEqual({ typicalNapRange: "y" });
    // The snapshot must survive being turned into text and read back once the deep values are
    // gone.
    const cached = JSON.stringify(snapshot.toJson());
    expect(AiConsultCacheSnapshot.fromJson(JSON.parse(cached) as JsonMap).toJson()).toEqual(
      snapshot.toJson(),
    );
    expect(snapshot.credits.balance).toBe(2);
  });

  it("an empty reasoning effort is absent", () => {
    expect(AiConsultationRecord.fromJson({ reasoningEffort: " " }).reasoningEffort).toBeNull();
    // The mode is free text: an unknown value is kept, not replaced by "live".
    expect(AiHistorySlice.fromJson({ mode: "x" }).mode).toBe("x");
  });
});
