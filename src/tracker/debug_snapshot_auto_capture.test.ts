/*
 * Exercises the debug snapshot capture from the configuration read to the posted body, with a fake
 * transport standing in for the network. A harness builds the real repository over the real
 * backend client, records requests and log lines, and answers them by path; tests then compare the
 * returned result with what was sent and logged. Time comes from a manual clock, so cache expiry
 * is tested by advancing it, not by waiting. The configuration readers and pair ids are checked
 * directly, without the harness.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { createBackendClient, type BackendFetch } from "../backend_client/backend_service";
import { ManualClock } from "../platform/clock";
import { SequenceRandom } from "../platform/random";
import type { JsonMap } from "../shared/json";
import {
  _readBool,
  _readDateTime,
  _readStringSet,
  createDebugSnapshotPairId,
  DebugSnapshotCaptureConfig,
  DebugSnapshotCaptureRepository,
  type DebugJsonBuilder,
} from "./debug_snapshot_auto_capture";

/**
 * 2025-03-03 06:00:00 UTC in epoch ms. The expiry cases and the hex in the last pair id pattern
 * depend on this exact value.
 */
const T = 1_740_981_600_000;
const CONFIG_PATH = "/api/collections/debug_snapshot_capture_config/records";
const CAPTURE_PATH = "/api/debug_snapshot_auto_capture";

interface SeenRequest {
  url: URL;
  method: string;
  rawBody: string | null;
}

/**
 * A missing status means 200; the harness sends the body as JSON.
 */
type Answer = { status?: number; body: unknown };

/** A backend over a fake transport: config reads and captures answer from the given functions. */
function harness(options: {
  config?: () => Answer;
  capture?: () => Answer;
  familyId?: string;
  isGuest?: boolean;
  clock?: ManualClock;
}) {
  const requests: SeenRequest[] = [];
  const lines: string[] = [];
  // Starting 250 ms after T keeps the client's capture time apart from the capture moment, so
  // swapping the two would show up in the assertions.
  const clock = options.clock ?? new ManualClock(T + 250);
  const fetch: BackendFetch = async (url, init) => {
    const seen = {
      url: new URL(url),
      method: init?.method ?? "GET",
      rawBody: (init?.body as string) ?? null,
    };
    requests.push(seen);
    // Anything that is not a configuration read gets the capture answer. Without a config option
    // the list is empty, so the repository finds no configuration and refuses with
    // capture_not_enabled.
    const answer =
      seen.url.pathname === CONFIG_PATH
        ? (options.config?.() ?? { body: { items: [] } })
        : (options.capture?.() ?? { body: { saved: true, id: "snap1" } });
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { "content-type": "application/json" },
    });
  };
  const repository = new DebugSnapshotCaptureRepository({
    backend: createBackendClient({ baseUrl: "http://pb.test", fetch }),
    familyId: options.familyId ?? "fam12345",
    isGuest: options.isGuest ?? false,
    nowMs: () => clock.nowMs(),
    log: (line) => lines.push(line),
  });
  // These filter the recorded requests at the time of the call, so a test can ask again after
  // further captures and see the new count.
  const captures = () => requests.filter((r) => r.url.pathname === CAPTURE_PATH);
  const configReads = () => requests.filter((r) => r.url.pathname === CONFIG_PATH);
  return { repository, requests, captures, configReads, lines, clock };
}

/**
 * Returns a function because the harness asks for its answer on each configuration read. The given
 * record is spread last, so its fields replace the enabled flag or triggers set here.
 */
const enabledConfig = (record: JsonMap = {}): (() => Answer) => {
  return () => ({ body: { items: [{ enabled: true, triggers: ["sleep_start", "sleep_end"], ...record }] } });
};

/**
 * Must stay non-empty: an empty map would end in debug_json_unavailable before anything is posted.
 */
const docBuilder: DebugJsonBuilder = async () => ({ schemaVersion: 1 });

/**
 * The defaults pass the event, phase and pair id checks, so whether the capture goes out depends
 * on the configuration and on what a test overrides. The capture moment stays T even when the
 * clock has been advanced.
 */
function capture(
  repository: DebugSnapshotCaptureRepository,
  overrides: { event?: string; phase?: string; pairId?: string; builder?: DebugJsonBuilder } = {},
) {
  return repository.capturePlannerDebugSnapshotIfEnabled(
    overrides.builder ?? docBuilder,
    overrides.event ?? "sleep_start",
    overrides.phase ?? "before",
    T,
    {},
    overrides.pairId ?? "dsc_1_0000000000000000",
  );
}

