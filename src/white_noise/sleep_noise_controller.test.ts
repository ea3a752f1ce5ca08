/*
 * Checks how a chosen sleep sound, the player's real state and the stored preference stay in step.
 * Controller tests run over a driver that makes no sound, a scripted one that emits states on
 * demand, or the platform driver on a fake audio element and media session. A typical test starts
 * a controller, selects an option, makes the player change state, then compares the selection with
 * the text held by the preferences backend. The last group uses no driver: it regenerates the
 * sound files and compares them with those on disk.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OUTPUT_DIRECTORY, SOUND_FILES, encodeWav } from "../../scripts/generate_audio";
import {
  _NoopSleepNoiseAudioDriver,
  _PlatformSleepNoiseDriver,
  type AudioElementLike,
  type MediaSessionLike,
  type SleepNoiseAudioDriver,
  type SleepNoisePlaybackState,
  type SleepNoiseTrack,
} from "../platform/audio_driver";
import { Broadcast } from "../platform/listenable";
import { InMemoryPreferencesBackend, PreferencesStore } from "../platform/preferences";
import { SleepNoiseController, SleepNoiseOption } from "./sleep_noise_controller";

/**
 * The controllers here are built for family "fam1" and store their choice under this key, so the
 * key and the family id must change together.
 */
const KEY = "sleep_audio_fam1";

/**
 * Returns the backend as well as the store, so a test can look at what was really persisted
 * instead of asking the store that wrote it.
 */
async function openPrefs(initial: Record<string, string> = {}) {
  const backend = new InMemoryPreferencesBackend(initial);
  return { backend, prefs: await PreferencesStore.open(backend) };
}

/** A player that goes through loading and stopped states while it switches, as real players do. */
class SwitchingDriver implements SleepNoiseAudioDriver {
  readonly states = new Broadcast<SleepNoisePlaybackState>();
  playing = false;
  configureCalls = 0;
  listenCalls = 0;
  /**
   * Storage keys in call order. A play that later fails is listed too, because the key is pushed
   * before anything else happens.
   */
  played: string[] = [];
  playError: Error | null = null;

  /**
   * Each read builds a new wrapper, so listenCalls counts subscriptions and not reads of the
   * getter.
   */
  get playbackStateStream() {
    return {
      listen: (listener: (state: SleepNoisePlaybackState) => void) => {
        this.listenCalls += 1;
        return this.states.listen(listener);
      },
    };
  }
  get isPlaying() {
    return this.playing;
  }
  async configure() {
    this.configureCalls += 1;
  }
  /**
   * Emits stopped, then loading, then playing, with a microtask between them so that the
   * controller handles each state while the switch is still under way. With playError set it
   * rejects after the loading state: playing stays false and no final state is emitted.
   */
  async play(option: SleepNoiseTrack) {
    this.played.push(option.storageKey);
    this.playing = false;
    this.states.emit({ playing: false, loading: false });
    await Promise.resolve();
    this.states.emit({ playing: false, loading: true });
    await Promise.resolve();
    if (this.playError !== null) throw this.playError;
    this.playing = true;
    this.states.emit({ playing: true, loading: false });
  }
  async stop() {
    this.playing = false;
    this.states.emit({ playing: false, loading: false });
  }
  async fadeOutAndStop() {
    await this.stop();
  }
  disposed = false;
  /**
   * Only records the call. The broadcast stays usable, so a test can still emit a state after
   * disposal and see whether the controller reacts.
   */
  async dispose() {
    this.disposed = true;
  }
  /** The player stops by itself (focus lost, the media controls, an error). */
  stopFromOutside() {
    this.playing = false;
    this.states.emit({ playing: false, loading: false });
  }
}

class FakeAudioElement implements AudioElementLike {
  src = "";
  loop = false;
  currentTime = 0;
  paused = true;
  ended = false;
  readyState = 0;
  error: unknown = null;
  /**
   * Each write to volume in order, including the write that restores the level after a fade.
   */
  readonly volumes: number[] = [];
  private level = 1;
  private readonly listeners = new Map<string, Set<() => void>>();

