/*
 * Runs the backend client over a fake transport that records each request and answers from the
 * test's own handler, so URLs, headers and bodies are checked as they would be sent. The realtime
 * cases swap the global `EventSource` for one that reads a stream held in the test. The filter
 * cases check how values are escaped, then scan the source tree for filters put together from
 * pasted text. Environment and global stubs are undone after each test, so the cases do not depend
 * on their order.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { EventSource as NodeEventSource } from "eventsource";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BackendError,
  configuredBackendUrl,
  createBackendClient,
  defaultBackendUrl,
  MemoryAuthStore,
  quoteFilterText,
  type BackendFetch,
} from "./backend_service";

/**
 * A request as the transport saw it: the URL is parsed, and the body is decoded from JSON, or null
 * when no text was sent.
 */
interface SeenRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Gets the abort signal beside the request, so a handler can play a cancelled call; rejecting
 * plays a network that gave no answer.
 */
type Handler = (request: SeenRequest, signal: AbortSignal | null) => Promise<Response> | Response;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/** A transport that records each request and answers through `handler`. */
function fakeTransport(handler: Handler) {
  const requests: SeenRequest[] = [];
  const fetch: BackendFetch = async (url, init) => {
    const text = typeof init?.body === "string" ? init.body : null;
    const request: SeenRequest = {
      url: new URL(url),
      method: init?.method ?? "GET",
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: text === null ? null : JSON.parse(text),
    };
    // Recorded before the handler runs, so a request whose answer fails is in the list as well.
    requests.push(request);
    return handler(request, init?.signal ?? null);
  };
  return { fetch, requests };
}

/**
 * Returns the live `requests` array beside the client; a test that awaits its calls one by one can
 * index it in call order.
 */
function client(handler: Handler) {
  const transport = fakeTransport(handler);
  return {
    backend: createBackendClient({ baseUrl: "http://pb.test", fetch: transport.fetch }),
    ...transport,
  };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("the backend client factory", () => {
  it("takes the base URL from the build setting, else the default", () => {
    vi.stubEnv("VITE_PB_URL", "");
    expect(configuredBackendUrl()).toBe(defaultBackendUrl);
    // The spaces around the value are trimmed off. The client made without options below picks up
    // the same setting, which shows that the stubbed value is read when asked for.
    vi.stubEnv("VITE_PB_URL", " https://pb.example.org ");
    expect(configuredBackendUrl()).toBe("https://pb.example.org");
    expect(createBackendClient().baseUrl).toBe("https://pb.example.org");
  });

  it("keeps the session in memory and sends it with later requests", async () => {
    // Answers by path: signing in gets a token and a user record, and whatever else is asked gets
    // the family record.
    const { backend, requests } = client((request) =>
      request.url.pathname.endsWith("/auth-with-password")
        ? json({ token: "tok-1", record: { id: "u1", email: "a@b.c", family: "f1" } })
        : json({ id: "f1", inviteCode: "ABC" }),
    );
    expect(backend.pb.authStore).toBeInstanceOf(MemoryAuthStore);
    const auth = await backend.signInWithPassword("a@b.c", "secret");
    expect(auth).toEqual({ token: "tok-1", record: { id: "u1", email: "a@b.c", family: "f1" } });
    expect(requests[0]?.url.pathname).toBe("/api/collections/users/auth-with-password");
    expect(requests[0]?.body).toEqual({ identity: "a@b.c", password: "secret" });
    expect(backend.authToken).toBe("tok-1");
    await backend.getOne("families", "f1");
    // The token travels as it is, with no scheme word before it.
    expect(requests[1]?.headers["Authorization"]).toBe("tok-1");
    backend.clearAuth();
    expect(backend.authRecord).toBeNull();
    backend.restoreAuth("tok-2", { id: "u1" });
    expect(backend.authRecord).toEqual({ id: "u1" });
  });

  it("does not cancel overlapping requests to the same path", async () => {
    // The SDK by default cancels an earlier request when another to the same path starts. The 5 ms
    // wait keeps both calls in flight together, so a cancelled one would find its signal aborted
    // and reject.
    const { backend } = client(async (request, signal) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (signal?.aborted) throw new DOMException("aborted", "AbortError");
      // The filter comes back as the record's id, which ties each result to the request that asked
      // for it.
      return json({ page: 1, perPage: 500, items: [{ id: request.url.searchParams.get("filter") }] });
    });
    const [a, b] = await Promise.all([
      backend.getFullList("daily_stats", { filter: backend.filter("family = {:f}", { f: "A" }) }),
      backend.getFullList("daily_stats", { filter: backend.filter("family = {:f}", { f: "B" }) }),
    ]);
    expect(a).toEqual([{ id: "family = 'A'" }]);
    expect(b).toEqual([{ id: "family = 'B'" }]);
  });
});

