/*
 * Drives FetchDownloadGateway against a real HTTP server on the loopback address and checks the
 * events, the records and the stored bytes. Each test that downloads sets a route for its own
 * path, builds a fresh gateway over an in-memory store, enqueues a request and polls the collected
 * events until the expected one arrives. The route and hit maps live as long as the module and are
 * not cleared between tests, so two tests sharing a path would mix their request counts.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import {
  FetchDownloadGateway,
  type UpdateDownloadEvent,
  type UpdateDownloadStatus,
} from "./download_gateway";
import { loopbackServer } from "./testing";
import { InMemoryUpdateFileStore } from "./update_file_store";

/**
 * 98,304 bytes, sent as twelve slices of 8 KiB. One slice is about 8.3% of the whole, well above
 * the gateway's one-percent step, so a download yields several progress events.
 */
const PACKAGE = new Uint8Array(96 * 1024).map((_, i) => (i * 7 + 3) % 256);

type Route = (request: IncomingMessage, response: ServerResponse, hit: number) => void;

/** A loopback server whose routes the tests set; it counts the requests per path. */
const routes = new Map<string, Route>();
const hits = new Map<string, number>();

const base = loopbackServer((request, response) => {
  const path = new URL(request.url ?? "/", "http://localhost").pathname;
  // Counted before the route lookup, so requests that end in 404 for want of a route are counted
  // too.
  const hit = (hits.get(path) ?? 0) + 1;
  hits.set(path, hit);
  const route = routes.get(path);
  if (route === undefined) {
    response.writeHead(404).end();
    return;
  }
  route(request, response, hit);
});

/** Sends the package in slices, a little apart, so progress shows. */
function servePackage(delayMs = 2): Route {
  return (_request, response) => {
    // The gateway computes progress from the content length; without this header it would send no
    // progress events.
    response.writeHead(200, { "content-type": "application/octet-stream", "content-length": PACKAGE.length });
    let offset = 0;
    const step = (): void => {
      // An aborted request destroys the response; returning here ends the timer chain.
      if (response.destroyed) return;
      if (offset >= PACKAGE.length) {
        response.end();
        return;
      }
      response.write(PACKAGE.slice(offset, offset + 8 * 1024));
      offset += 8 * 1024;
      setTimeout(step, delayMs);
    };
    step();
  };
}

function gatewayFor() {
  const store = new InMemoryUpdateFileStore();
  const gateway = new FetchDownloadGateway(store, { retryDelayMs: 5 });
  const events: UpdateDownloadEvent[] = [];
  // Subscribed before anything is enqueued, because the broadcast keeps no events for late
  // listeners.
  gateway.updates.listen((event) => events.push(event));
  return { store, gateway, events };
}

/**
 * Searches the whole event list, so a status that has already been followed by another still
 * counts. Gives up after five seconds.
 */
function until(events: UpdateDownloadEvent[], status: UpdateDownloadStatus): Promise<void> {
  return expect.poll(() => events.some((event) => event.status === status), { timeout: 5_000 }).toBe(true);
}

/**
 * The default task id replaces each non-word character of the path with an underscore: "/ok.apk"
 * becomes "task_ok_apk", the id the tests pass on later.
 */
function request(path: string, fileName = "quillmoss-42.apk", taskId = `task${path.replace(/\W/g, "_")}`) {
  return { taskId, url: new URL(base() + path), fileName, displayName: "Quillmoss 1.4.0" };
}

