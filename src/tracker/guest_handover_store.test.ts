/*
 * Exercises the guest hand-over functions against a preferences store laid over an in-memory
 * backend in which one chosen write can be made to fail. The first group covers the pending
 * record: how its id, mode and clean-up flag are read, replaced and cleared, and what is left when
 * a write breaks off. The second covers the guest's cached texts: detecting, copying and clearing
 * them. Where it matters, state is read both from the running store and from a second one opened
 * on the same backend, because a failed write can leave the two apart.
 */
import { describe, expect, it } from "vitest";
import { InMemoryPreferencesBackend, PreferencesStore, type PreferenceValue } from "../platform/preferences";
import {
  _clearGuestBootstrapCache,
  _clearPendingFamilyBootstrap,
  _copyGuestCacheToFamily,
  _copyMissingGuestRecordsToFamily,
  _ensureProbeBootstrapIfNeeded,
  _familyHasPersistedCache,
  _pendingFamilyBootstrapMode,
  _setPendingFamilyBootstrap,
  _shouldCleanupGuestAfterBootstrap,
  familyBootstrapCleanupGuestKey as CLEANUP,
  familyBootstrapPendingFamilyIdKey as FAMILY_ID,
  familyBootstrapPendingModeKey as MODE,
} from "./guest_handover_store";

/** Persists like the in-memory backend, but the write number `failAt` (1-based) fails. */
class FlakyBackend extends InMemoryPreferencesBackend {
  calls = 0;
  /**
   * Writes are counted from 1, so 0 matches none of them and the backend works normally until a
   * test sets a number.
   */
  failAt = 0;
  override async persist(key: string, value: PreferenceValue | null): Promise<void> {
    // Counted before the check, so a failing write uses up its number too and the one after it
    // goes through. Removals pass through here as well and take a number.
    this.calls += 1;
    if (this.calls === this.failAt) throw new Error(`persist ${key} failed`);
    return super.persist(key, value);
  }
}

/**
 * Holds the mode in its stored spelling, while the hand-over functions take and return the
 * camel-case names.
 */
const pendingF = { [FAMILY_ID]: "F", [MODE]: "probe_server_first", [CLEANUP]: true };

/**
 * Hands out the backend beside the store, so that a test can set `failAt` after opening, or open a
 * second store on what was persisted.
 */
async function open(initial: Record<string, PreferenceValue> = {}) {
  const backend = new FlakyBackend(initial);
  return { backend, preferences: await PreferencesStore.open(backend) };
}

/** What a read sees now, and what a read would see after a restart. */
async function views(preferences: PreferencesStore, backend: FlakyBackend) {
  // A new store on the same backend sees what was persisted, without values that exist just in the
  // running store's memory.
  const restarted = await PreferencesStore.open(backend);
  // F comes first, so index 0 of either list is F's line. With `pendingF` stored the lines read
  // "F:probeServerFirst:true" and "G:none:false".
  const describe = (p: PreferencesStore) =>
    ["F", "G"].map(
      (f) => `${f}:${_pendingFamilyBootstrapMode(p, f)}:${_shouldCleanupGuestAfterBootstrap(p, f)}`,
    );
  return { now: describe(preferences), afterRestart: describe(restarted) };
}