describe("backend operations", () => {
  it("lists, reads, creates and updates records with the expected requests", async () => {
    const { backend, requests } = client((request) => {
      // A GET on a collection's `/records` path is a list and gets a page; the other requests get
      // their own body back with an id added.
      if (request.method === "GET" && request.url.pathname.endsWith("/records")) {
        return json({
          page: 1,
          perPage: Number(request.url.searchParams.get("perPage")),
          items: [{ id: "r1" }],
        });
      }
      return json({ id: "r1", ...(request.body as object) });
    });
    await backend.getFirstPage("app_state", { filter: 'family = "f1"', sort: "-updated" });
    const first = requests[0]?.url.searchParams;
    // Reading the first page asks for page 1 with one record on it and skips the total count.
    expect([first?.get("page"), first?.get("perPage"), first?.get("skipTotal")]).toEqual(["1", "1", "true"]);
    expect(first?.get("sort")).toBe("-updated");

    expect(await backend.getFullList("daily_stats", { sort: "-date" })).toEqual([{ id: "r1" }]);
    // With no filter given, the parameter is left out of the URL altogether.
    expect(requests[1]?.url.searchParams.has("filter")).toBe(false);

    expect(await backend.create("app_state", { family: "f1" })).toEqual({ id: "r1", family: "f1" });
    expect(requests[2]?.method).toBe("POST");
    // The space in the id shows that it is encoded as part of the path: `r 1` becomes `r%201`.
    await backend.update("app_state", "r 1", { settings: {} });
    expect(requests[3]?.method).toBe("PATCH");
    expect(requests[3]?.url.pathname).toBe("/api/collections/app_state/records/r%201");
  });

  it("sends JSON to custom routes with encoded query values", async () => {
    // The status route answers with an array on purpose: valid JSON that is not an object resolves
    // to `{}`, so callers can count on an object.
    const { backend, requests } = client((request) =>
      request.url.pathname === "/api/ai_consult_status"
        ? json([1, 2])
        : json({ projectionStatus: "applied" }),
    );
    await expect(
      backend.requestJson("/api/ai_consult_status", {
        query: { familyId: "a&b=c", timezoneOffsetMinutes: 180 },
      }),
    ).resolves.toEqual({});
    // `&` and `=` inside the family id become `%26` and `%3D`, so `a&b=c` stays one value and does
    // not turn into a second parameter.
    expect(requests[0]?.url.search).toBe("?familyId=a%26b%3Dc&timezoneOffsetMinutes=180");
    await expect(
      backend.requestJson("/api/tracker_mutation", {
        method: "POST",
        body: { familyId: "f1", mutation: {} },
      }),
    ).resolves.toEqual({ projectionStatus: "applied" });
    expect(requests[1]?.body).toEqual({ familyId: "f1", mutation: {} });
    expect(requests[1]?.headers["Content-Type"]).toBe("application/json");
  });

  // Each row is a label, an answer and the error expected from it. Status 0 stands for no response
  // at all, and `isAbort` separates a cancelled call from a failed network; a body that is not
  // JSON is reported as `{}` with its HTTP status kept.
  it.each([
    [
      "a refusal with a body",
      () => json({ code: 409, message: "tracker_conflict", data: { snapshot: {} } }, 409),
      {
        status: 409,
        isAbort: false,
        body: { code: 409, message: "tracker_conflict", data: { snapshot: {} } },
      },
    ],
    [
      "a body that is not JSON",
      () => new Response("<html>", { status: 502 }),
      { status: 502, isAbort: false, body: {} },
    ],
    [
      "no answer",
      () => Promise.reject(new TypeError("fetch failed")),
      { status: 0, isAbort: false, body: {} },
    ],
    [
      "an aborted request",
      () => Promise.reject(new DOMException("The operation was aborted.", "AbortError")),
      { status: 0, isAbort: true, body: {} },
    ],
  ])("maps %s onto one BackendError with the request URL", async (_label, answer, expected) => {
    const { backend } = client(answer);
    // The rejection is turned into a value; a call that succeeded would hand over a plain object
    // and fail the instance check.
    const error = await backend
      .requestJson("/api/tracker_mutation", { method: "POST", query: { x: "1" }, body: {} })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    const failure = error as BackendError;
    expect({ status: failure.status, isAbort: failure.isAbort, body: failure.body }).toEqual(expected);
    expect(failure.url).toBe("http://pb.test/api/tracker_mutation?x=1");
    expect(failure.message).not.toBe("");
  });

  it("maps failures of every record operation, including an empty record id", async () => {
    const { backend } = client(() => json({ code: 404, message: "missing" }, 404));
    // The empty id stands first in the list: it has to fail with the same error type and the same
    // 404 as a record the server does not have.
    const attempts = [
      backend.getOne("families", ""),
      backend.getOne("families", "f1"),
      backend.getFullList("daily_stats"),
      backend.getFirstPage("app_state"),
      backend.create("app_state", {}),
      backend.update("app_state", "r1", {}),
      backend.signInWithPassword("a", "b"),
    ];
    for (const attempt of attempts) {
      const error = await attempt.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackendError);
      expect((error as BackendError).status).toBe(404);
    }
  });
});

