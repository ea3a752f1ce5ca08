// Sends the planner's debug JSON to the backend around user actions and outbox reconciliation,
// when the family's capture configuration asks for the event. Reading that configuration is its
// only other request. Every outcome is a result with a reason code; nothing is raised or retried.
import type { BackendClient } from "../backend_client/backend_service";
import { errorText } from "../platform/errors";
import { secureRandom, type RandomSource } from "../platform/random";
import { isJsonMap, type JsonMap } from "../shared/json";
import { textForm } from "../shared/numbers";
import { parseRecordDateMs } from "../shared/record_dates";
import {
  DEBUG_SNAPSHOT_CAPTURE_EVENTS,
  DEBUG_SNAPSHOT_CAPTURE_PHASES,
  _readBool,
  _readStringSet,
} from "./debug_snapshot_capture_rules";

export {
  DEBUG_SNAPSHOT_CAPTURE_EVENTS,
  DEBUG_SNAPSHOT_CAPTURE_PHASES,
  _readBool,
  _readStringSet,
  type DebugSnapshotCaptureEvent,
  type DebugSnapshotCapturePhase,
} from "./debug_snapshot_capture_rules";

export const DEBUG_SNAPSHOT_CAPTURE_ROUTE = "/api/debug_snapshot_auto_capture";
export const DEBUG_SNAPSHOT_CAPTURE_CONFIG_COLLECTION = "debug_snapshot_capture_config";
export const DEBUG_SNAPSHOT_CONFIG_TTL_MS = 45_000;

export interface DebugSnapshotCaptureResult {
  /** The backend stored the snapshot. */
  readonly saved: boolean;
  /** A request went out, or building the JSON failed on the way to it. */
  readonly attempted: boolean;
  readonly reason: string;
  /** The stored record's id; only when saved. */
  readonly id?: string;
}

/** Builds the debug JSON of the frozen planner inputs; none or an empty map when there is none. */
export type DebugJsonBuilder = (moments: {
  fixedNowMs: number;
  clientCapturedAtMs: number;
}) => Promise<JsonMap | null | undefined>;

/** What the tracker calls; one per tracker screen. */
export interface DebugSnapshotCapturePort {
  capturePlannerDebugSnapshotIfEnabled(
    builder: DebugJsonBuilder,
    eventName: string,
    eventPhase: string,
    captureMomentMs: number,
    metadata: JsonMap,
    pairId: string,
  ): Promise<DebugSnapshotCaptureResult>;
}

/** The backend operations the capture uses. */
export type DebugSnapshotCaptureBackend = Pick<BackendClient, "filter" | "getFirstPage" | "requestJson">;

// ---------------------------------------------------------------------------------------------
// Lenient readers of the configuration record (booleans and trigger lists: the shared capture rules)

/** Epoch ms of a date-time text as the backend writes it (no zone: local time), else none. */
export function _readDateTime(value: unknown): number | null {
  const text = textForm(value).trim();
  return text === "" ? null : parseRecordDateMs(text);
}

export class DebugSnapshotCaptureConfig {
  readonly triggers: ReadonlySet<string>;

  constructor(
    readonly enabled: boolean,
    triggers: Iterable<string>,
    /** Epoch ms, or none when the configuration never expires. */
    readonly expiresAtMs: number | null,
  ) {
    this.triggers = new Set(triggers);
    Object.freeze(this);
  }

  static fromRecord(record: JsonMap): DebugSnapshotCaptureConfig {
    return new DebugSnapshotCaptureConfig(
      _readBool(record["enabled"]),
      _readStringSet(record["triggers"]),
      _readDateTime(record["expiresAt"]),
    );
  }

  allowsTrigger(eventName: string, nowMs: number): boolean {
    if (!this.enabled) return false;
    if (this.expiresAtMs !== null && !(this.expiresAtMs > nowMs)) return false;
    return this.triggers.has(eventName);
  }
}

// ---------------------------------------------------------------------------------------------
// Pair ids