describe("the capture request", () => {
  it("posts the body with the capture's keys over the metadata's, clock and random pinned", async () => {
    const h = harness({ config: enabledConfig() });
    const seenMoments: unknown[] = [];
    // Four values below 0x10000 become four padded hex groups, so the suffix is 0001abcd0000ffff.
    // A fixed sequence is needed because the id ends up in the compared body.
    const pairId = createDebugSnapshotPairId(T, new SequenceRandom([0x1, 0xabcd, 0, 0xffff]));
    const result = await h.repository.capturePlannerDebugSnapshotIfEnabled(
      async (moments) => {
        seenMoments.push(moments);
        // Integer-like keys are listed in ascending order whatever the insertion order, so "2"
        // comes before "10" in the compared text.
        const sleep: JsonMap = {};
        sleep["10"] = { start: 1, end: 2 };
        sleep["2"] = { start: 3, end: 4 };
        return {
          schemaVersion: 1,
          exportedAtMs: moments.clientCapturedAtMs,
          fixedNowMs: moments.fixedNowMs,
          appContext: { manualPlan: { sleep } },
        };
      },
      "sleep_start",
      "before",
      T,
      {
        eventName: "stale",
        statusBefore: "awake",
        statusAfter: "asleep",
        dayKey: "2025-03-03",
        appVersion: "1.2.3",
      },
      pairId,
    );
    expect(result).toEqual({ saved: true, attempted: true, reason: "saved", id: "snap1" });
    expect(seenMoments).toEqual([{ fixedNowMs: T, clientCapturedAtMs: T + 250 }]);
    const [sent] = h.captures();
    expect(sent?.method).toBe("POST");
    // The stale eventName in the metadata must appear as sleep_start in metaJson, still in its
    // first place, because the capture's values are spread over the metadata.
    const golden = readFileSync(
      new URL("../../tests/fixtures/debug_json/capture_body.golden.json", import.meta.url),
      "utf8",
    );
    // Parsing and indenting again removes spacing differences but keeps key order, so reordering
    // the body's fields fails the comparison. A request without a body becomes the text null and
    // fails as a mismatch instead of a parse error.
    expect(`${JSON.stringify(JSON.parse(sent?.rawBody ?? "null"), null, 2)}\n`).toBe(golden);
  });

  // The default empty configuration is enough here: the capture is refused, but only after the
  // read has gone out.
  it("reads the family's newest configuration through a bound filter", async () => {
    const h = harness({});
    await capture(h.repository);
    const [read] = h.configReads();
    expect(read?.url.searchParams.get("filter")).toBe("family = 'fam12345'");
    expect(read?.url.searchParams.get("sort")).toBe("-updated");
    // The repository passes no page size to getFirstPage, so this pins the limit that the client
    // adds.
    expect(read?.url.searchParams.get("perPage")).toBe("1");
  });
});