describe("pending hand-over state", () => {
  it.each([
    ["F", "probeServerFirst"],
    ["G", "none"],
    ["", "none"],
  ])("a record for F reads for %j as %s", async (family, expected) => {
    const { preferences } = await open(pendingF);
    expect(_pendingFamilyBootstrapMode(preferences, family)).toBe(expected);
  });

  // The second row is the name of a mode in the code, not its stored text. A text that matches
  // neither stored spelling reads as none instead of being passed through.
  it.each([
    ["seed_server_from_guest", "seedServerFromGuest"],
    ["probeServerFirst", "none"],
    ["", "none"],
  ])("stored mode text %j reads as %s", async (text, expected) => {
    const { preferences } = await open({ [FAMILY_ID]: "F", [MODE]: text });
    expect(_pendingFamilyBootstrapMode(preferences, "F")).toBe(expected);
  });

  // An id that is neither F nor empty stops the clear before its first removal, so the three keys
  // stay or go together.
  it.each([
    ["another family's clear is a no-op", "G", true],
    ["the family's own clear removes it", "F", false],
    ["an empty id clears any", "", false],
  ])("%s", async (_label, family, stillPending) => {
    const { preferences } = await open(pendingF);
    await _clearPendingFamilyBootstrap(preferences, family);
    expect(preferences.containsKey(FAMILY_ID)).toBe(stillPending);
    expect(preferences.containsKey(MODE)).toBe(stillPending);
    expect(preferences.containsKey(CLEANUP)).toBe(stillPending);
  });

  // Each of these inputs turns into a clear under the given id, so F's fate depends on whether
  // that id may clear it. The guest id and G differ from the pending F and change nothing; F
  // itself and the empty id remove it. In the last row no id is stored, so the guest's clear goes
  // ahead and takes the leftover mode text along.
  it.each([
    ["the guest id, F pending", pendingF, "local_guest_family", "probeServerFirst", true],
    ["mode none for G, F pending", pendingF, "G", "none", true],
    ["mode none for F, F pending", pendingF, "F", "none", false],
    ["an empty id", pendingF, "", "seedServerFromGuest", false],
    [
      "the guest id, nothing pending",
      { [MODE]: "probe_server_first" },
      "local_guest_family",
      "seedServerFromGuest",
      false,
    ],
  ] as const)("setting with %s writes no record", async (_label, initial, family, mode, fStillPending) => {
    const { preferences } = await open(initial);
    await _setPendingFamilyBootstrap(preferences, family, mode, true);
    expect(preferences.getString(FAMILY_ID)).toBe(fStillPending ? "F" : null);
    expect(preferences.containsKey(MODE)).toBe(fStillPending);
  });

  // Every row starts with F pending and its clean-up flag on. Passing false has to remove that
  // flag, or F's old true would be read as part of the new record.
  it.each([
    [
      "a new family replaces F",
      "G",
      "seedServerFromGuest",
      false,
      ["F:none:false", "G:seedServerFromGuest:false"],
    ],
    [
      "same family, new mode",
      "F",
      "seedServerFromGuest",
      false,
      ["F:seedServerFromGuest:false", "G:none:false"],
    ],
    [
      "same family, clean-up kept",
      "F",
      "probeServerFirst",
      true,
      ["F:probeServerFirst:true", "G:none:false"],
    ],
  ] as const)("%s", async (_label, family, mode, cleanup, expected) => {
    const { preferences, backend } = await open(pendingF);
    await _setPendingFamilyBootstrap(preferences, family, mode, cleanup);
    expect(await views(preferences, backend)).toEqual({ now: expected, afterRestart: expected });
    // The views show the mode after decoding, so the stored spelling is checked by itself. A
    // changed spelling would make records already on a device read as none.
    expect(preferences.getString(MODE)).toBe(
      mode === "seedServerFromGuest" ? "seed_server_from_guest" : "probe_server_first",
    );
  });

  // Writes: 1 remove id, 2 mode, 3 clean-up flag, 4 id.
  it.each([
    [
      "G, failing at the id removal",
      "G",
      1,
      ["F:none:false", "G:none:false"],
      ["F:probeServerFirst:true", "G:none:false"],
    ],
    [
      "G, failing after the mode write",
      "G",
      3,
      ["F:none:false", "G:none:false"],
      ["F:none:false", "G:none:false"],
    ],
    [
      "G, failing at the id write",
      "G",
      4,
      ["F:none:false", "G:seedServerFromGuest:false"],
      ["F:none:false", "G:none:false"],
    ],
    [
      "F, failing after the mode write",
      "F",
      3,
      ["F:none:false", "G:none:false"],
      ["F:none:false", "G:none:false"],
    ],
  ] as const)(
    "family F pending, setting %s leaves a safe state",
    async (_label, family, failAt, now, afterRestart) => {
      const { preferences, backend } = await open(pendingF);
      backend.failAt = failAt;
      await expect(
        _setPendingFamilyBootstrap(preferences, family, "seedServerFromGuest", false),
      ).rejects.toThrow();
      // Failing at write 1, the running store has dropped the id but the backend still holds F's
      // whole old record, so a restart brings it back. At write 3 the id is gone from both, and
      // without it the new mode beside the old clean-up flag is not read for either family. At
      // write 4 the running store already shows G's record, while a restart finds no id and so
      // nothing pending.
      expect(await views(preferences, backend)).toEqual({ now, afterRestart });
    },
  );
});