/** Links the captures of one action: "dsc_", the ms in hex, "_", 16 random hex digits. */
export function createDebugSnapshotPairId(ms: number, random: RandomSource = secureRandom): string {
  let suffix = "";
  for (let i = 0; i < 4; i += 1) suffix += random.nextInt(0x10000).toString(16).padStart(4, "0");
  return `dsc_${ms.toString(16)}_${suffix}`;
}

// ---------------------------------------------------------------------------------------------
// The repository

export interface DebugSnapshotCaptureRepositoryOptions {
  backend: DebugSnapshotCaptureBackend;
  familyId: string;
  isGuest: boolean;
  /** How long a loaded configuration is trusted. */
  configTtlMs?: number;
  /** The app-wide clock. */
  nowMs: () => number;
  /** One debug-log line per event. */
  log?: (line: string) => void;
}

const BODY_METADATA_KEYS = [
  "dayKey",
  "childId",
  "fromValue",
  "toValue",
  "statusBefore",
  "statusAfter",
  "appVersion",
  "plannerVersion",
] as const;

function result(reason: string, attempted: boolean): DebugSnapshotCaptureResult {
  return { saved: false, attempted, reason };
}

function includes(list: readonly string[], value: string): boolean {
  return list.includes(value);
}

export class DebugSnapshotCaptureRepository implements DebugSnapshotCapturePort {
  private readonly backend: DebugSnapshotCaptureBackend;
  readonly familyId: string;
  readonly isGuest: boolean;
  readonly configTtlMs: number;
  private readonly nowMs: () => number;
  private readonly log: (line: string) => void;
  private cachedConfig: DebugSnapshotCaptureConfig | null = null;
  private configLoadedAtMs: number | null = null;
  private loading: Promise<DebugSnapshotCaptureConfig | null> | null = null;

