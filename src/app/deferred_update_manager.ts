// The app-wide update manager until its code has loaded: idle, with the listeners kept here, and
// every operation waiting for the working manager. The code loads on the first operation, which
// the root makes once the first frame is on screen.
import { UpdateState, type AppUpdateManager } from "../updates/update_manager_contract";
import { Chunk } from "../ui/chunk";

export class DeferredUpdateManager implements AppUpdateManager {
  private manager: AppUpdateManager | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly chunk: Chunk<AppUpdateManager>;
  private disposed = false;
  private readonly forward = (): void => {
    for (const listener of [...this.listeners]) listener();
  };

  /** `enabled` is what the working manager will answer, known before its code is. */
  constructor(
    create: () => Promise<AppUpdateManager>,
    private readonly enabled: boolean,
  ) {
    this.chunk = new Chunk(create);
  }

  get value(): UpdateState {
    return this.manager?.value ?? UpdateState.initial;
  }

  get isEnabled(): boolean {
    return this.manager?.isEnabled ?? this.enabled;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    return this.loaded().then((manager) => manager.initialize());
  }

  checkForUpdates(options?: { force?: boolean }): Promise<void> {
    return this.loaded().then((manager) => manager.checkForUpdates(options));
  }

  downloadAvailableUpdate(): Promise<void> {
    return this.loaded().then((manager) => manager.downloadAvailableUpdate());
  }

  installDownloadedUpdate(): Promise<void> {
    return this.loaded().then((manager) => manager.installDownloadedUpdate());
  }

  retry(): Promise<void> {
    return this.loaded().then((manager) => manager.retry());
  }

  handleAppStarted(): Promise<void> {
    return this.loaded().then((manager) => manager.handleAppStarted());
  }

  handleAppResumed(): Promise<void> {
    return this.loaded().then((manager) => manager.handleAppResumed());
  }

  consumeAvailableAnnouncement(): Promise<boolean> {
    return this.loaded().then((manager) => manager.consumeAvailableAnnouncement());
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.manager?.removeListener(this.forward);
    this.manager?.dispose();
  }

  private async loaded(): Promise<AppUpdateManager> {
    const manager = await this.chunk.load();
    if (this.manager === null && !this.disposed) {
      this.manager = manager;
      manager.addListener(this.forward);
      // Its state may already differ from the idle one shown so far.
      if (manager.value !== UpdateState.initial) this.forward();
    }
    return manager;
  }
}
