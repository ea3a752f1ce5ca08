import { describe, expect, it } from "vitest";
import { UpdateManager, UpdateState } from "../updates/update_manager";
import { DeferredUpdateManager } from "./deferred_update_manager";

/** A working manager stand-in whose state the test moves. */
class MovedManager extends UpdateManager {
  private moved: UpdateState | null = null;
  constructor(private readonly startAs: UpdateState | null = null) {
    super(null, null, null, null, { trustedHost: null });
  }
  override get value(): UpdateState {
    return this.moved ?? this.startAs ?? UpdateState.initial;
  }
  override async handleAppStarted(): Promise<void> {
    this.moved = new UpdateState({ stage: "checking" });
    this.notifyListeners();
  }
}

describe("the update manager before its code has loaded", () => {
  it("is idle, answers the expected isEnabled, and hands on the working manager's changes once loaded", async () => {
    let creates = 0;
    const working = new MovedManager();
    const deferred = new DeferredUpdateManager(async () => {
      creates += 1;
      return working;
    }, true);
    const seen: string[] = [];
    deferred.addListener(() => seen.push(deferred.value.stage));
    expect(deferred.value).toBe(UpdateState.initial);
    expect(deferred.isEnabled).toBe(true);
    await deferred.handleAppStarted();
    await deferred.handleAppResumed();
    expect(seen).toEqual(["checking"]);
    expect(deferred.isEnabled).toBe(false);
    expect(creates).toBe(1);
    deferred.dispose();
  });

  it("tells the listeners when the loaded manager is already past idle", async () => {
    const deferred = new DeferredUpdateManager(
      async () => new MovedManager(new UpdateState({ stage: "downloaded", progress: 1 })),
      true,
    );
    const seen: string[] = [];
    deferred.addListener(() => seen.push(deferred.value.stage));
    expect(await deferred.consumeAvailableAnnouncement()).toBe(false);
    expect(seen).toEqual(["downloaded"]);
  });

  it("tries the code again after a failed load", async () => {
    let attempt = 0;
    const deferred = new DeferredUpdateManager(async () => {
      attempt += 1;
      if (attempt === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return UpdateManager.disabled();
    }, false);
    await expect(deferred.checkForUpdates({ force: true })).rejects.toThrow(TypeError);
    await expect(deferred.checkForUpdates({ force: true })).resolves.toBeUndefined();
    expect(attempt).toBe(2);
  });
});
