/*
 * Drives the update manager through checking, downloading, verifying and installing a package, and
 * tests the manifest parsing and HTTP client it relies on. Many cases build a Device, whose
 * preferences, files and download records outlive each manager, so a second start stands for an
 * app restart. Tests steer the fakes, call the manager, then compare its value, the persisted
 * preferences and what the fakes recorded. Download events are handled outside the awaited calls,
 * so those tests settle before asserting. The last section runs the real fetch clients against a
 * loopback server.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock";
import {
  FetchDownloadGateway,
  InMemoryDownloadGateway,
  type UpdateDownloadStatus,
} from "../platform/download_gateway";
import {
  PlatformChannelUpdateInstallerBridge,
  RecordingUpdateInstallerBridge,
  UnsupportedUpdateInstallerBridge,
  type OtaChannelPlugin,
} from "../platform/installer_bridge";
import { FetchHttpClient, type HttpClient, type HttpResponse } from "../platform/manifest_http_client";
import { fixedPackageInfo } from "../platform/package_info";
import { InMemoryPreferencesBackend, PreferencesStore, type PreferenceValue } from "../platform/preferences";
import { loopbackServer } from "../platform/testing";
import { InMemoryUpdateFileStore } from "../platform/update_file_store";
import type { JsonMap } from "../shared/json";
import { createUpdateFileOps } from "./update_file_ops_io";
import {
  HttpUpdateManifestClient,
  UpdateManager,
  UpdateManifest,
  UpdateMessages,
  UpdatePersistedState as Keys,
  type UpdateManifestClient,
  type UpdateStage,
} from "./update_manager";

const HOST = "updates.quillmoss.test";
/**
 * Date.UTC counts months from zero, so this is 10 January 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
const PACKAGE = new TextEncoder().encode("quillmoss build 42");
/**
 * Derived from PACKAGE, so a file holding those bytes verifies against the default manifest, and
 * any other content used here does not.
 */
const DIGEST = bytesToHex(sha256(PACKAGE));
/**
 * A well-formed digest that PACKAGE does not have. It passes manifest parsing and fails only when
 * the file is compared.
 */
const OTHER_DIGEST = bytesToHex(sha256(new TextEncoder().encode("quillmoss build 42, re-published")));

/**
 * The overrides are spread last and so win over the defaults. A null override leaves the key
 * present with a null value.
 */
function manifestJson(overrides: JsonMap = {}): JsonMap {
  return {
    version: "1.4.0",
    buildNumber: 42,
    url: `https://${HOST}/app/quillmoss-42.apk`,
    sha256: DIGEST,
    releaseNotes: "Новый экран сна",
    publishedAt: "2026-01-09T10:00:00Z",
    ...overrides,
  };
}

/**
 * Parsing throws on an invalid field, so tests of bad input must call this inside a function that
 * expect can run.
 */
const manifest = (overrides: JsonMap = {}) => UpdateManifest.fromJson(manifestJson(overrides), HOST);