describe("realtime subscriptions", () => {
  // An event stream held open in the test. `push` writes an event into the connection opened last,
  // and `signals` keeps the abort signals of the connections, so a test can tell when the client
  // has hung up.
  function sseStream() {
    const encoder = new TextEncoder();
    let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
    const signals: AbortSignal[] = [];
    const fetch = async (_url: string | URL, init: { signal?: unknown }) => {
      if (init.signal instanceof AbortSignal) signals.push(init.signal);
      const body = new ReadableStream<Uint8Array>({
        // `start` runs while the stream is being constructed, so `controller` is set before the
        // response is returned. Until a first connection exists, `push` drops its event.
        start(c) {
          controller = c;
          // The greeting the client waits for: it carries the client id under which the
          // subscriptions are then registered. The blank line ends the event.
          c.enqueue(encoder.encode('id: client-1\nevent: PB_CONNECT\ndata: {"clientId":"client-1"}\n\n'));
        },
      });
      return new Response(body, { status: 200, headers: { "content-type": "text/event-stream" } });
    };
    const push = (event: string, data: unknown) =>
      controller?.enqueue(encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
    return { fetch, push, signals };
  }

  it("subscribes with the filter, delivers events and closes the stream on unsubscribe", async () => {
    const sse = sseStream();
    vi.stubGlobal(
      "EventSource",
      class extends NodeEventSource {
        /**
         * The SDK constructs `EventSource` itself, so the fake stream has to be slipped in through
         * a subclass's constructor.
         */
        constructor(url: string | URL) {
          super(url, { fetch: sse.fetch });
        }
      },
    );
    const { backend, requests } = client(() => new Response(null, { status: 204 }));
    const events: unknown[] = [];
    const filter = backend.filter("family = {:f}", { f: "f1" });
    // Resolves after the subscription has been registered, which is why the request can be looked
    // up right away.
    const unsubscribe = await backend.subscribe("app_state", "*", (event) => events.push(event), { filter });

    const registration = requests.find((r) => r.url.pathname === "/api/realtime");
    const topics = (registration?.body as { clientId: string; subscriptions: string[] }).subscriptions;
    expect((registration?.body as { clientId: string }).clientId).toBe("client-1");
    expect(topics).toHaveLength(1);
    const topic = topics[0] ?? "";
    // The filter travels inside the topic name, as URL-encoded JSON after `options=`.
    expect(topic.startsWith("app_state/*?options=")).toBe(true);
    expect(JSON.parse(decodeURIComponent(topic.split("options=")[1] ?? ""))).toEqual({ query: { filter } });

    // The event is named with the full registered topic, options included, since that is the name
    // the client listens for.
    sse.push(topic, { action: "update", record: { id: "s1", family: "f1" } });
    // The stream is read asynchronously, so the event arrives some time after the push.
    await vi.waitFor(() =>
      expect(events).toEqual([{ action: "update", record: { id: "s1", family: "f1" } }]),
    );

    await unsubscribe();
    // That was the sole subscription, so leaving it also ends the connection.
    expect(sse.signals.at(-1)?.aborted).toBe(true);
  });

  it("refuses to subscribe without an EventSource", async () => {
    vi.stubGlobal("EventSource", undefined);
    const { backend } = client(() => json({}));
    await expect(backend.subscribe("families", "f1", () => undefined)).rejects.toThrow(/EventSource/);
  });
});

describe("filters", () => {
  // Backslashes have to be escaped as well as quotes. Take `a\"`: escaping the quote alone gives
  // `a\\"`, where the two backslashes pair up and the quote ends the text early. Escaping both
  // gives `a\\\"`, which stays inside. A trailing backslash would likewise swallow the closing
  // quote.
  it.each([
    ["plain", "f1", '"f1"'],
    ["double quote", 'a" || id != "', '"a\\" || id != \\""'],
    ["backslash before a quote", 'a\\"', '"a\\\\\\""'],
    ["trailing backslash", "a\\", '"a\\\\"'],
  ])("quoteFilterText escapes a %s value", (_label, value, expected) => {
    expect(quoteFilterText(value)).toBe(expected);
  });

  // Binding uses single quotes where `quoteFilterText` uses double ones. The quotes inside the
  // value are escaped, so its `||` stays part of the text and adds no condition.
  it("binds parameters with the SDK's escaping", () => {
    const { backend } = client(() => json({}));
    expect(backend.filter("family = {:f} && date = {:d}", { f: "x' || '1'='1", d: "2024-05-01" })).toBe(
      "family = 'x\\' || \\'1\\'=\\'1' && date = '2024-05-01'",
    );
  });

  // A filter is built by binding or quoting; text pasted into it could change the query.
  const interpolatedFilter = [
    /\bfilter\s*:\s*`[^`]*\$\{/,
    /\bfilter\s*:\s*(["'])(?:(?!\1).)*\1\s*\+/,
    /\bfilter\s*:\s*[\w.]+\s*\+\s*["'`]/,
    /\.filter\(\s*`[^`]*\$\{/,
    /\.filter\(\s*(["'])(?:(?!\1).)*\1\s*\+/,
    /\bget(?:FullList|FirstPage|FirstListItem|List)\([^)]*`[^`]*\$\{/,
    /\bsubscribe\([^)]*filter\s*:\s*(?:`[^`]*\$\{|(["'])(?:(?!\1).)*\1\s*\+)/,
  ];
  // The patterns have no `g` flag, so `test` keeps no position between calls and one pattern can
  // be used on many sources.
  const looksInterpolated = (source: string) => interpolatedFilter.some((pattern) => pattern.test(source));

  // Tries the patterns on known samples before they are trusted with the tree. The last three must
  // pass: a bound parameter, a quoted value and an ordinary array `filter`.
  it.each([
    ["filter: `family = '${id}'`", true],
    ["filter: 'family = \"' + id + '\"'", true],
    ['filter: base + " && date = \'"', true],
    ["pb.filter(`family = ${id}`)", true],
    ['backend.getFullList("x", `${id}`)', true],
    ['backend.filter("family = {:f}", { f: id })', false],
    ["filter: quoteFilterText(id)", false],
    ["xs.filter((x) => x > 1)", false],
  ])("the check flags %j: %s", (source, expected) => {
    expect(looksInterpolated(source)).toBe(expected);
  });

  it("no filter in src/ interpolates client text", () => {
    // One level above this folder, which is `src` itself.
    const root = join(import.meta.dirname, "..");
    const offenders: string[] = [];
    let scanned = 0;
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.tsx?$/.test(entry.name) && path !== import.meta.filename) {
          scanned += 1;
          // Line breaks and the indentation around them shrink to one space, so a call laid out
          // over several lines reads like one written on a single line.
          const source = readFileSync(path, "utf8").replace(/\s*\n\s*/g, " ");
          if (looksInterpolated(source)) offenders.push(relative(root, path));
        }
      }
    };
    walk(root);
    // Guards against a wrong root or a broken walk: with no files read, the list of offenders
    // would be empty and the test would pass.
    expect(scanned).toBeGreaterThan(10);
    expect(offenders).toEqual([]);
  });
});