  constructor(options: DebugSnapshotCaptureRepositoryOptions) {
    this.backend = options.backend;
    this.familyId = options.familyId;
    this.isGuest = options.isGuest;
    this.configTtlMs = options.configTtlMs ?? DEBUG_SNAPSHOT_CONFIG_TTL_MS;
    this.nowMs = options.nowMs;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  private get hasFamily(): boolean {
    return !this.isGuest && this.familyId.trim() !== "";
  }

  async capturePlannerDebugSnapshotIfEnabled(
    builder: DebugJsonBuilder,
    eventName: string,
    eventPhase: string,
    captureMomentMs: number,
    metadata: JsonMap,
    pairId: string,
  ): Promise<DebugSnapshotCaptureResult> {
    const refused = await this.refusal(eventName, eventPhase, pairId);
    if (refused !== null) return this.logged(eventName, eventPhase, result(refused, false));
    const clientCapturedAtMs = this.nowMs();
    try {
      const debugJson = await builder({ fixedNowMs: captureMomentMs, clientCapturedAtMs });
      if (!isJsonMap(debugJson) || Object.keys(debugJson).length === 0) {
        return this.logged(eventName, eventPhase, result("debug_json_unavailable", false));
      }
      const body = this.captureBody({
        eventName,
        eventPhase,
        pairId,
        captureMomentMs,
        clientCapturedAtMs,
        metadata,
        debugJson,
      });
      const answer = await this.backend.requestJson(DEBUG_SNAPSHOT_CAPTURE_ROUTE, { method: "POST", body });
      if (answer["saved"] === true) {
        return { saved: true, attempted: true, reason: "saved", id: textForm(answer["id"]) };
      }
      const reason =
        answer["reason"] === undefined || answer["reason"] === null
          ? "not_saved"
          : textForm(answer["reason"]);
      return this.logged(eventName, eventPhase, result(reason, true));
    } catch (error) {
      this.logged(eventName, eventPhase, result("save_failed", true));
      this.log(`Debug snapshot auto-capture failed: ${errorText(error)}`);
      return result("save_failed", true);
    }
  }

  /** Why this capture is not sent, or none when it may go. */
  private async refusal(eventName: string, eventPhase: string, pairId: string): Promise<string | null> {
    if (!includes(DEBUG_SNAPSHOT_CAPTURE_EVENTS, eventName)) return "invalid_event_name";
    if (!includes(DEBUG_SNAPSHOT_CAPTURE_PHASES, eventPhase)) return "invalid_event_phase";
    if (pairId.trim() === "") return "invalid_pair_id";
    return (await this.configForTrigger(eventName)) === null ? "capture_not_enabled" : null;
  }

  /** The configuration when it allows the event now; a stale cache is loaded again first. */
  async configForTrigger(eventName: string): Promise<DebugSnapshotCaptureConfig | null> {
    if (!this.hasFamily || !includes(DEBUG_SNAPSHOT_CAPTURE_EVENTS, eventName)) return null;
    const loadedAt = this.configLoadedAtMs;
    if (loadedAt === null || this.nowMs() - loadedAt >= this.configTtlMs) {
      // The before and after captures of one action ask together: they share one load.
      this.loading ??= this.refreshConfig().finally(() => (this.loading = null));
      await this.loading;
    }
    const config = this.cachedConfig;
    return config !== null && config.allowsTrigger(eventName, this.nowMs()) ? config : null;
  }

  /** Loads the family's newest configuration; a failed load counts as none until the next one. */
  async refreshConfig(): Promise<DebugSnapshotCaptureConfig | null> {
    let config: DebugSnapshotCaptureConfig | null = null;
    if (this.hasFamily) {
      try {
        const records = await this.backend.getFirstPage(DEBUG_SNAPSHOT_CAPTURE_CONFIG_COLLECTION, {
          filter: this.backend.filter("family = {:family}", { family: this.familyId }),
          sort: "-updated",
        });
        const record = records[0];
        config = record === undefined ? null : DebugSnapshotCaptureConfig.fromRecord(record);
      } catch (error) {
        this.log(`Debug snapshot capture config load failed: ${errorText(error)}`);
      }
    }
    this.cachedConfig = config;
    this.configLoadedAtMs = this.nowMs();
    return config;
  }

  private captureBody(capture: {
    eventName: string;
    eventPhase: string;
    pairId: string;
    captureMomentMs: number;
    clientCapturedAtMs: number;
    metadata: JsonMap;
    debugJson: JsonMap;
  }): JsonMap {
    const { metadata } = capture;
    const body: JsonMap = {
      familyId: this.familyId,
      source: "auto_capture",
      eventName: capture.eventName,
      eventPhase: capture.eventPhase,
      pairId: capture.pairId,
    };
    for (const key of BODY_METADATA_KEYS) body[key] = metadata[key] ?? null;
    return {
      ...body,
      clientCapturedAtMs: capture.clientCapturedAtMs,
      debugJson: capture.debugJson,
      // Keys the metadata already has keep their place and take the capture's values.
      metaJson: {
        ...metadata,
        eventName: capture.eventName,
        eventPhase: capture.eventPhase,
        pairId: capture.pairId,
        familyId: this.familyId,
        fixedNowMs: capture.captureMomentMs,
        plannerNowMs: capture.captureMomentMs,
        captureReason: "auto_capture",
      },
    };
  }

  private logged(
    eventName: string,
    eventPhase: string,
    outcome: DebugSnapshotCaptureResult,
  ): DebugSnapshotCaptureResult {
    _debugLogCaptureResult(this.log, eventName, eventPhase, outcome.reason, this.familyId);
    return outcome;
  }
}

/** One line per capture outcome; the family id is cut to six characters. */
export function _debugLogCaptureResult(
  log: (line: string) => void,
  eventName: string,
  eventPhase: string,
  reason: string,
  familyId: string,
): void {
  const family = familyId.length > 6 ? familyId.slice(0, 6) : familyId;
  log(
    `Debug snapshot auto-capture result: event=${eventName} phase=${eventPhase} reason=${reason} family=${family}`,
  );
}