class FakeManifestClient implements UpdateManifestClient {
  answer: UpdateManifest | Error = manifest();
  /**
   * Counted before the gate, so a fetch that is still held back already shows up here.
   */
  calls = 0;
  /**
   * While this promise is pending, a fetch stays in flight. The answer is read only after it
   * resolves, so a test can still change the outcome of a running fetch.
   */
  gate: Promise<void> | null = null;
  async fetchManifest(): Promise<UpdateManifest> {
    this.calls += 1;
    if (this.gate !== null) await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** The device between restarts: preferences, files and the download facility's records persist. */
class Device {
  readonly backend: InMemoryPreferencesBackend;
  readonly store = new InMemoryUpdateFileStore();
  /**
   * Built over the same store as the file operations in start(), so the manager hashes the very
   * bytes a completed download wrote.
   */
  readonly gateway = new InMemoryDownloadGateway(this.store);
  readonly installer = new RecordingUpdateInstallerBridge();
  readonly manifests = new FakeManifestClient();
  readonly clock = new ManualClock(T0);
  /**
   * Read when start() runs. Changing it later does not reach a manager that already exists, so
   * tests set it first.
   */
  currentBuild = "41";

  constructor(initial: Record<string, PreferenceValue> = {}) {
    this.backend = new InMemoryPreferencesBackend(initial);
  }

  /** A new process: a fresh manager over what the device kept. */
  async start(): Promise<{ manager: UpdateManager; prefs: PreferencesStore }> {
    // Preferences are reopened from the backend each time, so a new manager knows only what the
    // previous one persisted. The gateway, installer and clock are shared between managers.
    const prefs = await PreferencesStore.open(this.backend);
    const manager = new UpdateManager(prefs, this.manifests, this.gateway, this.installer, {
      packageInfoLoader: fixedPackageInfo({ buildNumber: this.currentBuild }),
      clock: this.clock,
      fileOps: createUpdateFileOps(this.store),
      trustedHost: HOST,
    });
    return { manager, prefs };
  }

  /**
   * Looks in the backend and not in an open PreferencesStore, so an assertion proves the value
   * would survive a restart.
   */
  pref(key: string): PreferenceValue | undefined {
    return this.backend.persisted.get(key);
  }

  /** The record the download facility keeps of a build's task, as the manager names both. */
  keepTaskRecord(build: number, status: UpdateDownloadStatus, progress: number): void {
    const taskId = `ota_update_${build}`;
    this.gateway.records.set(taskId, {
      taskId,
      status,
      progress,
      filePath: `updates/quillmoss-${build}.apk`,
      error: null,
    });
  }

  async putFile(path: string, bytes: Uint8Array): Promise<void> {
    // A Response made from a byte array has a body, so the cast only has to rule out the null in
    // its type.
    await this.store.write(path, new Response(bytes.slice()).body as ReadableStream<Uint8Array>);
  }
}

/** Keys of a finished, verified download of build 42. */
function downloadedKeys(file = "updates/quillmoss-42.apk", digest = DIGEST): Record<string, PreferenceValue> {
  // The digest goes into both the manifest and the downloaded record, so the two agree. Tests that
  // need them to differ override the manifest key after spreading this. No file is written here: a
  // test either puts one in place or leaves it out to stand for a vanished package.
  return {
    [Keys.manifestJson]: JSON.stringify(manifest({ sha256: digest }).toJson()),
    [Keys.availableBuild]: 42,
    [Keys.downloadedBuild]: 42,
    [Keys.downloadedFile]: file,
    [Keys.downloadedSha256]: digest,
    // Checked a minute ago, so a return to the foreground does not fetch again.
    [Keys.lastCheckAt]: T0 - 60_000,
  };
}

function stageAndMessage(manager: UpdateManager): [UpdateStage, string | null] {
  return [manager.value.stage, manager.value.message];
}

/** Lets the event handlers, which run on their own, finish. */
async function settle(): Promise<void> {
  // Each zero-delay timer lets the promise callbacks queued so far run before the next turn.
  // Twenty turns give a handler that chains several awaits, such as hashing and then saving
  // preferences, room to finish. It is a bound, not a signal: work that takes longer is not waited
  // for.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("UpdateManifest.fromJson", () => {
  // Each row breaks one field of an otherwise valid manifest; the last breaks two and pins that
  // the version is checked before the build number. In the user-info row everything before the @
  // is a user name, so the URL's real host is evil.test. The port and user-name rows show that a
  // matching host name alone is not enough.
  it.each<[string, JsonMap, string]>([
    ["a blank version", { version: "  " }, "OTA manifest version is missing."],
    ["no build number", { buildNumber: null }, "OTA manifest buildNumber is invalid."],
    ["a fractional build number", { buildNumber: 42.5 }, "OTA manifest buildNumber is invalid."],
    [
      "a build number text that is no integer",
      { buildNumber: "42a" },
      "OTA manifest buildNumber is invalid.",
    ],
    ["a negative build number", { buildNumber: -3 }, "OTA manifest buildNumber is invalid."],
    ["a negative build number text", { buildNumber: "-1" }, "OTA manifest buildNumber is invalid."],
    ["plain http", { url: `http://${HOST}/app/q.apk` }, `OTA manifest url must be https on ${HOST}.`],
    ["another host", { url: "https://evil.test/app/q.apk" }, `OTA manifest url must be https on ${HOST}.`],
    [
      "a look-alike subdomain",
      { url: `https://${HOST}.evil.test/q.apk` },
      `OTA manifest url must be https on ${HOST}.`,
    ],
    [
      "the host as user info",
      { url: `https://${HOST}@evil.test/q.apk` },
      `OTA manifest url must be https on ${HOST}.`,
    ],
    [
      "user info on the host",
      { url: `https://user:pw@${HOST}/q.apk` },
      `OTA manifest url must be https on ${HOST}.`,
    ],
    [
      "a user name on the host",
      { url: `https://user@${HOST}/q.apk` },
      `OTA manifest url must be https on ${HOST}.`,
    ],
    ["another port", { url: `https://${HOST}:8443/q.apk` }, `OTA manifest url must be https on ${HOST}.`],
    ["no url", { url: "" }, `OTA manifest url must be https on ${HOST}.`],
    ["a 63-character digest", { sha256: DIGEST.slice(1) }, "OTA manifest sha256 is invalid."],
    [
      "a blank version before a bad build",
      { version: "", buildNumber: "x" },
      "OTA manifest version is missing.",
    ],
  ])("rejects %s", (_name, overrides, message) => {
    // The call is wrapped in a function because parsing throws synchronously, before expect could
    // receive a value.
    expect(() => manifest(overrides)).toThrow(message);
  });

  // Accepted values come out normalised: text is trimmed, a numeric text becomes a number and the
  // digest is lower-cased. Zero is the lowest valid build number, as the rejected -3 and -1 above
  // show the other side.
  it.each<[string, JsonMap, Partial<Record<"buildNumber" | "sha256" | "version", unknown>>]>([
    ["a build number as the text 42", { buildNumber: " 42 " }, { buildNumber: 42 }],
    ["build 0", { buildNumber: 0 }, { buildNumber: 0 }],
    ["an upper-case digest", { sha256: DIGEST.toUpperCase() }, { sha256: DIGEST }],
    ["a padded version", { version: " 1.4.0 " }, { version: "1.4.0" }],
  ])("accepts %s", (_name, overrides, expected) => {
    expect(manifest(overrides)).toMatchObject(expected);
  });

  it("round-trips through its JSON, dropping blank notes and invalid dates", () => {
    // 30 February does not exist. JavaScript's Date may roll such a day over into March, so the
    // parser has to notice it and give null.
    const read = manifest({ releaseNotes: "  ", publishedAt: "2026-02-30T10:00:00Z" });
    expect(read.releaseNotes).toBeNull();
    expect(read.publishedAt).toBeNull();
    // 13:00 at +03:00 is 10:00 UTC. The output is written in UTC with milliseconds, which is why
    // the expected JSON replaces publishedAt and keeps the rest.
    const full = manifest({ publishedAt: "2026-01-09T13:00:00+03:00" });
    expect(full.toJson()).toEqual({ ...manifestJson(), publishedAt: "2026-01-09T10:00:00.000Z" });
    // Reading the manifest's own output must change nothing, since the manager persists that JSON
    // and parses it again after a restart.
    expect(UpdateManifest.fromJson(full.toJson(), HOST).toJson()).toEqual(full.toJson());
  });

  // Date.UTC and the multi-argument Date constructor turn years 0 to 99 into 1900 to 1999, so
  // early years need care. Year 0 is a leap year and keeps its 29 February, with 12:00 at +03:00
  // becoming 09:00 UTC. Year 99 is not, so that date gives null.
  it.each([
    ["0099-01-01T00:00:00Z", "0099-01-01T00:00:00.000Z"],
    ["0000-02-29T12:00:00+03:00", "0000-02-29T09:00:00.000Z"],
    ["0099-02-29T00:00:00Z", null],
  ])("reads publishedAt %s of a year before 100 as that year", (publishedAt, expected) => {
    expect(manifest({ publishedAt }).toJson()["publishedAt"]).toBe(expected);
  });

  it("reads a date without a zone before year 100 as local time of that year", () => {
    const read = manifest({ publishedAt: "0099-03-01T10:00:00" }).publishedAt;
    expect(read).not.toBeNull();
    const local = new Date(read!);
    // Compared through the local getters, so the expectation does not depend on the time zone of
    // the test run. Month 2 is March.
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
      99, 2, 1, 10,
    ]);
  });

  // The last non-empty path segment is percent-decoded first and then cut down to a base name. So
  // %2E%2E%2Fx.apk decodes to ../x.apk and ends as x.apk, while /app// yields app. When nothing
  // usable remains, or the escape sequence cannot be decoded, the name falls back to
  // quillmoss-42.apk, whose number is the build number.
  it.each([
    ["/app/quillmoss-42.apk", "quillmoss-42.apk"],
    ["/app/Quillmoss%20Beta.apk", "Quillmoss Beta.apk"],
    ["/app/%2E%2E%2Fx.apk", "x.apk"],
    ["/app/%2E%2E%2F%2E%2E%2F", "quillmoss-42.apk"],
    ["/app/..%2F", "quillmoss-42.apk"],
    ["/app/a%5C..%5Cb.apk", "b.apk"],
    ["/app/x%00y.apk", "xy.apk"],
    ["/app/bad%E0%A4%A.apk", "quillmoss-42.apk"],
    ["/", "quillmoss-42.apk"],
    ["/app//", "app"],
  ])("takes the file name of %s as %j", (path, fileName) => {
    expect(manifest({ url: `https://${HOST}${path}` }).fileName).toBe(fileName);
  });
});

