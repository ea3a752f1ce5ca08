import { Broadcast, type EventSource } from "./listenable";

/** One snapshot of the player. */
export interface SleepNoisePlaybackState {
  readonly playing: boolean;
  /** The player is loading or buffering. */
  readonly loading: boolean;
}

export const IDLE_PLAYBACK_STATE: SleepNoisePlaybackState = Object.freeze({ playing: false, loading: false });

/** What the driver needs of a sound choice. */
export interface SleepNoiseTrack {
  readonly storageKey: string;
  readonly assetPath: string | null;
  readonly mediaId: string | null;
  readonly title: string | null;
}

export interface SleepNoiseAudioDriver {
  readonly playbackStateStream: EventSource<SleepNoisePlaybackState>;
  readonly isPlaying: boolean;
  configure(): Promise<void>;
  play(option: SleepNoiseTrack): Promise<void>;
  stop(): Promise<void>;
  fadeOutAndStop(): Promise<void>;
  dispose(): Promise<void>;
}

/** The background media session of the white noise, as a device build's media service takes it. */
export const SLEEP_NOISE_MEDIA_SESSION = Object.freeze({
  notificationChannelId: "com.quillmoss.sleep_noise",
  channelName: "Sleep Noise Playback",
  channelDescription: "Background white noise playback for sleep mode.",
  notificationIcon: "mipmap/ic_launcher",
  showBadge: false,
  clickStartsApp: true,
  resumeOnClick: true,
  notificationOngoing: true,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
});

const ALBUM = "Quillmoss";

let backgroundAudioReady = false;

/**
 * Set up once by the entry point. In the browser the page's media session is the background
 * notification, so there is nothing to start; the drivers bind their controls when configured.
 */
export async function _initializeBackgroundAudio(): Promise<typeof SLEEP_NOISE_MEDIA_SESSION> {
  backgroundAudioReady = true;
  return SLEEP_NOISE_MEDIA_SESSION;
}

export function isBackgroundAudioInitialized(): boolean {
  return backgroundAudioReady;
}

/** The part of HTMLAudioElement the driver uses; tests pass a fake. */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly error: unknown;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The part of the Media Session API the driver uses. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: string;
  setActionHandler(action: string, handler: (() => void) | null): void;
}

export interface PlatformDriverOptions {
  element?: AudioElementLike;
  mediaSession?: MediaSessionLike | null;
  makeMetadata?: (init: { title: string; album: string; artist: string }) => unknown;
  resolveAssetUrl?: (assetPath: string) => string;
}

const HAVE_FUTURE_DATA = 3;
const FADE_STEP_MS = 50;
const PLAYER_EVENTS = ["loadstart", "waiting", "canplay", "playing", "pause", "ended", "error", "emptied"];

