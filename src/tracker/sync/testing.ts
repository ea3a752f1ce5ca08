// An in-memory stand-in for the family's server, for the edge cases a live server cannot stage:
// each answer can be scripted, held or made to fail, and every request is recorded.
import { isJsonMap, type JsonMap } from "../../shared/json";
import {
  BackendError,
  type ListQuery,
  type RealtimeEvent,
  type RouteRequest,
} from "../../backend_client/backend_service";
import type { SyncBackend } from "./sync_backend";

export type MutationScript = (body: JsonMap) => JsonMap | BackendError;

/** A 409 answer of the mutation route with that error and the body's other parts. */
export function refusal(error: string, parts: JsonMap = {}): BackendError {
  return new BackendError("/api/tracker_mutation", 409, { error, ...parts }, false);
}

export const offline = (): BackendError => new BackendError("", 0, {}, false);

type Holds = Map<string, { release: () => void; promise: Promise<void> }>;

/** Holds that request name until the returned call releases it. */
function holdIn(holds: Holds, request: string): () => void {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  holds.set(request, { release, promise });
  return () => {
    holds.delete(request);
    release();
  };
}

export class FakeSyncBackend implements SyncBackend {
  readonly requests: string[] = [];
  readonly records: Record<string, JsonMap[]> = { app_state: [], daily_stats: [] };
  families: Record<string, JsonMap> = { fam1: { id: "fam1", inviteCode: "CODE42" } };
  /** Answers for the next mutations, first first; an empty list accepts on the current state. */
  readonly mutationScripts: MutationScript[] = [];
  /** Requests whose name starts with one of these fail as offline. */
  readonly failing = new Set<string>();
  /** Held requests wait until the test releases them. */
  readonly held: Holds = new Map();
  /** Held answers: the route reads the state at once, and its answer waits until the test releases it. */
  readonly heldAnswers: Holds = new Map();
  readonly signals: Array<(event: RealtimeEvent) => void> = [];
  /** The `mutation` of every request to the mutation route. */
  readonly sent: JsonMap[] = [];
  failSubscriptionNumber: number | null = null;
  private nextId = 1;
  private subscriptions = 0;

  hold(request: string): () => void {
    return holdIn(this.held, request);
  }

  holdAnswer(request: string): () => void {
    return holdIn(this.heldAnswers, request);
  }

  private async enter(request: string): Promise<void> {
    this.requests.push(request);
    await this.held.get(request)?.promise;
    for (const prefix of this.failing) if (request.startsWith(prefix)) throw offline();
  }

  count(prefix: string): number {
    return this.requests.filter((request) => request.startsWith(prefix)).length;
  }

  get appState(): JsonMap | undefined {
    return this.records["app_state"]?.at(-1);
  }

  /** What the mutation route answers with. */
  snapshot(): JsonMap {
    return {
      appState: { ...(this.appState ?? {}) },
      dailyStats: (this.records["daily_stats"] ?? []).map((d) => ({ ...d })),
    };
  }

  /** Accepts a timer transition: the server's timer moves, the revision goes up. */
  accept(body: JsonMap): JsonMap {
    const mutation = isJsonMap(body["mutation"]) ? body["mutation"] : {};
    const payload = isJsonMap(mutation["payload"]) ? mutation["payload"] : {};
    const state = this.appState ?? this.add("app_state", { family: "fam1" });
    Object.assign(state, {
      status: payload["nextStatus"],
      statusStartTime: payload["nextStatusStartTime"],
      activeSessionGroupId: payload["nextActiveSessionGroupId"],
      stateRevision: Number(state["stateRevision"] ?? 0) + 1,
    });
    return { projectionStatus: "applied", snapshot: this.snapshot() };
  }

  add(collection: string, body: JsonMap): JsonMap {
    const record: JsonMap = {
      id: `${collection}_${this.nextId++}`,
      updated: "2026-03-10 07:00:00.000Z",
      ...body,
    };
    (this.records[collection] ??= []).push(record);
    return record;
  }

