// The family's AI-consultation status as the backend's route sends it and as it is cached per
// family. Every field is read leniently; only a `consultations` value that is no list fails.
import {
  normalizeTrackerSettingReasonsOrNull,
  normalizeTrackerSettingsOrNull,
  type TrackerSettings,
} from "./tracker_settings_normalizer";
import { jsonMapOrEmpty, jsonMapOrNull, type JsonMap } from "../shared/json";
import { readLenientInt, textForm } from "../shared/numbers";
import { formatUtcIsoMs, parseRecordDateMs } from "../shared/record_dates";

/**
 * Leaves the fraction rule unset, so numbers are truncated: 2.7 gives 2. A text must be a whole
 * decimal integer: "5" gives 5, but "2.7" gives the fallback.
 */
export function _readInt(value: unknown, fallback: number): number {
  return readLenientInt(value, { fallback });
}

/** The trimmed text form; empty is absent. */
export function _nullableString(value: unknown): string | null {
  // Numbers and booleans count by their text, so 7 gives "7". Maps and lists have an empty text
  // form and end as null.
  const text = textForm(value).trim();
  return text === "" ? null : text;
}

/** A text-keyed map as is, another map copied with its keys as texts, else null. */
export function _jsonMapOrNull(value: unknown): JsonMap | null {
  // A plain map comes back as the same object, so writing to the result would change the caller's
  // data.
  return jsonMapOrNull(value);
}

/** Epoch ms of a date-time text; empty or unparsable is absent. */
function readDateMs(value: unknown): number | null {
  // A numeric timestamp also reads as null: its text is digits without dashes, which the date
  // grammar refuses. Stored dates must therefore be texts.
  const text = textForm(value).trim();
  return text === "" ? null : parseRecordDateMs(text);
}

/**
 * The credit figures of a status. Instances are frozen, so a new balance needs a new instance.
 */