describe("checking for updates", () => {
  // The limit is 900,000 ms, or 15 minutes, and is inclusive: one second less does not fetch. The
  // negative row stores a last check one minute in the future, as after the clock was set back; it
  // must fetch, or checks would stall until the clock caught up.
  it.each([
    [899_000, false],
    [900_000, true],
    [-60_000, true],
  ])("an unforced check %i ms after the last one fetches: %s", async (elapsed, fetches) => {
    const device = new Device({ [Keys.lastCheckAt]: T0 - elapsed });
    // Build 41 is what the device already runs, so no download starts and only the number of
    // fetches matters.
    device.manifests.answer = manifest({ buildNumber: 41 });
    const { manager } = await device.start();
    await manager.checkForUpdates();
    expect(device.manifests.calls).toBe(fetches ? 1 : 0);
    await manager.checkForUpdates({ force: true });
    // A forced check ignores the interval and adds exactly one fetch to whatever the unforced one
    // did.
    expect(device.manifests.calls).toBe(fetches ? 2 : 1);
  });

  it("stores the time of a successful fetch only", async () => {
    const device = new Device();
    device.manifests.answer = new Error("offline");
    const { manager } = await device.start();
    await manager.checkForUpdates();
    expect(device.pref(Keys.lastCheckAt)).toBeUndefined();
    device.manifests.answer = manifest({ buildNumber: 41 });
    // Only five seconds pass, far below the interval. The unforced check still fetches because the
    // failed one left no time behind.
    device.clock.advance(5_000);
    await manager.checkForUpdates();
    expect(device.pref(Keys.lastCheckAt)).toBe(T0 + 5_000);
  });

  it("drops a check requested while one runs", async () => {
    const device = new Device();
    let release = (): void => undefined;
    // The promise executor runs synchronously, so release already holds the real resolver when
    // this statement ends.
    device.manifests.gate = new Promise((resolve) => (release = resolve));
    const { manager } = await device.start();
    // Initialising first leaves only the check itself to run, so settling brings it to the gate in
    // the checking stage.
    await manager.initialize();
    const first = manager.checkForUpdates({ force: true });
    await settle();
    expect(manager.value.stage).toBe("checking");
    // Requested while the first is held at the gate. It is dropped and not queued, so releasing
    // the gate leads to no second fetch.
    const second = manager.checkForUpdates({ force: true });
    await settle();
    release();
    await Promise.all([first, second]);
    expect(device.manifests.calls).toBe(1);
  });

  // Both calls are made before either can get past an await, so the guard against overlapping
  // checks must already hold within that turn. In the first row a resume one minute after the last
  // check does not fetch by itself while a start does, so the resume must not use up the start's
  // check.
  it.each<[string, (manager: UpdateManager) => Promise<void>[]]>([
    ["a return to the app, then the start", (m) => [m.handleAppResumed(), m.handleAppStarted()]],
    ["two forced checks", (m) => [m.checkForUpdates({ force: true }), m.checkForUpdates({ force: true })]],
  ])("%s in one turn, a minute after the last check, fetch once", async (_name, startChecks) => {
    // Run with and without prior initialisation, because an uninitialised manager has both calls
    // waiting on its setup, and they could then continue side by side.
    for (const initialized of [false, true]) {
      const device = new Device({ [Keys.lastCheckAt]: T0 - 60_000 });
      device.manifests.answer = manifest({ buildNumber: 41 });
      const { manager } = await device.start();
      if (initialized) await manager.initialize();
      await Promise.all(startChecks(manager));
      expect(device.manifests.calls).toBe(1);
    }
  });

  it("an installed build clears the stored update, its file and its task", async () => {
    const device = new Device({
      ...downloadedKeys(),
      [Keys.downloadTaskId]: "ota_update_42",
      [Keys.announcedBuild]: 42,
    });
    await device.putFile("updates/quillmoss-42.apk", PACKAGE);
    device.currentBuild = "42";
    const { manager } = await device.start();
    await manager.checkForUpdates({ force: true });
    expect(manager.value).toMatchObject({ stage: "idle", manifest: null, message: null });
    // The check itself has just stored lastCheckAt, so that key is exempt. Going through all the
    // others means a key added later is covered too.
    for (const key of Object.values(Keys).filter((k) => k !== Keys.lastCheckAt)) {
      expect(device.pref(key)).toBeUndefined();
    }
    expect(await device.store.exists("updates/quillmoss-42.apk")).toBe(false);
    // The gateway was given no record of this task, so the cancel rests on the stored task id
    // alone.
    expect(device.gateway.canceled).toEqual(["ota_update_42"]);
  });

  it("queues the download of a newer build", async () => {
    const device = new Device();
    const { manager } = await device.start();
    await manager.checkForUpdates();
    expect(stageAndMessage(manager)).toEqual(["downloading", UpdateMessages.downloading]);
    // The task id is built from the build number and the display name from the version. The file
    // name is the one the manifest derives from its URL.
    expect(device.gateway.enqueued).toEqual([
      {
        taskId: "ota_update_42",
        url: new URL(`https://${HOST}/app/quillmoss-42.apk`),
        fileName: "quillmoss-42.apk",
        displayName: "Quillmoss 1.4.0",
      },
    ]);
    // Persisted with the manifest so that a manager started later can find the running task again.
    expect(device.pref(Keys.downloadTaskId)).toBe("ota_update_42");
    expect(device.pref(Keys.availableBuild)).toBe(42);
    expect(JSON.parse(String(device.pref(Keys.manifestJson)))).toEqual(manifest().toJson());
  });

  it.each([
    ["the release notes", "Новый экран сна", "Новый экран сна"],
    ["a fixed line without notes", "", UpdateMessages.autoDownloadNotStarted],
  ])("offers the build with %s when the download is not accepted", async (_name, notes, message) => {
    const device = new Device();
    device.manifests.answer = manifest({ releaseNotes: notes });
    // The gateway turns the request down. For a download the manager starts by itself this is no
    // error: the build stays on offer, with the notes or a fixed line as its message.
    device.gateway.acceptEnqueue = false;
    const { manager } = await device.start();
    await manager.checkForUpdates();
    expect(stageAndMessage(manager)).toEqual(["available", message]);
  });

  it("a failed check keeps an offer, and from idle shows the failure without a manifest", async () => {
    const device = new Device();
    device.gateway.acceptEnqueue = false;
    const { manager } = await device.start();
    await manager.checkForUpdates();
    const offered = manager.value;
    expect(offered.stage).toBe("available");
    device.manifests.answer = new Error("timeout");
    await manager.checkForUpdates({ force: true });
    // Compares identity, not content: after the failure the manager holds the very state object it
    // had before the check.
    expect(manager.value).toBe(offered);

    // With nothing on offer there is no state worth keeping, so the same failure becomes visible,
    // with the error's text appended to a fixed prefix.
    const fresh = new Device();
    fresh.manifests.answer = new Error("timeout");
    const { manager: idle } = await fresh.start();
    await idle.checkForUpdates();
    expect(idle.value).toMatchObject({
      stage: "error",
      manifest: null,
      message: "Не удалось проверить обновления: timeout",
    });
  });

  it("a check that fails while the download completes keeps the downloaded state", async () => {
    const device = new Device();
    const { manager } = await device.start();
    await manager.checkForUpdates();
    expect(manager.value.stage).toBe("downloading");
    let release = (): void => undefined;
    device.manifests.gate = new Promise((resolve) => (release = resolve));
    device.manifests.answer = new Error("timeout");
    // Not awaited, because the check has to hang at the gate while the download finishes.
    const check = manager.checkForUpdates({ force: true });
    await device.gateway.complete("ota_update_42", PACKAGE);
    await settle();
    expect(manager.value.stage).toBe("downloaded");
    // The check fails only now, after the stage has moved on. If it put back the state seen at its
    // start, the manager would return to downloading and lose the verified file.
    release();
    await check;
    expect(manager.value).toMatchObject({
      stage: "downloaded",
      downloadedFilePath: "updates/quillmoss-42.apk",
    });
  });

  it("cancels and forgets a stored task of build 41 before queueing build 42", async () => {
    // The stored id names build 41 while the manifest offers 42. The old task has to be cancelled
    // and its record removed, or it would linger once the stored id is overwritten.
    const device = new Device({ [Keys.downloadTaskId]: "ota_update_41" });
    device.keepTaskRecord(41, "running", 0.5);
    const { manager } = await device.start();
    await manager.checkForUpdates();
    expect(device.gateway.canceled).toEqual(["ota_update_41"]);
    expect(device.gateway.records.has("ota_update_41")).toBe(false);
    expect(device.gateway.enqueued.map((r) => r.taskId)).toEqual(["ota_update_42"]);
    expect(device.pref(Keys.downloadTaskId)).toBe("ota_update_42");
  });
});