describe("capture results", () => {
  // The checks run in this order, and the first three refuse before any configuration is read. The
  // last case needs a known event name, or it would stop at invalid_event_name instead.
  it.each([
    { name: "an unknown event", overrides: { event: "nap_start" }, reason: "invalid_event_name" },
    { name: "an unknown phase", overrides: { phase: "later" }, reason: "invalid_event_phase" },
    { name: "a blank pair id", overrides: { pairId: "  " }, reason: "invalid_pair_id" },
    {
      name: "an event the config does not list",
      overrides: { event: "manual_override" },
      reason: "capture_not_enabled",
    },
  ])("$name: $reason, nothing posted", async ({ overrides, reason }) => {
    const h = harness({ config: enabledConfig() });
    expect(await capture(h.repository, overrides)).toEqual({ saved: false, attempted: false, reason });
    expect(h.captures()).toEqual([]);
  });

  it.each([
    { name: "a guest", options: { isGuest: true } },
    { name: "a blank family id", options: { familyId: "  " } },
  ])("$name sends no request at all", async ({ options }) => {
    const h = harness({ config: enabledConfig(), ...options });
    expect(await capture(h.repository)).toEqual({
      saved: false,
      attempted: false,
      reason: "capture_not_enabled",
    });
    // An empty request list also rules out the configuration read: the family check returns before
    // the cache is looked at, even though the configuration here would allow the event.
    expect(h.requests).toEqual([]);
  });

  // Only the boolean true counts as saved. The text "true" falls through to the answer's reason,
  // or to not_saved when there is none, and attempted stays true because the request went out.
  it.each([
    { name: "a refusal", answer: { saved: false, reason: "duplicate_phase" }, reason: "duplicate_phase" },
    {
      name: '"saved" as the text true',
      answer: { saved: "true", reason: "min_interval" },
      reason: "min_interval",
    },
    { name: "no reason", answer: { saved: "true" }, reason: "not_saved" },
  ])("passes the server's answer on: $name", async ({ answer, reason }) => {
    const h = harness({ config: enabledConfig(), capture: () => ({ body: answer }) });
    expect(await capture(h.repository)).toEqual({ saved: false, attempted: true, reason });
    expect(h.lines).toContain(
      `Debug snapshot auto-capture result: event=sleep_start phase=before reason=${reason} family=fam123`,
    );
  });

  it("saves with the answer's id as text, the empty text when missing", async () => {
    const h = harness({ config: enabledConfig(), capture: () => ({ body: { saved: true } }) });
    expect(await capture(h.repository)).toEqual({ saved: true, attempted: true, reason: "saved", id: "" });
  });

  // Here attempted is false although the configuration was read: it concerns the capture, which
  // stops before a body is built.
  it.each([
    { name: "none", builder: (async () => null) as DebugJsonBuilder },
    { name: "an empty map", builder: (async () => ({})) as DebugJsonBuilder },
  ])("posts nothing when the builder gives $name", async ({ builder }) => {
    const h = harness({ config: enabledConfig() });
    expect(await capture(h.repository, { builder })).toEqual({
      saved: false,
      attempted: false,
      reason: "debug_json_unavailable",
    });
    expect(h.captures()).toEqual([]);
  });

  // Building the JSON and posting it share one catch, so a throwing builder also reports attempted
  // as true, though no capture request was made.
  it.each([
    {
      name: "the builder throws",
      setup: { config: enabledConfig() },
      builder: (async () => {
        throw new Error("plan broke");
      }) as DebugJsonBuilder,
      error: "plan broke",
    },
    {
      name: "the server answers 500",
      setup: { config: enabledConfig(), capture: () => ({ status: 500, body: { message: "down" } }) },
      builder: docBuilder,
      error: "Backend request failed with status 500: down",
    },
  ])("ends in save_failed when $name", async ({ setup, builder, error }) => {
    const h = harness(setup);
    expect(await capture(h.repository, { builder })).toEqual({
      saved: false,
      attempted: true,
      reason: "save_failed",
    });
    // The result line comes before the error line. Only the last two are compared, so earlier
    // lines do not matter.
    expect(h.lines.slice(-2)).toEqual([
      "Debug snapshot auto-capture result: event=sleep_start phase=before reason=save_failed family=fam123",
      `Debug snapshot auto-capture failed: ${error}`,
    ]);
  });

  it("writes a short family id whole in the log line", async () => {
    const h = harness({ familyId: "abc" });
    await capture(h.repository);
    expect(h.lines).toEqual([
      "Debug snapshot auto-capture result: event=sleep_start phase=before reason=capture_not_enabled family=abc",
    ]);
  });
});

describe("the configuration's lifetime", () => {
  it("trusts a loaded configuration for 45 seconds, then loads it again", async () => {
    let enabled = true;
    const h = harness({ config: () => ({ body: { items: [{ enabled, triggers: ["sleep_start"] }] } }) });
    expect((await capture(h.repository)).reason).toBe("saved");
    enabled = false;
    // The cache is stale once its age reaches 45,000 ms. At 44,999 the old enabled configuration
    // still answers, although the backend now says disabled; one more millisecond makes the age
    // equal to the limit and forces a second read.
    h.clock.advance(44_999);
    expect((await capture(h.repository)).reason).toBe("saved");
    expect(h.configReads()).toHaveLength(1);
    h.clock.advance(1);
    expect((await capture(h.repository)).reason).toBe("capture_not_enabled");
    expect(h.configReads()).toHaveLength(2);
  });

  // Both calls find no loaded configuration, and the second awaits the promise the first one
  // stored. Without that sharing there would be two reads.
  it("loads once for the before and after captures of one action that ask together", async () => {
    const h = harness({ config: enabledConfig() });
    const results = await Promise.all([capture(h.repository), capture(h.repository)]);
    expect(results.map((result) => result.reason)).toEqual(["saved", "saved"]);
    expect(h.configReads()).toHaveLength(1);
  });

  // A failed load still records its time, which keeps a failing backend from being asked on each
  // capture. After 30,000 ms the empty result is still in use, even though the backend has
  // recovered; the further 15,000 ms reach the limit and the next capture loads again.
  it("counts a failed load as no configuration until 45 seconds have passed", async () => {
    let fail = true;
    const h = harness({
      config: () => (fail ? { status: 500, body: {} } : enabledConfig()()),
    });
    expect((await capture(h.repository)).reason).toBe("capture_not_enabled");
    expect(h.lines[0]).toBe(
      "Debug snapshot capture config load failed: Backend request failed with status 500.",
    );
    fail = false;
    h.clock.advance(30_000);
    expect((await capture(h.repository)).reason).toBe("capture_not_enabled");
    expect(h.configReads()).toHaveLength(1);
    h.clock.advance(15_000);
    expect((await capture(h.repository)).reason).toBe("saved");
    expect(h.configReads()).toHaveLength(2);
  });
});

