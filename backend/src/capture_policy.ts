// Whether an automatic planner snapshot may be stored. The server re-checks the family's
// newest capture config itself; the client's own check only saves requests.
import { isJsonMap, type JsonMap } from "../../src/shared/json";
import { textForm } from "../../src/shared/numbers";
import {
  DEBUG_SNAPSHOT_CAPTURE_EVENTS,
  DEBUG_SNAPSHOT_CAPTURE_PHASES,
  _readBool,
  _readStringSet,
} from "../../src/tracker/debug_snapshot_capture_rules";
import { planReadInt } from "../../src/tracker/domain/lenient_readers";

const CAPTURE_EVENTS: readonly string[] = DEBUG_SNAPSHOT_CAPTURE_EVENTS;
const CAPTURE_PHASES: readonly string[] = DEBUG_SNAPSHOT_CAPTURE_PHASES;

const DEFAULT_MAX_PER_DAY = 30;
// The debug_snapshot field limits. The route saves through the DAO, which does not check them.
export const DEBUG_JSON_MAX_BYTES = 8_000_000;
export const META_JSON_MAX_BYTES = 2_000_000;

export interface CaptureHistoryEntry {
  pairId: string;
  eventName: string;
  eventPhase: string;
  receivedAtMs: number;
  /** The debug and meta JSON's size as it was stored. */
  storedBytes: number;
}

export type CaptureDecision = { save: true; fields: JsonMap } | { save: false; reason: string };

/** The config's expiry in epoch ms, or null when it has none. PocketBase writes "2025-01-02 03:04:05.000Z". */
function readExpiresAtMs(value: unknown): number | null | "invalid" {
  const textValue = typeof value === "string" ? value.trim() : "";
  if (textValue === "") return null;
  const ms = Date.parse(textValue.replace(" ", "T"));
  return Number.isFinite(ms) ? ms : "invalid";
}

/** The UTF-8 size of a value's JSON text, as the collection measures it. */
function jsonBytes(value: unknown): number {
  const json = JSON.stringify(value) ?? "";
  let bytes = 0;
  for (let i = 0; i < json.length; i += 1) {
    const code = json.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && (json.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair is one 4-byte character.
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

function shortText(value: unknown, max: number): string {
  const out = value === null || value === undefined ? "" : textForm(value).trim();
  return out.length > max ? out.slice(0, max) : out;
}

/**
 * Whether the capture may be stored, with its fields. `history` is the family's captures of the
 * last 24 hours; together with this one they stay within `dailyBudgetBytes`.
 */
export function decideCapture(
  request: JsonMap,
  config: JsonMap | null,
  history: CaptureHistoryEntry[],
  nowMs: number,
  dailyBudgetBytes: number,
): CaptureDecision {
  const eventName = typeof request.eventName === "string" ? request.eventName : "";
  const eventPhase = typeof request.eventPhase === "string" ? request.eventPhase : "";
  const pairId = typeof request.pairId === "string" ? request.pairId.trim() : "";
  if (!CAPTURE_EVENTS.includes(eventName)) return { save: false, reason: "invalid_event_name" };
  if (!CAPTURE_PHASES.includes(eventPhase)) return { save: false, reason: "invalid_event_phase" };
  if (pairId === "" || pairId.length > 100) return { save: false, reason: "invalid_pair_id" };
  if (!isJsonMap(request.debugJson) || Object.keys(request.debugJson).length === 0) {
    return { save: false, reason: "debug_json_unavailable" };
  }
  const debugBytes = jsonBytes(request.debugJson);
  if (debugBytes > DEBUG_JSON_MAX_BYTES) return { save: false, reason: "debug_json_too_large" };
  const meta = isJsonMap(request.metaJson) ? request.metaJson : {};
  const metaBytes = jsonBytes(meta);
  if (metaBytes > META_JSON_MAX_BYTES) return { save: false, reason: "meta_json_too_large" };

  if (config === null || !_readBool(config.enabled)) return { save: false, reason: "capture_not_enabled" };
  const expiresAt = readExpiresAtMs(config.expiresAt);
  if (expiresAt === "invalid" || (expiresAt !== null && expiresAt <= nowMs)) {
    return { save: false, reason: "capture_expired" };
  }
  if (!_readStringSet(config.triggers).has(eventName)) return { save: false, reason: "trigger_not_enabled" };

  // One action is one pair: its "before" and "after" count once against the limits. One action may
  // capture several events (a settings save changing two watched fields), each once per phase.
  const samePair = history.filter((entry) => entry.pairId === pairId);
  if (samePair.some((entry) => entry.eventName === eventName && entry.eventPhase === eventPhase))
    return { save: false, reason: "duplicate_phase" };
  if (samePair.length === 0) {
    const pairs = new Map<string, number>();
    for (const entry of history) {
      const first = pairs.get(entry.pairId);
      if (first === undefined || entry.receivedAtMs < first) pairs.set(entry.pairId, entry.receivedAtMs);
    }
    const maxPerDayRaw = planReadInt(config.maxPerDay);
    const maxPerDay = maxPerDayRaw > 0 ? maxPerDayRaw : DEFAULT_MAX_PER_DAY;
    if (pairs.size >= maxPerDay) return { save: false, reason: "daily_limit_reached" };
    const minIntervalMs = Math.max(0, planReadInt(config.minIntervalSeconds)) * 1000;
    let latest = -Infinity;
    for (const first of pairs.values()) latest = Math.max(latest, first);
    if (minIntervalMs > 0 && nowMs - latest < minIntervalMs) return { save: false, reason: "min_interval" };
  }
  const storedBytes = debugBytes + metaBytes;
  const usedBytes = history.reduce((sum, entry) => sum + entry.storedBytes, 0);
  if (usedBytes + storedBytes > dailyBudgetBytes) return { save: false, reason: "daily_byte_budget_reached" };

  return {
    save: true,
    fields: {
      capturedAtMs: planReadInt(request.clientCapturedAtMs),
      debugJson: request.debugJson,
      metaJson: meta,
      eventName,
      eventPhase,
      pairId,
      dayKey: shortText(request.dayKey, 32),
      storedBytes,
    },
  };
}