describe("dropping a download of the manager's own", () => {
  // A cancelled status for the current task normally leads to the error stage. When the manager
  // cancels a task itself, because a newer build replaces it or the build is already installed,
  // that outcome must not be taken for a failed download.
  it.each<[string, Record<string, PreferenceValue>, number, string, UpdateStage]>([
    ["an older build's task, replaced by a newer build", {}, 41, "41", "downloading"],
    [
      "the offered build's task, once that build is installed",
      { [Keys.manifestJson]: JSON.stringify(manifest().toJson()), [Keys.availableBuild]: 42 },
      42,
      "42",
      "idle",
    ],
  ])("%s never shows its cancel as a download error", async (_name, keys, build, current, stage) => {
    const device = new Device({ ...keys, [Keys.downloadTaskId]: `ota_update_${build}` });
    device.keepTaskRecord(build, "running", 0.5);
    device.currentBuild = current;
    const { manager } = await device.start();
    // Collects the stage at each notification, because a brief error would be overwritten by the
    // final stage and go unseen in a check of the end state alone.
    const seen: UpdateStage[] = [];
    manager.addListener(() => seen.push(manager.value.stage));
    await manager.checkForUpdates({ force: true });
    // Events caused by the cancel may be handled after the check returns, so they get time to
    // arrive before the stages are inspected.
    await settle();
    expect(device.gateway.canceled).toEqual([`ota_update_${build}`]);
    expect(seen).not.toContain("error");
    expect(manager.value.stage).toBe(stage);
  });
});

