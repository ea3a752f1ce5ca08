// The app-wide PocketBase client and the operations the tracker uses. Every failure of the SDK
// reaches callers as one BackendError, so handlers choose their reaction by status alone.
import PocketBase, { BaseAuthStore, ClientResponseError } from "pocketbase";
import { isJsonMap, type JsonMap } from "../shared/json";

export const defaultBackendUrl = "http://127.0.0.1:8090";

/** The base URL is fixed at build time (VITE_PB_URL); Node entry points get the default. */
export function configuredBackendUrl(): string {
  const env = import.meta.env as Record<string, unknown> | undefined;
  const configured = env?.["VITE_PB_URL"];
  return typeof configured === "string" && configured.trim() !== "" ? configured.trim() : defaultBackendUrl;
}

/**
 * Keeps the session in memory only. The SDK's default store copies the token into localStorage;
 * the app persists its session itself.
 */
export class MemoryAuthStore extends BaseAuthStore {}

/** The one backend error: request URL, HTTP status (0 when no answer arrived), decoded body. */
export class BackendError extends Error {
  override readonly name = "BackendError";

  constructor(
    readonly url: string,
    readonly status: number,
    readonly body: JsonMap,
    readonly isAbort: boolean,
    options?: { cause?: unknown },
  ) {
    super(backendErrorMessage(status, body, isAbort, options?.cause), options);
  }

  static from(error: unknown): BackendError {
    if (error instanceof BackendError) return error;
    if (error instanceof ClientResponseError) {
      const body = isJsonMap(error.response) ? error.response : {};
      return new BackendError(error.url, error.status, body, error.isAbort, {
        cause: error.originalError ?? error,
      });
    }
    return new BackendError("", 0, {}, isAbortError(error), { cause: error });
  }
}

function backendErrorMessage(status: number, body: JsonMap, isAbort: boolean, cause: unknown): string {
  const serverMessage = typeof body["message"] === "string" ? body["message"].trim() : "";
  if (isAbort) return "Backend request was aborted.";
  if (status === 0) {
    const reason = cause instanceof Error && cause.message !== "" ? `: ${cause.message}` : ".";
    return `Backend request got no answer${reason}`;
  }
  return serverMessage === ""
    ? `Backend request failed with status ${status}.`
    : `Backend request failed with status ${status}: ${serverMessage}`;
}

function isAbortError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

/**
 * Quotes a client value for a filter text, escaping its backslashes and double quotes, so the
 * value can never end the quoted text early. Prefer {@link BackendClient.filter} parameters.
 */