  filter(raw: string, params: Record<string, unknown>): string {
    return `${raw} ${JSON.stringify(params)}`;
  }

  async getOne(collection: string, id: string): Promise<JsonMap> {
    await this.enter(`getOne ${collection}`);
    const family = this.families[id];
    if (collection !== "families" || family === undefined) throw new BackendError("", 404, {}, false);
    return { ...family };
  }

  async getFullList(collection: string, query: ListQuery = {}): Promise<JsonMap[]> {
    await this.enter(`getFullList ${collection}`);
    const date = /"date":"([^"]+)"/.exec(query.filter ?? "")?.[1];
    return (this.records[collection] ?? [])
      .filter((record) => date === undefined || record["date"] === date)
      .map((record) => ({ ...record }));
  }

  async getFirstPage(collection: string): Promise<JsonMap[]> {
    await this.enter(`getFirstPage ${collection}`);
    return (this.records[collection] ?? []).slice(0, 1).map((record) => ({ ...record }));
  }

  async create(collection: string, body: JsonMap): Promise<JsonMap> {
    await this.enter(`create ${collection}`);
    return { ...this.add(collection, structuredClone(body)) };
  }

  async update(collection: string, id: string, body: JsonMap): Promise<JsonMap> {
    await this.enter(`update ${collection}`);
    const record = (this.records[collection] ?? []).find((r) => r["id"] === id);
    if (record === undefined) throw new BackendError("", 404, {}, false);
    Object.assign(record, structuredClone(body));
    return { ...record };
  }

  /** The pull route: every day on each read (this server keeps no change counter), with a cursor. */
  pull(query: RouteRequest["query"] = {}): JsonMap {
    const days = this.records["daily_stats"] ?? [];
    if (query["list"] !== undefined) return { dayDates: days.map((day) => day["date"]) };
    const family = this.families[String(query["familyId"])];
    if (family === undefined) throw new BackendError("", 404, {}, false);
    const sum = days.reduce((total, day) => total + Number(String(day["date"]).replaceAll("-", "")), 0);
    return {
      inviteCode: family["inviteCode"] ?? "",
      appState: this.appState === undefined ? null : { ...this.appState },
      dailyStats: days.map((day) => ({ ...day })),
      cursor: { counter: this.requests.length, more: false, dayCount: days.length, dayDigest: String(sum) },
    };
  }

  async requestJson(path: string, request: RouteRequest = {}): Promise<JsonMap> {
    const name = `${request.method ?? "GET"} ${path}`;
    await this.enter(name);
    if (path === "/api/tracker_pull") {
      const answer = this.pull(request.query);
      await this.heldAnswers.get(name)?.promise;
      return answer;
    }
    if (path !== "/api/tracker_mutation") return {};
    const body = request.body ?? {};
    if (isJsonMap(body["mutation"])) this.sent.push(structuredClone(body["mutation"]));
    const script = this.mutationScripts.shift();
    const answer = script === undefined ? this.accept(body) : script(body);
    if (answer instanceof BackendError) throw answer;
    return answer;
  }

  async subscribe(
    collection: string,
    _topic: string,
    onEvent: (event: RealtimeEvent) => void,
  ): Promise<() => Promise<void>> {
    await this.enter(`subscribe ${collection}`);
    this.subscriptions += 1;
    if (this.subscriptions === this.failSubscriptionNumber) throw offline();
    this.signals.push(onEvent);
    return async () => {
      this.requests.push(`unsubscribe ${collection}`);
      const index = this.signals.indexOf(onEvent);
      if (index >= 0) this.signals.splice(index, 1);
    };
  }

  /** A change on the server reaches every live subscription once. */
  signal(): void {
    for (const onEvent of [...this.signals]) onEvent({ action: "update", record: {} });
  }
}