export class AiCreditsStatus {
  constructor(
    readonly balance: number,
    readonly monthlyLimit: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AiCreditsStatus {
    const map = jsonMapOrEmpty(value);
    // Each field has its own default, so a bad balance leaves a good monthlyLimit alone. Values
    // are not clamped: a negative number passes through.
    return new AiCreditsStatus(_readInt(map["balance"], 0), _readInt(map["monthlyLimit"], 10));
  }

  toJson(): JsonMap {
    return { balance: this.balance, monthlyLimit: this.monthlyLimit };
  }
}

/**
 * Whether a consultation may be opened, with the day counts and reason sent along. The flag is
 * taken as received and never derived from the two counts here.
 */
export class AiEligibilityStatus {
  constructor(
    readonly trackedDays: number,
    readonly minDaysRequired: number,
    readonly canOpenAi: boolean,
    /** The server's reason code, trimmed; the empty text when it sends none. */
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AiEligibilityStatus {
    const map = jsonMapOrEmpty(value);
    // Only the boolean true sets canOpenAi, so a missing or mistyped flag reads as closed.
    return new AiEligibilityStatus(
      _readInt(map["trackedDays"], 0),
      _readInt(map["minDaysRequired"], 3),
      map["canOpenAi"] === true,
      textForm(map["reason"]).trim(),
    );
  }

  toJson(): JsonMap {
    return {
      trackedDays: this.trackedDays,
      minDaysRequired: this.minDaysRequired,
      canOpenAi: this.canOpenAi,
      reason: this.reason,
    };
  }
}

/**
 * The two ends of the recorded history. Dates stay trimmed texts and are not parsed, so a
 * malformed one is kept and written back as it came.
 */
export class AiHistoryRange {
  constructor(
    readonly earliestRecordedDate: string | null,
    readonly latestCompletedDate: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AiHistoryRange {
    const map = jsonMapOrEmpty(value);
    return new AiHistoryRange(
      _nullableString(map["earliestRecordedDate"]),
      _nullableString(map["latestCompletedDate"]),
    );
  }

  toJson(): JsonMap {
    return { earliestRecordedDate: this.earliestRecordedDate, latestCompletedDate: this.latestCompletedDate };
  }
}

/** The history window a consultation was made on. */
export class AiHistorySlice {
  constructor(
    readonly mode: string,
    readonly requestedAnchorDate: string | null,
    readonly resolvedAnchorDate: string | null,
    readonly requestedDays: number,
    readonly actualDays: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AiHistorySlice {
    const map = jsonMapOrEmpty(value);
    const mode = map["mode"];
    // Only a missing or null mode becomes "live". An empty text stays empty, and a map or list
    // also gives the empty text. Unlike the anchor dates, the mode is not trimmed.
    return new AiHistorySlice(
      mode === undefined || mode === null ? "live" : textForm(mode),
      _nullableString(map["requestedAnchorDate"]),
      _nullableString(map["resolvedAnchorDate"]),
      _readInt(map["requestedDays"], 14),
      _readInt(map["actualDays"], 0),
    );
  }

  toJson(): JsonMap {
    return {
      mode: this.mode,
      requestedAnchorDate: this.requestedAnchorDate,
      resolvedAnchorDate: this.resolvedAnchorDate,
      requestedDays: this.requestedDays,
      actualDays: this.actualDays,
    };
  }
}

export type AiConsultType = "standard" | "pro";

/**
 * Shares its name with the type above, so one import gives both the type and these values.
 */
export const AiConsultType = {
  standard: "standard",
  pro: "pro",
  values: ["standard", "pro"],
  /** Exactly "pro" is pro; anything else is standard. */
  fromValue(value: string): AiConsultType {
    return value === "pro" ? "pro" : "standard";
  },
} as const;

/**
 * One consultation with its question, answer and settings. Two older keys, created and
 * consultationMarkdown, are understood on reading, but only the current keys are written, so
 * stored data moves to them on the next write.
 */
export class AiConsultationRecord {
  constructor(
    readonly id: string,
    /** Epoch ms. */
    readonly createdAt: number | null,
    readonly request: string,
    readonly response: string,
    readonly consultType: AiConsultType,
    readonly model: string,
    readonly reasoningEffort: string | null,
    readonly historySlice: AiHistorySlice | null,
    readonly recommendedSettings: TrackerSettings | null,
    readonly recommendedSettingReasons: JsonMap | null,
    readonly appliedSettings: TrackerSettings | null,
    /** Epoch ms. */
    readonly appliedAt: number | null,
  ) {
    // The freeze is shallow: it locks the record's own fields, not the contents of the settings
    // and reasons they point to.
    Object.freeze(this);
  }

  static fromJson(value: unknown): AiConsultationRecord {
    const map = jsonMapOrEmpty(value);
    // Checked before parsing because AiHistorySlice.fromJson turns any value into a slice: without
    // this, a missing one would appear as a "live" window of 14 days.
    const slice = _jsonMapOrNull(map["historySlice"]);
    // An older key is used only when the current one is missing or null. An empty response stays
    // empty, and an unreadable createdAt gives null even if created holds a good date.
    return new AiConsultationRecord(
      textForm(map["id"]),
      readDateMs(map["createdAt"] ?? map["created"]),
      textForm(map["request"]),
      textForm(map["response"] ?? map["consultationMarkdown"]),
      AiConsultType.fromValue(textForm(map["consultType"])),
      textForm(map["model"]),
      _nullableString(map["reasoningEffort"]),
      slice === null ? null : AiHistorySlice.fromJson(slice),
      normalizeTrackerSettingsOrNull(map["recommendedSettings"]),
      normalizeTrackerSettingReasonsOrNull(map["recommendedSettingReasons"]),
      normalizeTrackerSettingsOrNull(map["appliedSettings"]),
      readDateMs(map["appliedAt"]),
    );
  }

