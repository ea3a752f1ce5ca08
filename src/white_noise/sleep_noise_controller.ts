// White noise for the sleeping child: the current choice, played in a loop through the audio
// driver and remembered per family. When playback stops for any reason the choice falls back to off.

import {
  _NoopSleepNoiseAudioDriver,
  _PlatformSleepNoiseDriver,
  IDLE_PLAYBACK_STATE,
  type SleepNoiseAudioDriver,
  type SleepNoisePlaybackState,
  type SleepNoiseTrack,
} from "../platform/audio_driver";
import { ChangeNotifier, type Subscription } from "../platform/listenable";
import type { PreferencesStore } from "../platform/preferences";

export type { SleepNoiseAudioDriver, SleepNoisePlaybackState };

export class SleepNoiseOption implements SleepNoiseTrack {
  private constructor(
    readonly storageKey: string,
    readonly shortLabel: string,
    readonly assetPath: string | null,
    readonly mediaId: string | null,
    readonly title: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly off = new SleepNoiseOption("off", "Выкл", null, null, null);
  static readonly white = new SleepNoiseOption(
    "white",
    "Шум",
    "assets/audio/white_noise.wav",
    "sleep-noise-white",
    "Белый шум",
  );
  static readonly rain = new SleepNoiseOption(
    "rain",
    "Дождь",
    "assets/audio/rain.wav",
    "sleep-noise-rain",
    "Дождь",
  );
  static readonly fan = new SleepNoiseOption(
    "fan",
    "Вент",
    "assets/audio/fan.wav",
    "sleep-noise-fan",
    "Вентилятор",
  );

  static readonly values: readonly SleepNoiseOption[] = Object.freeze([
    SleepNoiseOption.off,
    SleepNoiseOption.white,
    SleepNoiseOption.rain,
    SleepNoiseOption.fan,
  ]);

  /** The option with exactly this storage key; anything else is off. */
  static fromStorage(text: string | null | undefined): SleepNoiseOption {
    return SleepNoiseOption.values.find((option) => option.storageKey === text) ?? SleepNoiseOption.off;
  }
}

export const SLEEP_NOISE_IDLE_STATE: SleepNoisePlaybackState = IDLE_PLAYBACK_STATE;

function isTestHarness(): boolean {
  const env = (import.meta as { env?: { MODE?: string } }).env;
  return env?.MODE === "test";
}

function _createDefaultDriver(): SleepNoiseAudioDriver {
  if (isTestHarness() || typeof Audio === "undefined") return new _NoopSleepNoiseAudioDriver();
  return new _PlatformSleepNoiseDriver();
}

export class SleepNoiseController extends ChangeNotifier {
  private _selected = SleepNoiseOption.off;
  private subscription: Subscription | null = null;
  private initialized = false;
  private initializing: Promise<void> | null = null;
  /** While the controller itself starts or stops playback, the player's own events are ignored. */
  private busy = false;

  constructor(
    readonly familyId: string,
    private readonly preferences: PreferencesStore,
    private readonly driver: SleepNoiseAudioDriver = _createDefaultDriver(),
  ) {
    super();
  }

  get selected(): SleepNoiseOption {
    return this._selected;
  }

  private get _prefKey(): string {
    return `sleep_audio_${this.familyId}`;
  }

  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // Calls that overlap share one run; a failed run leaves the controller uninitialized.
    this.initializing ??= this.runInit().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async runInit(): Promise<void> {
    await this.driver.configure();
    this._selected = SleepNoiseOption.fromStorage(this.preferences.getString(this._prefKey));
    this.subscription = this.driver.playbackStateStream.listen((state) => this._handlePlaybackState(state));
    this.initialized = true;
    // A fresh player plays nothing, so a stored sound becomes off: it does not come back after a restart.
    await this.syncFromPlayer({ notify: false });
    this.notifyListeners();
  }

  async select(option: SleepNoiseOption): Promise<void> {
    if (option === SleepNoiseOption.off) {
      await this.stop();
      return;
    }
    this.busy = true;
    this._selected = option;
    this.notifyListeners();
    try {
      await this.driver.play(option);
      await this.preferences.setString(this._prefKey, option.storageKey);
    } finally {
      this.busy = false;
    }
    await this.syncFromPlayer({ notify: false });
    this.notifyListeners();
  }

  stop(): Promise<void> {
    return this.stopWith(() => this.driver.stop());
  }

  stopWithFade(): Promise<void> {
    return this.stopWith(() => this.driver.fadeOutAndStop());
  }

  private async stopWith(stopPlayer: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await stopPlayer();
    } finally {
      this.busy = false;
    }
    this._selected = SleepNoiseOption.off;
    await this.preferences.setString(this._prefKey, SleepNoiseOption.off.storageKey);
    this.notifyListeners();
  }

  async syncFromPlayer({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    const target = this.driver.isPlaying ? this._selected : SleepNoiseOption.off;
    if (target === this._selected) return;
    this._selected = target;
    await this.preferences.setString(this._prefKey, target.storageKey);
    if (notify) this.notifyListeners();
  }

  private _handlePlaybackState(state: SleepNoisePlaybackState): void {
    if (this.busy || state.loading || state.playing) return;
    if (this._selected === SleepNoiseOption.off) return;
    // A sound that stopped on its own (focus lost, the media controls, an error) shows as off.
    this._selected = SleepNoiseOption.off;
    this.preferences.setString(this._prefKey, SleepNoiseOption.off.storageKey).catch(() => undefined);
    this.notifyListeners();
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.driver.dispose().catch(() => undefined);
    super.dispose();
  }
}
