/*
 * Runs the profile store with a real backend client and a real preferences store, replacing only
 * the network and the storage underneath. makeStore wires them together and hands back the
 * transport, so a case can change state.fail between two refreshes and look at the recorded URLs.
 * The cases follow the catalogue from fetch to cache and back, then check what remains after a
 * failed request, a failed write or an unreadable cache text.
 */
import { describe, expect, it } from "vitest";
import { BackendError, createBackendClient, type BackendFetch } from "../backend_client/backend_service";
import { InMemoryPreferencesBackend, PreferencesStore } from "../platform/preferences";
import {
  smartScheduleProfilesCacheKey,
  TrackerSmartScheduleProfileStore,
} from "./smart_schedule_profile_store";

/**
 * Out of age order on purpose, with one empty slug. The fake transport ignores the sort parameter,
 * so "young" (0) coming before "older" (120) proves that the parser sorts by itself.
 */
const catalogue = [
  { id: "r2", collectionName: "sleep_age_profiles", slug: "older", minAgeDays: 120, maxAgeDays: 200 },
  { id: "r0", slug: "", minAgeDays: 0 },
  {
    id: "r1",
    slug: "young",
    minAgeDays: 0,
    maxAgeDays: 90,
    wakeWindowProfiles: { "3": [60, 70, 80, 90] },
    updated: "2024-05-01 10:00:00.123Z",
  },
];

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/** Answers the catalogue list; `fail` switches it to a failure of the given kind. */
function fakeTransport() {
  const requests: string[] = [];
  // The fetch closure reads this object on each request, so a change made after the client was
  // built affects the next call.
  const state: { fail: "none" | "offline" | "server" } = { fail: "none" };
  const fetch: BackendFetch = async (url) => {
    requests.push(url);
    // fetch reports a lost network by rejecting with a TypeError; the client is expected to turn
    // that into a BackendError with status 0.
    if (state.fail === "offline") throw new TypeError("fetch failed");
    if (state.fail === "server") return json({ code: 500, message: "boom", data: {} }, 500);
    return json({ page: 1, perPage: 500, totalItems: -1, totalPages: -1, items: catalogue });
  };
  return { fetch, requests, state };
}

async function makeStore(initial: Record<string, string> = {}) {
  const transport = fakeTransport();
  const preferences = await PreferencesStore.open(new InMemoryPreferencesBackend(initial));
  const backend = createBackendClient({ baseUrl: "http://pb.test", fetch: transport.fetch });
  return { store: new TrackerSmartScheduleProfileStore(preferences, backend), preferences, transport };
}

describe("TrackerSmartScheduleProfileStore", () => {
  it("fetches the full sorted list, drops empty slugs and caches the written forms", async () => {
    const { store, preferences, transport } = await makeStore();
    const profiles = await store.refreshProfiles();
    expect(profiles.map((p) => p.slug)).toEqual(["young", "older"]);
    const url = new URL(transport.requests[0] ?? "");
    expect(url.pathname).toBe("/api/collections/sleep_age_profiles/records");
    expect(url.searchParams.get("sort")).toBe("minAgeDays");
    expect(url.searchParams.has("filter")).toBe(false);
    const cached = JSON.parse(preferences.getString(smartScheduleProfilesCacheKey) ?? "null");
    expect(cached).toEqual(profiles.map((p) => p.toJson()));
    expect(cached[0]).not.toHaveProperty("id");
    expect(store.readCachedProfiles().map((p) => p.toJson())).toEqual(cached);
  });

  it.each(["offline", "server"] as const)(
    "a %s failure reaches the caller and keeps the old cache",
    async (kind) => {
      const { store, preferences, transport } = await makeStore();
      await store.refreshProfiles();
      const before = preferences.getString(smartScheduleProfilesCacheKey);
      transport.state.fail = kind;
      // Turning the rejection into a value means a refresh that wrongly succeeds fails the
      // instance check below instead of passing unnoticed.
      const failure = await store.refreshProfiles().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(BackendError);
      expect((failure as BackendError).status).toBe(kind === "offline" ? 0 : 500);
      expect(preferences.getString(smartScheduleProfilesCacheKey)).toBe(before);
      expect(store.readCachedProfiles().map((p) => p.slug)).toEqual(["young", "older"]);
    },
  );

  it("keeps working when the background persist of the cache fails", async () => {
    const backend = new InMemoryPreferencesBackend();
    const preferences = await PreferencesStore.open(backend);
    // Set only after the store was opened, so just the later write fails. The read below still
    // finds two profiles, because it is served from memory.
    backend.failWrites = true;
    const store = new TrackerSmartScheduleProfileStore(
      preferences,
      createBackendClient({ baseUrl: "http://pb.test", fetch: fakeTransport().fetch }),
    );
    await expect(store.refreshProfiles()).resolves.toHaveLength(2);
    expect(store.readCachedProfiles()).toHaveLength(2);
  });

  it.each([
    ["nothing cached", undefined, []],
    ["empty text", "", []],
    ["not JSON", "{oops", []],
    ["JSON that is no list", '{"slug":"a"}', []],
    ["a list", '[{"slug":"b","minAgeDays":9},{"slug":"a"}]', ["a", "b"]],
  ])("readCachedProfiles with %s", async (_label, text, expected) => {
    // An undefined text leaves the key out altogether, which is a different case from a stored
    // empty text.
    const { store } = await makeStore(text === undefined ? {} : { [smartScheduleProfilesCacheKey]: text });
    expect(store.readCachedProfiles().map((p) => p.slug)).toEqual(expected);
  });
});