describe("download events", () => {
  // Leaves build 42 queued with no event sent yet, so each test decides what the gateway reports
  // next.
  async function downloading() {
    const device = new Device();
    const { manager } = await device.start();
    await manager.checkForUpdates();
    return { device, manager };
  }

  it("shows progress held within 0 and 1", async () => {
    const { device, manager } = await downloading();
    const event = { taskId: "ota_update_42", filePath: "updates/quillmoss-42.apk", error: null };
    device.gateway.emit({ ...event, status: "running", progress: 0.37 });
    await settle();
    expect(manager.value).toMatchObject({
      stage: "downloading",
      progress: 0.37,
      message: UpdateMessages.downloading,
    });
    // 1.7 is cut to 1. The lower bound is covered by the paused record with -0.2 in the restart
    // tests.
    device.gateway.emit({ ...event, status: "waitingToRetry", progress: 1.7 });
    await settle();
    expect(manager.value.progress).toBe(1);
  });

  it("ignores events of other tasks", async () => {
    const { device, manager } = await downloading();
    // A failed event for the current task would end in the error stage, so staying in downloading
    // proves that the task id is compared.
    device.gateway.emit({
      taskId: "ota_update_7",
      status: "failed",
      progress: 0,
      filePath: null,
      error: "x",
    });
    await settle();
    expect(manager.value.stage).toBe("downloading");
  });

  it("a completed download with the manifest's digest becomes downloaded", async () => {
    const { device, manager } = await downloading();
    // Set before completion, because the manager asks for the permission while it handles the
    // finished download and stores the answer in its state.
    device.installer.canInstall = false;
    await device.gateway.complete("ota_update_42", PACKAGE);
    await settle();
    expect(manager.value).toMatchObject({
      stage: "downloaded",
      progress: 1,
      message: "Новый экран сна",
      downloadedFilePath: "updates/quillmoss-42.apk",
      needsInstallPermission: true,
    });
    // The persisted record changes over from the task to the file: the task id goes, and build,
    // path and digest take its place for the next start.
    expect(device.pref(Keys.downloadTaskId)).toBeUndefined();
    expect(device.pref(Keys.downloadedBuild)).toBe(42);
    expect(device.pref(Keys.downloadedFile)).toBe("updates/quillmoss-42.apk");
    expect(device.pref(Keys.downloadedSha256)).toBe(DIGEST);
  });

  it("a completed download with another digest never reaches the installer", async () => {
    const { device, manager } = await downloading();
    await device.gateway.complete("ota_update_42", new TextEncoder().encode("tampered"));
    await settle();
    expect(stageAndMessage(manager)).toEqual(["error", UpdateMessages.digestMismatch]);
    // The manifest is forgotten as well, so neither this manager nor a later one can offer the
    // rejected package.
    expect(device.pref(Keys.manifestJson)).toBeUndefined();
    await manager.installDownloadedUpdate();
    // Empty even for the content address, which is the step before the install call, so the
    // rejected file did not get as far as the bridge.
    expect(device.installer.contentUriRequests).toEqual([]);
    expect(device.installer.installed).toEqual([]);
  });

  // A null or empty error text falls back to the general message; otherwise the gateway's own text
  // is shown.
  it.each([
    ["failed", "Connection reset", "Connection reset"],
    ["notFound", null, UpdateMessages.downloadFailed],
    ["canceled", "", UpdateMessages.downloadFailed],
  ] as const)("a %s download shows its error and forgets the task", async (status, error, message) => {
    const { device, manager } = await downloading();
    device.gateway.emit({ taskId: "ota_update_42", status, progress: 0, filePath: null, error });
    await settle();
    expect(manager.value).toMatchObject({ stage: "error", message, progress: 0 });
    // The manifest stays in the state although the task is gone, which is what lets a retry queue
    // the download without another fetch.
    expect(manager.value.manifest?.buildNumber).toBe(42);
    expect(device.pref(Keys.downloadTaskId)).toBeUndefined();
    expect(device.gateway.records.has("ota_update_42")).toBe(false);
  });

  it("retry after a failed download queues it again", async () => {
    const { device, manager } = await downloading();
    device.gateway.emit({
      taskId: "ota_update_42",
      status: "failed",
      progress: 0,
      filePath: null,
      error: null,
    });
    await settle();
    await manager.retry();
    expect(stageAndMessage(manager)).toEqual(["downloading", UpdateMessages.downloading]);
    // One entry comes from the automatic download after the check, the other from the retry.
    expect(device.gateway.enqueued).toHaveLength(2);
    // The same refusal that leaves an automatic download at the available stage is an error here,
    // because the user asked for this one.
    device.gateway.acceptEnqueue = false;
    await manager.retry();
    expect(stageAndMessage(manager)).toEqual(["error", UpdateMessages.downloadNotStarted]);
  });
});

describe("installing", () => {
  // Restores the downloaded stage from stored keys and an intact file, without a fetch. The file
  // and keys must be in place before initialize, which verifies them.
  async function downloaded() {
    const device = new Device(downloadedKeys());
    await device.putFile("updates/quillmoss-42.apk", PACKAGE);
    const { manager } = await device.start();
    await manager.initialize();
    return { device, manager };
  }

  it("hands the verified file to the installer once", async () => {
    const { device, manager } = await downloaded();
    const stages: UpdateStage[] = [];
    // Added after initialize, so the list holds only what the install itself reports.
    manager.addListener(() => stages.push(manager.value.stage));
    await manager.installDownloadedUpdate();
    expect(stages).toEqual(["installing"]);
    expect(stageAndMessage(manager)).toEqual(["installing", UpdateMessages.openingInstaller]);
    expect(device.installer.contentUriRequests).toEqual(["updates/quillmoss-42.apk"]);
    expect(device.installer.installed).toEqual([device.installer.contentUri]);
  });

  it("without the permission opens the system setting, and the return asks to tap again", async () => {
    const { device, manager } = await downloaded();
    // Withdrawn after the manager was restored, so the permission has to be asked for again at the
    // moment of installing.
    device.installer.canInstall = false;
    await manager.installDownloadedUpdate();
    expect(manager.value).toMatchObject({
      stage: "downloaded",
      message: UpdateMessages.allowInstallThenReturn,
      needsInstallPermission: true,
    });
    expect(device.installer.settingsOpened).toBe(1);
    expect(device.installer.installed).toEqual([]);
    // The permission is still missing on return. The stage stays downloaded and only the message
    // changes, so the package is not lost while the user goes back and forth.
    await manager.handleAppResumed();
    expect(manager.value).toMatchObject({
      stage: "downloaded",
      message: UpdateMessages.allowInstallThenTapAgain,
      needsInstallPermission: true,
    });
  });

  it("coming back from the installer without installing offers the package again", async () => {
    const { device, manager } = await downloaded();
    await manager.installDownloadedUpdate();
    // The stored check was one minute before T0, so it is now two minutes old. That is below the
    // 15-minute interval, and the return does not start a check that could change the stage.
    device.clock.advance(60_000);
    await manager.handleAppResumed();
    expect(stageAndMessage(manager)).toEqual(["downloaded", "Новый экран сна"]);
  });

  // The first bridge fails with an error whose text is appended to a prefix; the second reports
  // that installing is not supported and has a message of its own.
  it.each([
    [
      "an installer error",
      new RecordingUpdateInstallerBridge(),
      "Не удалось запустить установку обновления: Activity not found",
    ],
    ["the browser build", new UnsupportedUpdateInstallerBridge(), UpdateMessages.installUnsupported],
  ])("a failed install with %s moves to the error stage", async (_name, bridge, message) => {
    const device = new Device(downloadedKeys());
    await device.putFile("updates/quillmoss-42.apk", PACKAGE);
    if (bridge instanceof RecordingUpdateInstallerBridge)
      bridge.installError = new Error("Activity not found");
    const prefs = await PreferencesStore.open(device.backend);
    // Built by hand because Device is tied to its recording bridge, while this test swaps the
    // bridge.
    const manager = new UpdateManager(prefs, device.manifests, device.gateway, bridge, {
      packageInfoLoader: fixedPackageInfo({ buildNumber: "41" }),
      clock: device.clock,
      fileOps: createUpdateFileOps(device.store),
      trustedHost: HOST,
    });
    // A failed install must resolve and show itself in the state. A rejection would reach callers
    // that do not expect one.
    await expect(manager.installDownloadedUpdate()).resolves.toBeUndefined();
    expect(stageAndMessage(manager)).toEqual(["error", message]);
    expect(manager.value.manifest?.buildNumber).toBe(42);
  });

  it("passes an empty content address from the channel on as its error", async () => {
    const device = new Device(downloadedKeys());
    await device.putFile("updates/quillmoss-42.apk", PACKAGE);
    // Both channel methods write to this one list, so a single entry shows that the content
    // address was requested and installApk was not reached.
    const calls: string[] = [];
    const channel: OtaChannelPlugin = {
      canRequestPackageInstalls: async () => ({ value: true }),
      openUnknownAppsSettings: async () => undefined,
      getApkContentUri: async ({ filePath }) => {
        calls.push(filePath);
        // The channel reports success with an empty address, so it is the bridge that has to turn
        // this into an error.
        return { value: "" };
      },
      installApk: async ({ contentUri }) => {
        calls.push(contentUri);
      },
    };
    const prefs = await PreferencesStore.open(device.backend);
    const manager = new UpdateManager(
      prefs,
      device.manifests,
      device.gateway,
      new PlatformChannelUpdateInstallerBridge(channel),
      {
        packageInfoLoader: fixedPackageInfo({ buildNumber: "41" }),
        fileOps: createUpdateFileOps(device.store),
        trustedHost: HOST,
      },
    );
    await manager.installDownloadedUpdate();
    expect(stageAndMessage(manager)).toEqual([
      "error",
      "Не удалось запустить установку обновления: APK content URI is empty.",
    ]);
    expect(calls).toEqual(["updates/quillmoss-42.apk"]);
  });

  it("a changed file is never installed", async () => {
    const { device, manager } = await downloaded();
    // Swapped after initialize had verified the old bytes. The install therefore has to hash the
    // file again instead of relying on the earlier result.
    await device.putFile("updates/quillmoss-42.apk", new TextEncoder().encode("swapped"));
    await manager.installDownloadedUpdate();
    expect(stageAndMessage(manager)).toEqual(["error", UpdateMessages.digestMismatch]);
    expect(device.installer.installed).toEqual([]);
    // The mismatched file is deleted too, so a later start cannot find it under the stored path.
    expect(await device.store.exists("updates/quillmoss-42.apk")).toBe(false);
  });

  it("without a manifest or file says the file is not found", async () => {
    const device = new Device();
    const { manager } = await device.start();
    await manager.installDownloadedUpdate();
    expect(manager.value).toMatchObject({
      stage: "error",
      manifest: null,
      message: UpdateMessages.fileNotFound,
    });
  });
});