export function quoteFilterText(value: string): string {
  return `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

export type BackendFetch = (url: string, init?: RequestInit) => Promise<Response>;

export type FilterParams = Record<string, string | number | boolean | null>;

export interface ListQuery {
  /** Built with {@link BackendClient.filter} or {@link quoteFilterText}; never by concatenation. */
  filter?: string;
  sort?: string;
}

export interface RealtimeEvent {
  action: string;
  record: JsonMap;
}

export type Unsubscribe = () => Promise<void>;

export interface RouteRequest {
  method?: "GET" | "POST" | "PATCH" | "PUT" | "DELETE";
  body?: JsonMap;
  query?: Record<string, string | number | boolean>;
}

// The SDK reports neither the address of a request that got no answer nor that of a response
// built without one, so the transport keeps it with the failure.
function withRequestUrl(transport: BackendFetch): BackendFetch {
  return async (url, init) => {
    let response: Response;
    try {
      response = await transport(url, init);
    } catch (error) {
      throw new ClientResponseError({ url, status: 0, isAbort: isAbortError(error), originalError: error });
    }
    if (!response.url) {
      try {
        Object.defineProperty(response, "url", { value: url });
      } catch {
        // A frozen response keeps its empty address.
      }
    }
    return response;
  };
}

function listOptions(query: ListQuery): JsonMap {
  const options: JsonMap = {};
  if (query.filter !== undefined) options["filter"] = query.filter;
  if (query.sort !== undefined) options["sort"] = query.sort;
  return options;
}

async function mapErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw BackendError.from(error);
  }
}

function recordMap(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

/** The operations of the backend the app uses, over one PocketBase client. */
export class BackendClient {
  constructor(readonly pb: PocketBase) {}

  get baseUrl(): string {
    return this.pb.baseUrl;
  }

  get authToken(): string {
    return this.pb.authStore.token;
  }

  get authRecord(): JsonMap | null {
    const model = this.pb.authStore.model;
    return isJsonMap(model) ? { ...model } : null;
  }

  /** Puts back a session the app kept itself. */
  restoreAuth(token: string, record: JsonMap | null): void {
    this.pb.authStore.save(token, record);
  }

  /**
   * The realtime connection was opened under this session and ends with it: a signed-out device
   * hears nothing more of the family, and the subscriptions dropped later send no request that
   * the server would refuse for want of the session.
   */
  clearAuth(): void {
    // With no subscription left the client disconnects at once, before its first await.
    void this.pb.realtime.unsubscribe().catch(() => undefined);
    this.pb.authStore.clear();
  }

  async signInWithPassword(identity: string, password: string): Promise<{ token: string; record: JsonMap }> {
    return mapErrors(async () => {
      const auth = await this.pb.collection("users").authWithPassword(identity, password);
      return { token: auth.token, record: recordMap(auth.record) };
    });
  }

  /** Binds client values as filter parameters: `filter("family = {:f}", { f: familyId })`. */
  filter(raw: string, params: FilterParams): string {
    return this.pb.filter(raw, params);
  }

  async getOne(collection: string, id: string): Promise<JsonMap> {
    return mapErrors(async () => recordMap(await this.pb.collection(collection).getOne(id)));
  }

  async getFullList(collection: string, query: ListQuery = {}): Promise<JsonMap[]> {
    return mapErrors(async () => {
      const records = await this.pb.collection(collection).getFullList(listOptions(query));
      return records.map(recordMap);
    });
  }

  /** The first page with page size 1 and no total count: zero or one record. */
  async getFirstPage(collection: string, query: ListQuery = {}): Promise<JsonMap[]> {
    return mapErrors(async () => {
      const page = await this.pb
        .collection(collection)
        .getList(1, 1, { ...listOptions(query), skipTotal: true });
      return page.items.map(recordMap);
    });
  }

  async create(collection: string, body: JsonMap): Promise<JsonMap> {
    return mapErrors(async () => recordMap(await this.pb.collection(collection).create(body)));
  }

  async update(collection: string, id: string, body: JsonMap): Promise<JsonMap> {
    return mapErrors(async () => recordMap(await this.pb.collection(collection).update(id, body)));
  }

  /** A JSON request to a custom route; an answer that is not a map reads as the empty map. */
  async requestJson(path: string, request: RouteRequest = {}): Promise<JsonMap> {
    return mapErrors(async () => {
      const options: JsonMap = { method: request.method ?? "GET" };
      if (request.body !== undefined) options["body"] = request.body;
      if (request.query !== undefined) options["query"] = { ...request.query };
      return recordMap(await this.pb.send(path, options));
    });
  }

  /**
   * Subscribes to changes of one collection topic ("*" or a record id). Needs a global
   * EventSource: Node entry points and tests install one before subscribing.
   */
  async subscribe(
    collection: string,
    topic: string,
    onEvent: (event: RealtimeEvent) => void,
    options: { filter?: string } = {},
  ): Promise<Unsubscribe> {
    if (typeof globalThis.EventSource === "undefined") {
      throw new Error("No EventSource is installed; realtime subscriptions need one.");
    }
    const sendOptions = options.filter === undefined ? undefined : { filter: options.filter };
    const unsubscribe = await mapErrors(() =>
      this.pb
        .collection(collection)
        .subscribe(
          topic,
          (data) => onEvent({ action: String(data.action ?? ""), record: recordMap(data.record) }),
          sendOptions,
        ),
    );
    return () => mapErrors(unsubscribe);
  }

  /**
   * Calls `listener` each time the realtime connection is made again after it dropped (the client
   * reconnects and subscribes again by itself); the first connection does not count.
   */
  async onRealtimeReconnect(listener: () => void): Promise<Unsubscribe> {
    let connectedBefore = this.pb.realtime.isConnected;
    const unsubscribe = await mapErrors(() =>
      this.pb.realtime.subscribe("PB_CONNECT", () => {
        if (connectedBefore) listener();
        connectedBefore = true;
      }),
    );
    return () => mapErrors(unsubscribe);
  }
}

export interface BackendClientOptions {
  baseUrl?: string;
  /** Replaces the global fetch, e.g. with a fake transport in tests. */
  fetch?: BackendFetch;
}

/** Makes the app-wide backend client. */
export function createBackendClient(options: BackendClientOptions = {}): BackendClient {
  const pb = new PocketBase(options.baseUrl ?? configuredBackendUrl(), new MemoryAuthStore());
  // Overlapping reads of the same path would otherwise cancel each other.
  pb.autoCancellation(false);
  const transport = withRequestUrl(options.fetch ?? ((url, init) => globalThis.fetch(url, init)));
  pb.beforeSend = (url, sendOptions) => ({ url, options: { ...sendOptions, fetch: transport } });
  return new BackendClient(pb);
}
