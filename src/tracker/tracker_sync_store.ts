// The family's outbox: every timer and history change waits here, oldest first, until it has been
// delivered. The preferences hold the only copy; every operation reads and writes the whole list,
// with no wait between the read and the hand-over of the new text, so no entry is ever lost.
import { copyJsonMap, isJsonMap, type JsonMap } from "../shared/json";
import { readLenientInt, textForm } from "../shared/numbers";
import { nowMs as appNowMs, type Clock } from "../platform/clock";
import type { PreferencesStore } from "../platform/preferences";
import { mathRandom, type RandomSource } from "../platform/random";

const TWO_POW_32 = 0x1_0000_0000;

export function trackerSyncOutboxPrefsKey(familyId: string): string {
  return `tracker_sync_outbox_${familyId}`;
}

export function trackerSyncClientIdPrefsKey(familyId: string): string {
  return `tracker_sync_client_id_${familyId}`;
}

/** The outbox's integer reader: halves round away from zero, unlike the tracker's truncating one. */
export function trackerSyncReadInt(value: unknown): number {
  return readLenientInt(value, { fallback: 0, fractions: "round" });
}

export type TrackerSyncMutationType = "timer_transition" | "history_patch";

export interface TrackerSyncMutationFields {
  clientMutationId: string;
  clientId: string;
  type: string;
  clientCreatedAtMs: number;
  baseStateRevision: number;
  payload: JsonMap;
}

/** One queued change. Immutable; its JSON has exactly six keys, in the order of the fields. */
export class TrackerSyncMutation {
  readonly clientMutationId: string;
  readonly clientId: string;
  readonly type: string;
  readonly clientCreatedAtMs: number;
  readonly baseStateRevision: number;
  readonly payload: Readonly<JsonMap>;

  constructor(fields: TrackerSyncMutationFields) {
    this.clientMutationId = fields.clientMutationId;
    this.clientId = fields.clientId;
    this.type = fields.type;
    this.clientCreatedAtMs = fields.clientCreatedAtMs;
    this.baseStateRevision = fields.baseStateRevision;
    this.payload = Object.freeze(copyJsonMap(fields.payload));
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): TrackerSyncMutation {
    const payload = json["payload"];
    return new TrackerSyncMutation({
      clientMutationId: textForm(json["clientMutationId"]),
      clientId: textForm(json["clientId"]),
      type: textForm(json["type"]),
      clientCreatedAtMs: trackerSyncReadInt(json["clientCreatedAtMs"]),
      baseStateRevision: trackerSyncReadInt(json["baseStateRevision"]),
      payload: isJsonMap(payload) ? copyJsonMap(payload) : {},
    });
  }

  toJson(): JsonMap {
    return {
      clientMutationId: this.clientMutationId,
      clientId: this.clientId,
      type: this.type,
      clientCreatedAtMs: this.clientCreatedAtMs,
      baseStateRevision: this.baseStateRevision,
      payload: copyJsonMap(this.payload),
    };
  }

  /** A schema-2 history patch; the legacy "days" form is told apart by its missing schemaVersion. */
  get isHistoryPatchV2(): boolean {
    return this.type === "history_patch" && trackerSyncReadInt(this.payload["schemaVersion"]) === 2;
  }

  /** The same mutation rebased on a newer server revision, with the days as they are now. */
  withHistoryPatchV2Base(projections: readonly JsonMap[], revision: number): TrackerSyncMutation {
    const payload = copyJsonMap(this.payload);
    payload["baseStateRevision"] = revision;
    payload["baseProjections"] = projections.map((projection) => copyJsonMap(projection));
    return new TrackerSyncMutation({
      clientMutationId: this.clientMutationId,
      clientId: this.clientId,
      type: this.type,
      clientCreatedAtMs: this.clientCreatedAtMs,
      baseStateRevision: revision,
      payload,
    });
  }
}

/** The outbox text's mutations; damaged text reads as none. */
function decodedOutbox(text: string): readonly TrackerSyncMutation[] {
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    const out: TrackerSyncMutation[] = [];
    for (const element of decoded) {
      if (!isJsonMap(element)) continue;
      const mutation = TrackerSyncMutation.fromJson(copyJsonMap(element));
      if (mutation.clientMutationId === "") continue;
      out.push(mutation);
    }
    return out;
  } catch {
    return [];
  }
}

const mutationTexts = new WeakMap<TrackerSyncMutation, string>();

/** A mutation never changes, so its JSON text is made once. */
function mutationText(mutation: TrackerSyncMutation): string {
  let text = mutationTexts.get(mutation);
  if (text === undefined) {
    text = JSON.stringify(mutation.toJson());
    mutationTexts.set(mutation, text);
  }
  return text;
}

export interface TrackerSyncStoreOptions {
  /** Ids only need to differ, so a non-cryptographic source does. */
  random?: RandomSource;
  clock?: Clock;
}

export class TrackerSyncStore {
  private readonly random: RandomSource;
  private readonly clock: Clock;
  /** The outbox text last read or written, with its mutations. */
  private decoded: { readonly text: string; readonly mutations: readonly TrackerSyncMutation[] } | null =
    null;

  constructor(
    readonly prefs: PreferencesStore,
    readonly familyId: string,
    options: TrackerSyncStoreOptions = {},
  ) {
    this.random = options.random ?? mathRandom;
    this.clock = options.clock ?? { nowMs: appNowMs };
  }

  private get outboxKey(): string {
    return trackerSyncOutboxPrefsKey(this.familyId);
  }

  /** Oldest first. Damaged text reads as an empty queue and stays stored until the next write. */
  readOutbox(): TrackerSyncMutation[] {
    const text = this.prefs.getString(this.outboxKey);
    if (text === null || text === "") return [];
    // The mutations are immutable: the same text decodes to the same list.
    if (this.decoded?.text === text) return [...this.decoded.mutations];
    const mutations = decodedOutbox(text);
    this.decoded = { text, mutations };
    return [...mutations];
  }

  /** Settles when the preferences report the write done; a failed write rejects. */
  writeOutbox(mutations: readonly TrackerSyncMutation[]): Promise<void> {
    const text = `[${mutations.map(mutationText).join(",")}]`;
    this.decoded = { text, mutations: [...mutations] };
    return this.prefs.setString(this.outboxKey, text);
  }

  async enqueue(mutation: TrackerSyncMutation): Promise<void> {
    const queued = this.readOutbox();
    if (queued.some((entry) => entry.clientMutationId === mutation.clientMutationId)) return;
    await this.writeOutbox([...queued, mutation]);
  }

  async remove(clientMutationId: string): Promise<void> {
    await this.writeOutbox(this.readOutbox().filter((entry) => entry.clientMutationId !== clientMutationId));
  }

  clearOutbox(): Promise<void> {
    return this.writeOutbox([]);
  }

  hasPendingMutations(): boolean {
    return this.readOutbox().length > 0;
  }

  /** Returned at once; a failed background write only costs a new id at the next start. */
  ensureClientId(): string {
    const key = trackerSyncClientIdPrefsKey(this.familyId);
    const stored = this.prefs.getString(key);
    if (stored !== null && stored.trim() !== "") return stored;
    const id = `client_${this.clock.nowMs()}_${this.random.nextInt(TWO_POW_32)}`;
    this.prefs.setString(key, id).catch(() => undefined);
    return id;
  }

  nextMutationId(type: string, createdAtMs: number): string {
    return `${this.familyId}_${type}_${createdAtMs}_${this.random.nextInt(TWO_POW_32)}`;
  }
}