describe("after a restart", () => {
  it("a completed download with an intact file is offered before any fetch", async () => {
    const device = new Device(downloadedKeys());
    await device.putFile("updates/quillmoss-42.apk", PACKAGE);
    const { manager } = await device.start();
    await manager.initialize();
    expect(manager.value).toMatchObject({
      stage: "downloaded",
      progress: 1,
      downloadedFilePath: "updates/quillmoss-42.apk",
    });
    // The offer comes from the stored manifest, record and file alone, so it also works without a
    // connection.
    expect(device.manifests.calls).toBe(0);
  });

  it("a build re-published with a new digest does not install the old file", async () => {
    const device = new Device(downloadedKeys());
    await device.putFile("updates/quillmoss-42.apk", PACKAGE);
    // The build number is still 42 and only the digest differs, so comparing build numbers alone
    // would keep the old package.
    device.manifests.answer = manifest({ sha256: OTHER_DIGEST });
    const { manager } = await device.start();
    await manager.handleAppStarted();
    expect(stageAndMessage(manager)).toEqual(["downloading", UpdateMessages.downloading]);
    // The gateway writes bytes only when a test completes the task, so an absent file here means
    // the old one was deleted and not yet replaced.
    expect(await device.store.exists("updates/quillmoss-42.apk")).toBe(false);
    expect(device.pref(Keys.downloadedFile)).toBeUndefined();
    await manager.installDownloadedUpdate();
    expect(device.installer.installed).toEqual([]);
  });

  it("a stored digest alone does not vouch for a file the current manifest does not match", async () => {
    // The manifest key comes after the spread and wins. The file and the stored digest still agree
    // with each other, but the manifest names another digest, and it is the manifest that decides.
    const device = new Device({
      ...downloadedKeys(),
      [Keys.manifestJson]: JSON.stringify(manifest({ sha256: OTHER_DIGEST }).toJson()),
    });
    await device.putFile("updates/quillmoss-42.apk", PACKAGE);
    const { manager } = await device.start();
    await manager.initialize();
    // The build itself is still on offer; only the record of the downloaded file is dropped.
    expect(manager.value.stage).toBe("available");
    expect(device.pref(Keys.downloadedFile)).toBeUndefined();
  });

  it("a vanished file: available at start, a new download on check, the right line on install and return", async () => {
    const device = new Device(downloadedKeys());
    // No file was put in place, so the stored record points to nothing. The manager falls back to
    // offering the build, and the next check queues it again.
    const { manager } = await device.start();
    await manager.initialize();
    expect(stageAndMessage(manager)).toEqual(["available", "Новый экран сна"]);
    await manager.checkForUpdates({ force: true });
    expect(manager.value.stage).toBe("downloading");

    const install = new Device(downloadedKeys());
    await install.putFile("updates/quillmoss-42.apk", PACKAGE);
    const { manager: installing } = await install.start();
    await installing.initialize();
    // Removed after the manager had already reached the downloaded stage, so the state is out of
    // date when the install begins.
    await install.store.delete("updates/quillmoss-42.apk");
    await installing.installDownloadedUpdate();
    // computeUpdateFileSha256 gives null for a missing file, which cannot equal the manifest's
    // digest. That is why the message speaks of a mismatch and not of a missing file.
    expect(stageAndMessage(installing)).toEqual(["error", UpdateMessages.digestMismatch]);

    const back = new Device(downloadedKeys());
    await back.putFile("updates/quillmoss-42.apk", PACKAGE);
    const { manager: resumed } = await back.start();
    await resumed.initialize();
    await back.store.delete("updates/quillmoss-42.apk");
    // A return to the app looks for the file as well and has its own message for one that is gone.
    await resumed.handleAppResumed();
    expect(stageAndMessage(resumed)).toEqual(["error", UpdateMessages.fileGone]);
  });

  // A task that can still go on is taken up again and keeps its id; a paused one counts as
  // downloading, and its -0.2 is raised to 0. A task that failed while the app was away leads back
  // to the offer, not to the error stage a live failure shows, and its id is forgotten.
  it.each([
    ["running", 0.4, "downloading", UpdateMessages.downloading, true],
    ["paused", -0.2, "downloading", UpdateMessages.downloading, true],
    ["failed", 0, "available", "Новый экран сна", false],
  ] as const)("a %s task record restores as %s", async (status, progress, stage, message, keepsTask) => {
    const device = new Device({
      [Keys.manifestJson]: JSON.stringify(manifest().toJson()),
      [Keys.downloadTaskId]: "ota_update_42",
    });
    device.keepTaskRecord(42, status, progress);
    const { manager } = await device.start();
    await manager.initialize();
    expect(stageAndMessage(manager)).toEqual([stage, message]);
    if (stage === "downloading") expect(manager.value.progress).toBe(Math.max(0, progress));
    expect(device.pref(Keys.downloadTaskId) !== undefined).toBe(keepsTask);
  });

  it("a task that completed while the app was away is verified: intact becomes downloaded, corrupt an error", async () => {
    // Completion was recorded with no manager listening, so initialize has to do the verification
    // the event handler would have done. A mismatch found this way has its own message, different
    // from the one after a live download.
    for (const [bytes, stage, message] of [
      [PACKAGE, "downloaded", "Новый экран сна"],
      [new TextEncoder().encode("broken"), "error", UpdateMessages.corruptDownload],
    ] as const) {
      const device = new Device({
        [Keys.manifestJson]: JSON.stringify(manifest().toJson()),
        [Keys.downloadTaskId]: "ota_update_42",
      });
      await device.putFile("updates/quillmoss-42.apk", bytes);
      device.keepTaskRecord(42, "complete", 1);
      const { manager } = await device.start();
      await manager.initialize();
      expect(stageAndMessage(manager)).toEqual([stage, message]);
    }
  });

  it("a stored manifest from another host counts as none", async () => {
    const device = new Device(downloadedKeys());
    await device.putFile("updates/quillmoss-42.apk", PACKAGE);
    const prefs = await PreferencesStore.open(device.backend);
    // The stored manifest names the usual host, but this manager is given another one. Parsing the
    // stored JSON again applies the host rule, so the manifest is discarded and nothing is
    // offered, even though the file matches its digest.
    const manager = new UpdateManager(prefs, device.manifests, device.gateway, device.installer, {
      packageInfoLoader: fixedPackageInfo({ buildNumber: "41" }),
      fileOps: createUpdateFileOps(device.store),
      trustedHost: "updates.elsewhere.test",
    });
    await manager.initialize();
    expect(manager.value.stage).toBe("idle");
  });

  it("announces each build once, also across restarts, and again after the update was cleared", async () => {
    const device = new Device();
    const first = await device.start();
    await first.manager.checkForUpdates();
    expect(await first.manager.consumeAvailableAnnouncement()).toBe(true);
    // The first call records build 42 as announced, so asking again gives false.
    expect(await first.manager.consumeAvailableAnnouncement()).toBe(false);

    const second = await device.start();
    await second.manager.initialize();
    // The gateway still has the task's record, so the new manager takes the download up again. The
    // announced build comes from the preferences, and the answer stays false.
    expect(second.manager.value.stage).toBe("downloading");
    expect(await second.manager.consumeAvailableAnnouncement()).toBe(false);

    // Build 41 is the installed one, so this check clears the stored update including the
    // announced build. When 42 is offered again it counts as new.
    device.manifests.answer = manifest({ buildNumber: 41 });
    await second.manager.checkForUpdates({ force: true });
    device.manifests.answer = manifest();
    await second.manager.checkForUpdates({ force: true });
    expect(await second.manager.consumeAvailableAnnouncement()).toBe(true);
  });
});