  toJson(): JsonMap {
    // Settings and reasons pass through the same normalizers as on reading, so a record built
    // directly with the constructor is written in normalized form too. Dates must be null or
    // valid: formatting NaN would throw a RangeError.
    return {
      id: this.id,
      createdAt: this.createdAt === null ? null : formatUtcIsoMs(this.createdAt),
      request: this.request,
      response: this.response,
      consultType: this.consultType,
      model: this.model,
      reasoningEffort: this.reasoningEffort,
      historySlice: this.historySlice?.toJson() ?? null,
      recommendedSettings: normalizeTrackerSettingsOrNull(this.recommendedSettings),
      appliedSettings: normalizeTrackerSettingsOrNull(this.appliedSettings),
      recommendedSettingReasons: normalizeTrackerSettingReasonsOrNull(this.recommendedSettingReasons),
      appliedAt: this.appliedAt === null ? null : formatUtcIsoMs(this.appliedAt),
    };
  }
}

/** Raised when `consultations` is present but no list; callers keep their previous status. */
export class AiConsultStatusFormatError extends Error {
  /**
   * Replaces the inherited name "Error", so the printed error shows which kind it is.
   */
  override readonly name = "AiConsultStatusFormatError";
  constructor() {
    super("AI consultation status has consultations that are not a list.");
  }
}

/**
 * The whole status: three sections, the consultations and the id of the expanded one. The static
 * empty instance is built while this class is being defined, so the section classes it calls must
 * stay above it in the file.
 */
export class AiConsultCacheSnapshot {
  readonly consultations: readonly AiConsultationRecord[];

  constructor(
    readonly credits: AiCreditsStatus,
    readonly eligibility: AiEligibilityStatus,
    readonly historyRange: AiHistoryRange,
    consultations: readonly AiConsultationRecord[],
    readonly expandedConsultationId: string | null,
  ) {
    // Copies the list before freezing it. Freezing the caller's array would lock it for the
    // caller, and keeping it unfrozen would let later changes show up in the snapshot.
    this.consultations = Object.freeze([...consultations]);
    Object.freeze(this);
  }

  /** The tracker's starting status and the fallback of an unreadable cache. */
  static readonly empty: AiConsultCacheSnapshot = new AiConsultCacheSnapshot(
    AiCreditsStatus.fromJson({}),
    AiEligibilityStatus.fromJson({}),
    AiHistoryRange.fromJson({}),
    [],
    null,
  );

  /** Throws {@link AiConsultStatusFormatError} when `consultations` is present but no list. */
  static fromJson(value: JsonMap): AiConsultCacheSnapshot {
    const map = jsonMapOrEmpty(value);
    const list = map["consultations"];
    // Missing and null both read as an empty list. Any other value that is no list throws before a
    // section is read, so no partly filled snapshot comes out.
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new AiConsultStatusFormatError();
    const elements: unknown[] = Array.isArray(list) ? list : [];
    // Elements that are no maps are dropped first, since AiConsultationRecord.fromJson would read
    // "junk" as an empty map and return a record with an empty id.
    const consultations = elements
      .filter((element) => _jsonMapOrNull(element) !== null)
      .map((element) => AiConsultationRecord.fromJson(element));
    // The expanded id is not matched against the list, so it may name a consultation that is not
    // there.
    return new AiConsultCacheSnapshot(
      AiCreditsStatus.fromJson(map["credits"]),
      AiEligibilityStatus.fromJson(map["eligibility"]),
      AiHistoryRange.fromJson(map["historyRange"]),
      consultations,
      _nullableString(map["expandedConsultationId"]),
    );
  }

  toJson(): JsonMap {
    // Builds new maps down through the sections and records, in a form fromJson reads back.
    return {
      credits: this.credits.toJson(),
      eligibility: this.eligibility.toJson(),
      historyRange: this.historyRange.toJson(),
      consultations: this.consultations.map((record) => record.toJson()),
      expandedConsultationId: this.expandedConsultationId,
    };
  }
}