describe("configuration records", () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [-2.5, true],
    [" ON ", true],
    ["Yes", true],
    ["1", true],
    ["0", false],
    ["off", false],
    [null, false],
    [{}, false],
  ])("reads the flag %j as %s", (value, expected) => {
    expect(_readBool(value)).toBe(expected);
  });

  // A bare event name gives an empty set, not a set of one: text counts only when it holds a JSON
  // list. List entries are trimmed, blanks are dropped and the number 7 becomes text.
  it.each([
    { value: [" sleep_start ", "", 7, "sleep_end"], expected: ["sleep_start", "7", "sleep_end"] },
    { value: '["sleep_start","rebalance"]', expected: ["sleep_start", "rebalance"] },
    { value: "sleep_start", expected: [] },
    { value: "[broken", expected: [] },
    { value: "   ", expected: [] },
    { value: new Set(["sleep_end"]), expected: ["sleep_end"] },
    { value: 12, expected: [] },
  ])("reads the triggers $value", ({ value, expected }) => {
    expect([..._readStringSet(value)]).toEqual(expected);
  });

  // Text without a zone is read as local time, so its expected value is built from local date
  // parts (month 2 is March) and holds in whatever zone the tests run. With +03:00, 09:00 is 06:00
  // UTC, which is T.
  it.each([
    { value: "2025-03-03 06:00:00.000Z", expected: T },
    { value: "2025-03-03T09:00:00+03:00", expected: T },
    { value: " 2025-03-03 09:00:00 ", expected: new Date(2025, 2, 3, 9, 0, 0).getTime() },
    { value: "", expected: null },
    { value: null, expected: null },
    { value: "next week", expected: null },
  ])("reads the expiry $value", ({ value, expected }) => {
    expect(_readDateTime(value)).toBe(expected);
  });

  it.each([
    {
      name: '"on" with a JSON text of two events',
      record: { enabled: "on", triggers: '["sleep_start","sleep_end"]' },
      allowed: ["sleep_start", "sleep_end"],
    },
    { name: "a bare event name", record: { enabled: true, triggers: "sleep_start" }, allowed: [] },
    { name: "disabled", record: { enabled: false, triggers: ["sleep_start"] }, allowed: [] },
    {
      name: "expiring at this very moment",
      record: { enabled: true, triggers: ["sleep_start"], expiresAt: "2025-03-03 06:00:00.000Z" },
      allowed: [],
    },
    {
      name: "expiring a millisecond later",
      record: { enabled: true, triggers: ["sleep_start"], expiresAt: "2025-03-03 06:00:00.001Z" },
      allowed: ["sleep_start"],
    },
  ])("allows exactly its events: $name", ({ record, allowed }) => {
    // Expiry is exclusive: at T, an expiresAt of T allows nothing, while T + 1 ms still allows the
    // event. The unlisted manual_override is among the candidates to show that being enabled is
    // not enough.
    const config = DebugSnapshotCaptureConfig.fromRecord(record);
    const events = ["sleep_start", "sleep_end", "manual_override"];
    expect(events.filter((event) => config.allowsTrigger(event, T))).toEqual(allowed);
  });

  // Goes through the repository because the event and phase lists are checked there, not in the
  // configuration.
  it("accepts the rebalance event and the delayed phase", async () => {
    const h = harness({ config: () => ({ body: { items: [{ enabled: true, triggers: ["rebalance"] }] } }) });
    expect(await capture(h.repository, { event: "rebalance", phase: "delayed_after" })).toMatchObject({
      saved: true,
    });
  });
});

describe("pair ids", () => {
  // 255 is ff, and 0x1f is padded to 001f; without the padding the suffix would vary in length.
  it("writes the ms in hex and four random values as 16 hex digits", () => {
    expect(createDebugSnapshotPairId(255, new SequenceRandom([0, 0x1f, 0xabcd, 0xffff]))).toBe(
      "dsc_ff_0000001fabcdffff",
    );
    // With the default random source only the shape of the suffix can be checked, while the hex of
    // T is fixed.
    expect(createDebugSnapshotPairId(T)).toMatch(/^dsc_1955a96ff00_[0-9a-f]{16}$/);
  });
});