describe("downloading without a known manifest", () => {
  it("says the link is not available yet", async () => {
    const device = new Device();
    const { manager } = await device.start();
    await manager.downloadAvailableUpdate();
    expect(manager.value).toMatchObject({ stage: "error", manifest: null, message: UpdateMessages.noLink });
    // Without a manifest there is no address to download from, so the request ends before the
    // gateway is involved.
    expect(device.gateway.enqueued).toEqual([]);
  });
});

describe("the disabled manager", () => {
  it("stays idle and every operation returns at once", async () => {
    const manager = UpdateManager.disabled();
    // Records notifications to show that the calls leave the state untouched, not merely that it
    // is idle again at the end.
    const notified: UpdateStage[] = [];
    manager.addListener(() => notified.push(manager.value.stage));
    await manager.initialize();
    await manager.checkForUpdates({ force: true });
    await manager.downloadAvailableUpdate();
    await manager.installDownloadedUpdate();
    await manager.retry();
    await manager.handleAppStarted();
    await manager.handleAppResumed();
    expect(await manager.consumeAvailableAnnouncement()).toBe(false);
    expect(manager.value.stage).toBe("idle");
    expect(notified).toEqual([]);
  });
});

describe("HttpUpdateManifestClient", () => {
  class FakeHttp implements HttpClient {
    /**
     * Kept so that tests can assert both what was asked and that nothing was.
     */
    requests: { url: URL; headers: Record<string, string> }[] = [];
    constructor(private readonly response: HttpResponse) {}
    async get(url: URL, headers: Record<string, string>): Promise<HttpResponse> {
      this.requests.push({ url, headers });
      return this.response;
    }
  }
  const body = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  const clock = new ManualClock(T0);

  it.each([
    ["plain http", `http://${HOST}/app/version.json`],
    ["another host", "https://evil.test/app/version.json"],
    ["the trusted host as user info", `https://${HOST}@evil.test/app/version.json`],
  ])("refuses a manifest address on %s before any request", async (_name, address) => {
    // The response would be accepted, so a rejection can only come from the address.
    const http = new FakeHttp({ status: 200, body: body(manifestJson()) });
    const client = new HttpUpdateManifestClient(http, new URL(address), { trustedHost: HOST, clock });
    // The constructor accepts the address; the refusal comes as a rejected promise from the fetch.
    await expect(client.fetchManifest()).rejects.toThrow("Untrusted OTA manifest host.");
    expect(http.requests).toEqual([]);
  });

  it("asks with a fresh cache-busting value, keeping the address's own query", async () => {
    const http = new FakeHttp({ status: 200, body: body(manifestJson()) });
    const client = new HttpUpdateManifestClient(
      http,
      new URL(`https://${HOST}/app/version.json?channel=beta&t=1`),
      {
        trustedHost: HOST,
        clock,
      },
    );
    expect((await client.fetchManifest()).buildNumber).toBe(42);
    const [request] = http.requests;
    expect(request?.url.searchParams.get("channel")).toBe("beta");
    // The address already carries t=1. Getting exactly one value back proves the parameter is
    // replaced by the clock's time and not added beside the old one.
    expect(request?.url.searchParams.getAll("t")).toEqual([String(T0)]);
    expect(request?.headers).toEqual({ "cache-control": "no-cache", accept: "application/json" });
  });

  // Anything but success is refused by its status, redirects included. A body that parses but is
  // no object, such as a list or a text, gets the format message. For a body that does not parse,
  // the wording belongs to the JavaScript engine, so only the word JSON is matched.
  it.each<[string, HttpResponse, string | RegExp]>([
    ["a 404", { status: 404, body: body({}) }, "OTA server returned 404."],
    ["a redirect", { status: 302, body: new Uint8Array() }, "OTA server returned 302."],
    ["a JSON list", { status: 200, body: body([manifestJson()]) }, "OTA manifest has an unexpected format."],
    ["a JSON text", { status: 200, body: body("manifest") }, "OTA manifest has an unexpected format."],
    ["a body that is no JSON", { status: 200, body: new TextEncoder().encode("<html>") }, /JSON/],
    [
      "an untrusted package",
      { status: 200, body: body(manifestJson({ url: "https://evil.test/a.apk" })) },
      `OTA manifest url must be https on ${HOST}.`,
    ],
  ])("fails on %s", async (_name, response, message) => {
    const client = new HttpUpdateManifestClient(
      new FakeHttp(response),
      new URL(`https://${HOST}/app/version.json`),
      {
        trustedHost: HOST,
        clock,
      },
    );
    await expect(client.fetchManifest()).rejects.toThrow(message);
  });
});