describe("guest data", () => {
  // The four keys are treated differently: app data and history are copied and cleared, the AI
  // cache is cleared but not copied, and the outbox is left alone by both.
  const guestData = {
    app_data_local_guest_family: '{"status":"asleep"}',
    history_local_guest_family: '{"2024-05-01":{}}',
    ai_cache_local_guest_family: "{}",
    outbox_local_guest_family: "[]",
  };

  // Presence counts, not content: the empty history text in the second row is still a record.
  it.each([
    ["app data only", { app_data_F: "x" }, true],
    ["history only", { history_F: "" }, true],
    ["only an AI cache", { ai_cache_F: "{}" }, false],
    ["nothing", {}, false],
  ])("_familyHasPersistedCache with %s", async (_label, initial, expected) => {
    const { preferences } = await open(initial);
    expect(_familyHasPersistedCache(preferences, "F")).toBe(expected);
    expect(_familyHasPersistedCache(preferences, "")).toBe(false);
  });

  // The junk mode in the first row matters: it reads as none, so the call gets past its
  // already-pending check, finds the app data and clears the record. In the last row the mode is
  // readable, so the call returns before it looks at the same app data.
  it.each([
    [
      "F has app data: clears F's record",
      { ...pendingF, [MODE]: "junk", app_data_F: "{}" },
      "F:none:false",
      false,
    ],
    ["no data anywhere: probe without clean-up", {}, "F:probeServerFirst:false", true],
    [
      "guest has data: probe with clean-up",
      { history_local_guest_family: "{}" },
      "F:probeServerFirst:true",
      true,
    ],
    ["already pending for F: unchanged", { ...pendingF, app_data_F: "{}" }, "F:probeServerFirst:true", true],
  ])("_ensureProbeBootstrapIfNeeded: %s", async (_label, initial, expected, pending) => {
    const { preferences, backend } = await open(initial);
    await _ensureProbeBootstrapIfNeeded(preferences, "F");
    expect((await views(preferences, backend)).now[0]).toBe(expected);
    expect(preferences.containsKey(FAMILY_ID)).toBe(pending);
  });

  it("_ensureProbeBootstrapIfNeeded ignores the guest and an empty id", async () => {
    const { preferences } = await open();
    await _ensureProbeBootstrapIfNeeded(preferences, "local_guest_family");
    await _ensureProbeBootstrapIfNeeded(preferences, "");
    expect(preferences.keys()).toEqual([]);
  });

  it("copies the guest's texts as they are, replacing the family's", async () => {
    const { preferences } = await open({ ...guestData, app_data_F: "old", history_F: "old" });
    await _copyGuestCacheToFamily(preferences, "F");
    expect(preferences.getString("app_data_F")).toBe(guestData.app_data_local_guest_family);
    expect(preferences.getString("history_F")).toBe(guestData.history_local_guest_family);
    expect(preferences.containsKey("ai_cache_F")).toBe(false);
    expect(preferences.containsKey("outbox_F")).toBe(false);
  });

  // A missing guest text is skipped, not written as an empty one, so the family's own app data
  // survives. With the guest as target the copy returns at once.
  it("copies only the history when the guest has only a history", async () => {
    const { preferences } = await open({ history_local_guest_family: "h", app_data_F: "mine" });
    await _copyGuestCacheToFamily(preferences, "F");
    expect(preferences.getString("app_data_F")).toBe("mine");
    expect(preferences.getString("history_F")).toBe("h");
    await _copyGuestCacheToFamily(preferences, "local_guest_family");
    expect(preferences.getString("history_local_guest_family")).toBe("h");
  });

  it("clears the guest's three records and nothing else", async () => {
    const { preferences } = await open(guestData);
    await _clearGuestBootstrapCache(preferences);
    expect(preferences.keys()).toEqual(["outbox_local_guest_family"]);
  });

  // Write 1 is the family's app data. This copy does not catch the error, so its loop ends there
  // and the history is not attempted.
  it("a failed write reaches the caller", async () => {
    const { preferences, backend } = await open(guestData);
    backend.failAt = 1;
    await expect(_copyGuestCacheToFamily(preferences, "F")).rejects.toThrow(/persist/);
  });

  it("the start-up's copy keeps a record the family holds and copies the one it lacks", async () => {
    const { preferences } = await open({ ...guestData, app_data_F: "mine" });
    await _copyMissingGuestRecordsToFamily(preferences, "F");
    expect(preferences.getString("app_data_F")).toBe("mine");
    expect(preferences.getString("history_F")).toBe(guestData.history_local_guest_family);
  });

  it("the start-up's copy still writes the history when the app data's write fails", async () => {
    const { preferences, backend } = await open(guestData);
    // Write 1 is again the app data, but here the error is held back until the history has gone
    // out as write 2, and is thrown after the loop.
    backend.failAt = 1;
    await expect(_copyMissingGuestRecordsToFamily(preferences, "F")).rejects.toThrow("persist app_data_F");
    // The running store can still show a value whose write failed, so a reopened one is asked. The
    // app data missing there is what lets the next start copy it again.
    const restarted = await PreferencesStore.open(backend);
    expect([restarted.containsKey("app_data_F"), restarted.getString("history_F")]).toEqual([
      false,
      guestData.history_local_guest_family,
    ]);
  });
});