describe("FetchDownloadGateway", () => {
  it("streams the package into the store with status and progress events", async () => {
    routes.set("/ok.apk", servePackage());
    const { store, gateway, events } = gatewayFor();
    await gateway.initialize();
    expect(await gateway.enqueue(request("/ok.apk"))).toBe(true);
    await until(events, "complete");
    // Status events carry progress 0, or 1 for the completion, so this filter drops just the
    // progress reports in between.
    const statuses = events.filter((e) => e.progress === 0 || e.status !== "running").map((e) => e.status);
    expect(statuses[0]).toBe("enqueued");
    expect(statuses.at(-1)).toBe("complete");
    const progress = events.filter((e) => e.status === "running" && e.progress > 0).map((e) => e.progress);
    expect(progress.length).toBeGreaterThan(3);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    const done = events.at(-1);
    expect(done).toMatchObject({ status: "complete", progress: 1, filePath: "updates/quillmoss-42.apk" });
    expect(store.files.get("updates/quillmoss-42.apk")).toEqual(PACKAGE);
    expect(await gateway.recordForId("task_ok_apk")).toMatchObject({ status: "complete", progress: 1 });
    await gateway.deleteRecord("task_ok_apk");
    expect(await gateway.recordForId("task_ok_apk")).toBeNull();
  });

  it("retries a server failure twice and then succeeds", async () => {
    // Hits 1 and 2 get a 503 and hit 3 the package, which uses up the gateway's default of two
    // retries.
    routes.set("/flaky.apk", (req, res, hit) =>
      hit <= 2 ? res.writeHead(503).end() : servePackage(0)(req, res, hit),
    );
    const { store, gateway, events } = gatewayFor();
    await gateway.enqueue(request("/flaky.apk"));
    await until(events, "complete");
    const statuses = events.filter((e) => e.status !== "running" || e.progress === 0).map((e) => e.status);
    expect(statuses).toEqual([
      "enqueued",
      "running",
      "waitingToRetry",
      "running",
      "waitingToRetry",
      "running",
      "complete",
    ]);
    expect(store.files.get("updates/quillmoss-42.apk")).toEqual(PACKAGE);
  });

  it.each([
    ["/gone.apk", 404, "notFound", 1],
    ["/broken.apk", 500, "failed", 3],
    ["/forbidden.apk", 403, "failed", 1],
  ] as const)("%s answering %i ends as %s after %i requests", async (path, status, ending, requests) => {
    routes.set(path, (_req, res) => res.writeHead(status).end());
    const { store, gateway, events } = gatewayFor();
    await gateway.enqueue(request(path));
    await until(events, ending);
    // A 500 is retried, so one attempt and two retries make 3 requests; 404 and 403 end the task
    // after the first.
    expect(hits.get(path)).toBe(requests);
    expect(events.at(-1)?.error).toContain(String(status));
    expect(store.files.size).toBe(0);
  });

  it.each(["../x.apk", "..", "a/b.apk", ""])(
    "refuses the file name %j without a request",
    async (fileName) => {
      const { gateway, events } = gatewayFor();
      // The name is checked before a task exists, so a refusal leaves neither a request nor an
      // "enqueued" event.
      expect(await gateway.enqueue(request("/never.apk", fileName))).toBe(false);
      expect(hits.get("/never.apk")).toBeUndefined();
      expect(events).toEqual([]);
    },
  );

  it("cancels a running download and keeps no partial file", async () => {
    routes.set("/slow.apk", servePackage(30));
    const { store, gateway, events } = gatewayFor();
    await gateway.enqueue(request("/slow.apk"));
    await expect.poll(() => events.some((e) => e.progress > 0)).toBe(true);
    await gateway.cancel("task_slow_apk");
    // Long enough for about three more slices at 30 ms each, so a late event of the stopped
    // attempt would show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events.at(-1)?.status).toBe("canceled");
    expect(events.filter((e) => e.status === "complete")).toEqual([]);
    expect(store.files.size).toBe(0);
  });

  it("pauses and resumes a download", async () => {
    routes.set("/paused.apk", servePackage(20));
    const { store, gateway, events } = gatewayFor();
    await gateway.enqueue(request("/paused.apk"));
    await expect.poll(() => events.some((e) => e.progress > 0)).toBe(true);
    expect(await gateway.pause("task_paused_apk")).toBe(true);
    expect(await gateway.recordForId("task_paused_apk")).toMatchObject({ status: "paused" });
    // A paused task still counts as active, so its id cannot be enqueued a second time.
    expect(await gateway.enqueue(request("/paused.apk"))).toBe(false);
    expect(await gateway.resume("task_paused_apk")).toBe(true);
    await until(events, "complete");
    expect(store.files.get("updates/quillmoss-42.apk")).toEqual(PACKAGE);
    // The stopped attempt must not come back as a retry beside the resumed one.
    const afterPause = events
      .slice(events.findIndex((e) => e.status === "paused") + 1)
      .filter((e) => e.status !== "running" || e.progress === 0)
      .map((e) => e.status);
    expect(afterPause).toEqual(["running", "complete"]);
    // One request before the pause and one after it: the resumed download fetches the whole file
    // again.
    expect(hits.get("/paused.apk")).toBe(2);
  });
});