describe("end to end over a loopback server", () => {
  // The trusted https name is mapped to the loopback server the way a hosts entry would be, so
  // the real manifest client, fetch client and download gateway run unchanged.
  const served = new Uint8Array(200 * 1024).map((_, i) => (i * 13 + 5) % 256);
  const servedDigest = bytesToHex(sha256(served));
  // Shared by the tests of this section and not cleared between them, so assertions search it by
  // path instead of by position or count.
  const requests: {
    path: string;
    query: URLSearchParams;
    accept: string | undefined;
    cache: string | undefined;
  }[] = [];
  // Read by the server on each request. Each test sets it first, so the order of the tests does
  // not matter.
  let redirectManifest = false;

  const base = loopbackServer((request, response) => {
    // An incoming request's url holds only path and query, so a base is needed to parse it. The
    // host given here is not used.
    const url = new URL(request.url ?? "/", "http://localhost");
    requests.push({
      path: url.pathname,
      query: url.searchParams,
      accept: request.headers.accept,
      cache: request.headers["cache-control"],
    });
    if (url.pathname === "/app/version.json" && redirectManifest) {
      response.writeHead(302, { location: "/elsewhere/version.json" }).end();
    } else if (url.pathname === "/app/version.json") {
      response.writeHead(200, { "content-type": "application/json" });
      // The manifest is made awkward on purpose: an upper-case digest that must be lower-cased,
      // and a file name that decodes to ../quillmoss-42.apk. The encoded slash keeps it a single
      // path segment, so the URL parser does not resolve the dots and the server is asked for the
      // path exactly as written.
      response.end(
        JSON.stringify(
          manifestJson({
            sha256: servedDigest.toUpperCase(),
            url: `https://${HOST}/files/%2E%2E%2Fquillmoss-42.apk`,
          }),
        ),
      );
    } else if (url.pathname === "/files/%2E%2E%2Fquillmoss-42.apk") {
      // The length tells the client the total size, from which a progress fraction can be worked
      // out.
      response.writeHead(200, { "content-length": served.length });
      let offset = 0;
      // Sends 204,800 bytes in steps of 16,384: twelve full pieces and a last one of 8,192. The
      // timer between them spreads the body out, so the client can report progress before the end.
      // A single write could arrive in one go.
      const step = (): void => {
        if (offset >= served.length) return void response.end();
        response.write(served.slice(offset, offset + 16 * 1024));
        offset += 16 * 1024;
        setTimeout(step, 1);
      };
      step();
    } else {
      response.writeHead(404).end();
    }
  });

  // Only the origin is replaced; path, query and request options pass through. base() is called
  // per request, not while the describe body runs.
  const routed = (input: string, init: RequestInit) => fetch(input.replace(`https://${HOST}`, base()), init);

  async function realManager() {
    // The download gateway and the file operations must share this store, or the digest check
    // would not find what was downloaded.
    const store = new InMemoryUpdateFileStore();
    const installer = new RecordingUpdateInstallerBridge();
    const prefs = await PreferencesStore.open(new InMemoryPreferencesBackend());
    const manager = new UpdateManager(
      prefs,
      new HttpUpdateManifestClient(new FetchHttpClient(routed), new URL(`https://${HOST}/app/version.json`), {
        trustedHost: HOST,
      }),
      new FetchDownloadGateway(store, { fetch: routed, retryDelayMs: 10 }),
      installer,
      {
        packageInfoLoader: fixedPackageInfo({ buildNumber: "41" }),
        fileOps: createUpdateFileOps(store),
        trustedHost: HOST,
      },
    );
    return { store, installer, manager };
  }

  it("checks, downloads with progress, verifies the digest and installs once", async () => {
    redirectManifest = false;
    const { store, installer, manager } = await realManager();
    const progress: number[] = [];
    manager.addListener(() => {
      if (manager.value.stage === "downloading") progress.push(manager.value.progress);
    });
    await manager.handleAppStarted();
    // handleAppStarted does not wait for the download, so the stage is polled until the bytes have
    // arrived and been verified.
    await expect.poll(() => manager.value.stage, { timeout: 5_000 }).toBe("downloaded");
    // At least one value strictly between 0 and 1 shows that progress was reported during the
    // transfer and not only at its ends.
    expect(progress.some((p) => p > 0 && p < 1)).toBe(true);
    // The leading ../ of the decoded name is gone, so the file stays inside the updates directory.
    expect(manager.value.downloadedFilePath).toBe("updates/quillmoss-42.apk");
    expect(store.files.get("updates/quillmoss-42.apk")).toEqual(served);

    const manifestRequest = requests.find((r) => r.path === "/app/version.json");
    expect(manifestRequest?.query.get("t")).toMatch(/^\d+$/);
    expect(manifestRequest?.accept).toBe("application/json");
    expect(manifestRequest?.cache).toBe("no-cache");

    await manager.installDownloadedUpdate();
    expect(installer.contentUriRequests).toEqual(["updates/quillmoss-42.apk"]);
    expect(installer.installed).toHaveLength(1);
  });

  it("does not follow a redirect of the manifest", async () => {
    redirectManifest = true;
    const { manager } = await realManager();
    await manager.checkForUpdates({ force: true });
    expect(stageAndMessage(manager)).toEqual([
      "error",
      "Не удалось проверить обновления: OTA server returned 302.",
    ]);
    // The 302 is reported as a failed check, and its target was not requested. The log also covers
    // the other test, which has no reason to ask for that path.
    expect(requests.some((r) => r.path.startsWith("/elsewhere"))).toBe(false);
  });
});