  get volume() {
    return this.level;
  }
  set volume(value: number) {
    this.level = value;
    this.volumes.push(value);
  }
  /**
   * Fires "waiting" at readyState 1 and "playing" at readyState 4 before the returned promise
   * settles, so a listener attached before the call sees both phases.
   */
  async play() {
    this.paused = false;
    this.readyState = 1;
    this.fire("waiting");
    this.readyState = 4;
    this.fire("playing");
  }
  pause() {
    // An element that is already paused fires nothing, so a repeated pause cannot produce a second
    // stopped state.
    if (this.paused) return;
    this.paused = true;
    this.fire("pause");
  }
  load() {}
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

class FakeMediaSession implements MediaSessionLike {
  metadata: unknown = null;
  playbackState = "none";
  readonly handlers = new Map<string, () => void>();
  /**
   * A null handler removes the entry, so the map holds just the actions that are currently
   * registered.
   */
  setActionHandler(action: string, handler: (() => void) | null) {
    if (handler === null) this.handlers.delete(action);
    else this.handlers.set(action, handler);
  }
}

function platformDriver() {
  const element = new FakeAudioElement();
  const session = new FakeMediaSession();
  const driver = new _PlatformSleepNoiseDriver({
    element,
    mediaSession: session,
    // Passes the fields through unchanged, which lets a test compare the session's metadata with a
    // plain object.
    makeMetadata: (init) => init,
    resolveAssetUrl: (path) => `/${path}`,
  });
  return { element, session, driver };
}

/** A controller of family fam1 over fresh preferences, started. */
async function startedController(driver: SleepNoiseAudioDriver) {
  // Waits for init before returning, so the controller is already subscribed when a test makes the
  // driver emit.
  const { backend, prefs } = await openPrefs();
  const controller = new SleepNoiseController("fam1", prefs, driver);
  await controller.init();
  return { backend, controller };
}

afterEach(() => {
  // Puts real timers back even after a failed test; fake ones left in place would stall later
  // tests that wait on time.
  vi.useRealTimers();
});

describe("SleepNoiseOption.fromStorage", () => {
  // Matching is exact in case and spacing: "Rain" and " rain" fall back to off just as unknown
  // text and null do. The toBe check also requires the shared option instance, not an equal copy.
  it.each([
    ["white", SleepNoiseOption.white],
    ["rain", SleepNoiseOption.rain],
    ["fan", SleepNoiseOption.fan],
    ["off", SleepNoiseOption.off],
    ["Rain", SleepNoiseOption.off],
    [" rain", SleepNoiseOption.off],
    ["thunder", SleepNoiseOption.off],
    [null, SleepNoiseOption.off],
  ])("%j reads as %o", (text, expected) => {
    expect(SleepNoiseOption.fromStorage(text)).toBe(expected);
  });
});

describe("SleepNoiseController", () => {
  it("turns a stored sound into off at start, since a fresh player plays nothing", async () => {
    const { backend, prefs } = await openPrefs({ [KEY]: "white" });
    const controller = new SleepNoiseController("fam1", prefs, new _NoopSleepNoiseAudioDriver());
    const onChange = vi.fn();
    // Added before init so that the notification sent during init is counted.
    controller.addListener(onChange);
    await controller.init();
    expect(controller.selected).toBe(SleepNoiseOption.off);
    expect(backend.persisted.get(KEY)).toBe("off");
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("configures and subscribes once however often init is called", async () => {
    const { prefs } = await openPrefs();
    const driver = new SwitchingDriver();
    const controller = new SleepNoiseController("fam1", prefs, driver);
    // Two overlapping calls cover an init still in progress; the later one covers an init that has
    // finished.
    await Promise.all([controller.init(), controller.init()]);
    await controller.init();
    expect(driver.configureCalls).toBe(1);
    expect(driver.listenCalls).toBe(1);
  });

  it("switches from white to rain without the switch's loading and stopped states resetting the choice", async () => {
    const driver = new SwitchingDriver();
    const { backend, controller } = await startedController(driver);
    await controller.select(SleepNoiseOption.white);
    // Not awaited yet: the next check shows that the new choice is visible at once, before the
    // player has finished switching.
    const switching = controller.select(SleepNoiseOption.rain);
    expect(controller.selected).toBe(SleepNoiseOption.rain);
    await switching;
    expect(controller.selected).toBe(SleepNoiseOption.rain);
    expect(driver.played).toEqual(["white", "rain"]);
    expect(backend.persisted.get(KEY)).toBe("rain");
  });

  it("shows off and stores it when the player stops on its own", async () => {
    const driver = new SwitchingDriver();
    const { backend, controller } = await startedController(driver);
    await controller.select(SleepNoiseOption.fan);
    const onChange = vi.fn();
    controller.addListener(onChange);
    // Not playing but loading is buffering, not a stop, so the choice must survive it.
    driver.states.emit({ playing: false, loading: true });
    expect(controller.selected).toBe(SleepNoiseOption.fan);
    driver.stopFromOutside();
    expect(controller.selected).toBe(SleepNoiseOption.off);
    expect(onChange).toHaveBeenCalledTimes(1);
    // The stop arrives as an event with no promise to await, so one microtask is given to the
    // write that follows it.
    await Promise.resolve();
    expect(backend.persisted.get(KEY)).toBe("off");
  });

  it("passes a failing play to the caller, keeps the choice, and follows the player afterwards", async () => {
    const driver = new SwitchingDriver();
    const { controller } = await startedController(driver);
    driver.playError = new Error("focus refused");
    await expect(controller.select(SleepNoiseOption.white)).rejects.toThrow("focus refused");
    expect(controller.selected).toBe(SleepNoiseOption.white);
    // Not busy any more: the player's next stopped state is taken.
    driver.stopFromOutside();
    expect(controller.selected).toBe(SleepNoiseOption.off);
  });

  it.each([
    ["stop", (c: SleepNoiseController) => c.stop()],
    ["stopWithFade", (c: SleepNoiseController) => c.stopWithFade()],
    ["select(off)", (c: SleepNoiseController) => c.select(SleepNoiseOption.off)],
  ])("%s sets off and stores it", async (_name, act) => {
    const { backend, controller } = await startedController(new _NoopSleepNoiseAudioDriver());
    await controller.select(SleepNoiseOption.rain);
    await act(controller);
    expect(controller.selected).toBe(SleepNoiseOption.off);
    expect(backend.persisted.get(KEY)).toBe("off");
  });

  it("stopWithFade while nothing plays stops at once", async () => {
    // The clock is never advanced, so a fade that waited on a timer would leave the next await
    // hanging. The empty volume list confirms that no fade step ran.
    vi.useFakeTimers();
    const { element, driver } = platformDriver();
    const { backend, controller } = await startedController(driver);
    await controller.stopWithFade();
    expect(controller.selected).toBe(SleepNoiseOption.off);
    expect(backend.persisted.get(KEY)).toBe("off");
    expect(element.volumes).toEqual([]);
  });

  it("syncFromPlayer on return to the foreground turns a silent player's choice off and notifies", async () => {
    const driver = new SwitchingDriver();
    const { backend, controller } = await startedController(driver);
    await controller.select(SleepNoiseOption.fan);
    const onChange = vi.fn();
    controller.addListener(onChange);
    // Changes the flag without emitting a state, so the controller can learn of the silence only
    // by asking the driver.
    driver.playing = false;
    await controller.syncFromPlayer();
    expect(controller.selected).toBe(SleepNoiseOption.off);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(backend.persisted.get(KEY)).toBe("off");
  });

  it("stops following the player once disposed", async () => {
    const driver = new SwitchingDriver();
    const { controller } = await startedController(driver);
    await controller.select(SleepNoiseOption.white);
    const onChange = vi.fn();
    controller.addListener(onChange);
    controller.dispose();
    driver.states.emit({ playing: false, loading: false });
    expect(controller.selected).toBe(SleepNoiseOption.white);
    expect(onChange).not.toHaveBeenCalled();
    expect(driver.disposed).toBe(true);
  });
});

describe("the browser audio driver", () => {
  it("fades out in nine 50 ms steps, stops, and restores the volume", async () => {
    vi.useFakeTimers();
    const { element, driver } = platformDriver();
    await driver.configure();
    await driver.play(SleepNoiseOption.white);
    element.volume = 0.9;
    // Drops the write made just above, leaving the fade's own writes to be recorded from index 0.
    element.volumes.length = 0;
    let done = false;
    const fading = driver.fadeOutAndStop().then(() => {
      // A flag shows whether the fade has finished without awaiting it, which would block while
      // the clock stands still.
      done = true;
    });
    // Nine steps of 50 ms end at 450 ms, so at 449 ms the fade must still be running and the
    // element still playing.
    await vi.advanceTimersByTimeAsync(449);
    expect(done).toBe(false);
    expect(element.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await fading;
    // From 0.9 the steps fall by 0.1: 0.9 * 8 / 9 = 0.8, then 0.7, down to 0. Rounding to six
    // places hides floating-point error, and the slice leaves out the later write that restores
    // 0.9.
    expect(element.volumes.slice(0, 9).map((v) => Number(v.toFixed(6)))).toEqual(
      [8, 7, 6, 5, 4, 3, 2, 1, 0].map((n) => Number(((0.9 * n) / 9).toFixed(6))),
    );
    expect(element.paused).toBe(true);
    expect(element.volume).toBe(0.9);
  });

  it("loops the option's file and reports loading, playing and stopped states", async () => {
    const { element, session, driver } = platformDriver();
    const states: SleepNoisePlaybackState[] = [];
    driver.playbackStateStream.listen((state) => states.push(state));
    await driver.configure();
    await driver.play(SleepNoiseOption.rain);
    expect(element.loop).toBe(true);
    expect(element.src).toBe("/assets/audio/rain.wav");
    expect(session.metadata).toEqual({ title: "Дождь", album: "Quillmoss", artist: "Quillmoss" });
    expect(driver.isPlaying).toBe(true);
    // The fake's paused flag stays false and its error field null here, so the driver has to take
    // the stop from the event itself.
    element.fire("error");
    // This driver reports playing as true while it loads, whereas the scripted driver above
    // reports false; the controller is tested with both forms.
    expect(states).toEqual([
      { playing: true, loading: true },
      { playing: true, loading: false },
      { playing: false, loading: false },
    ]);
    expect(driver.isPlaying).toBe(false);
  });

  it("a pause from the media controls turns the controller's choice off", async () => {
    const { element, session, driver } = platformDriver();
    const { backend, controller } = await startedController(driver);
    await controller.select(SleepNoiseOption.fan);
    expect(controller.selected).toBe(SleepNoiseOption.fan);
    session.handlers.get("pause")?.();
    await Promise.resolve();
    expect(controller.selected).toBe(SleepNoiseOption.off);
    expect(backend.persisted.get(KEY)).toBe("off");
    // The screen shows off now, so a play from the media controls must not bring the sound back.
    session.handlers.get("play")?.();
    // Gives a play that was wrongly started a turn to show itself before the checks.
    await Promise.resolve();
    expect(element.paused).toBe(true);
    expect(driver.isPlaying).toBe(false);
    expect(controller.selected).toBe(SleepNoiseOption.off);
  });
});

describe("the sound files", () => {
  it.each(SOUND_FILES.map((file) => [file.name, file.render] as const))(
    "%s is what the generator makes, small and seamless at the loop point",
    (name, render) => {
      const samples = render();
      const committed = readFileSync(join(OUTPUT_DIRECTORY, name));
      // Compares byte for byte, so a change to the generator or the WAV encoding also needs the
      // files on disk to be regenerated.
      expect(Buffer.from(encodeWav(samples)).equals(committed)).toBe(true);
      expect(committed.length).toBeLessThan(1_000_000);
      // The largest jump between neighbouring samples is the yardstick for the loop point. For
      // samples 0, 3, 5, 2 the jumps are 3, 2 and 3, and the seam from 2 back to 0 is 2, which
      // passes. A seam above the largest jump would be the sharpest step in the loop.
      let largestStep = 0;
      for (let i = 1; i < samples.length; i += 1) {
        largestStep = Math.max(largestStep, Math.abs((samples[i] ?? 0) - (samples[i - 1] ?? 0)));
      }
      const seam = Math.abs((samples[0] ?? 0) - (samples[samples.length - 1] ?? 0));
      expect(seam).toBeLessThanOrEqual(largestStep);
    },
  );
});