function defaultAssetUrl(assetPath: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}${assetPath}`;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One looping HTMLAudioElement with the page's media session as the background controls
 * (channel "com.quillmoss.sleep_noise" in the device build).
 */
export class _PlatformSleepNoiseDriver implements SleepNoiseAudioDriver {
  private readonly states = new Broadcast<SleepNoisePlaybackState>();
  private readonly element: AudioElementLike;
  private readonly mediaSession: MediaSessionLike | null;
  private readonly makeMetadata: (init: { title: string; album: string; artist: string }) => unknown;
  private readonly resolveAssetUrl: (assetPath: string) => string;
  private configured = false;
  private failed = false;
  private readonly onPlayerEvent = (): void => this.emitState();
  private readonly onPlayerError = (): void => {
    this.failed = true;
    this.emitState();
  };

  constructor(options: PlatformDriverOptions = {}) {
    this.element = options.element ?? (new Audio() as AudioElementLike);
    this.mediaSession =
      options.mediaSession !== undefined
        ? options.mediaSession
        : typeof navigator !== "undefined" && "mediaSession" in navigator
          ? (navigator.mediaSession as MediaSessionLike)
          : null;
    this.makeMetadata =
      options.makeMetadata ??
      ((init) => (typeof MediaMetadata === "undefined" ? init : new MediaMetadata(init)));
    this.resolveAssetUrl = options.resolveAssetUrl ?? defaultAssetUrl;
    for (const type of PLAYER_EVENTS) {
      this.element.addEventListener(type, type === "error" ? this.onPlayerError : this.onPlayerEvent);
    }
  }

  get playbackStateStream(): EventSource<SleepNoisePlaybackState> {
    return this.states;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended && !this.failed;
  }

  private currentState(): SleepNoisePlaybackState {
    const playing = this.isPlaying;
    return { playing, loading: playing && this.element.readyState < HAVE_FUTURE_DATA };
  }

  private emitState(): void {
    this.states.emit(this.currentState());
  }

  async configure(): Promise<void> {
    if (this.configured) return;
    // The browser has no audio-session category; Safari's Audio Session API is the nearest.
    const audioSession = (globalThis.navigator as { audioSession?: { type: string } } | undefined)
      ?.audioSession;
    if (audioSession !== undefined) audioSession.type = "playback";
    this.element.loop = true;
    const session = this.mediaSession;
    if (session !== null) {
      // A stopped sound already shows as off, and only the screen's selector starts one again; the
      // handler stays set so that the browser's own default does not resume the element either.
      session.setActionHandler("play", () => undefined);
      session.setActionHandler("pause", () => void this.stop());
      session.setActionHandler("stop", () => void this.stop());
    }
    this.configured = true;
  }

  async play(option: SleepNoiseTrack): Promise<void> {
    if (option.storageKey === "off" || option.assetPath === null) {
      await this.stop();
      return;
    }
    this.failed = false;
    this.element.src = this.resolveAssetUrl(option.assetPath);
    this.element.currentTime = 0;
    if (this.mediaSession !== null) {
      this.mediaSession.metadata = this.makeMetadata({
        title: option.title ?? "",
        album: ALBUM,
        artist: ALBUM,
      });
    }
    await this.element.play();
    if (this.mediaSession !== null) this.mediaSession.playbackState = "playing";
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.element.currentTime = 0;
    if (this.mediaSession !== null) this.mediaSession.playbackState = "none";
  }

  async fadeOutAndStop(): Promise<void> {
    if (!this.isPlaying) {
      await this.stop();
      return;
    }
    const volume = this.element.volume;
    for (let n = 8; n >= 0; n -= 1) {
      this.element.volume = (volume * n) / 9;
      await wait(FADE_STEP_MS);
    }
    await this.stop();
    // The next sound starts at the volume it had before the fade.
    this.element.volume = volume;
  }

  async dispose(): Promise<void> {
    for (const type of PLAYER_EVENTS) {
      this.element.removeEventListener(type, type === "error" ? this.onPlayerError : this.onPlayerEvent);
    }
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    if (this.mediaSession !== null) {
      for (const action of ["play", "pause", "stop"]) this.mediaSession.setActionHandler(action, null);
      this.mediaSession.metadata = null;
      this.mediaSession.playbackState = "none";
    }
    this.states.close();
  }
}

/** For tests and runs without platform audio: remembers what would play. */
export class _NoopSleepNoiseAudioDriver implements SleepNoiseAudioDriver {
  private readonly states = new Broadcast<SleepNoisePlaybackState>();
  private playing = false;

  get playbackStateStream(): EventSource<SleepNoisePlaybackState> {
    return this.states;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  async configure(): Promise<void> {}

  async play(option: SleepNoiseTrack): Promise<void> {
    this.playing = option.storageKey !== "off";
    this.states.emit({ playing: this.playing, loading: false });
  }

  async stop(): Promise<void> {
    this.playing = false;
    this.states.emit(IDLE_PLAYBACK_STATE);
  }

  async fadeOutAndStop(): Promise<void> {
    await this.stop();
  }

  async dispose(): Promise<void> {
    this.states.close();
  }
}
