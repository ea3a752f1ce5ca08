// The one tracker controller of the app. A controller serves one family id and guest flag for its
// whole life: another pair disposes it and makes a new one. The screen holds it while mounted; a
// release takes effect a moment later, so StrictMode's unmount and remount in one go keep the
// same controller, while a screen that really went away disposes it.
import type { TrackerController } from "../../tracker/controller";

export interface TrackerPair {
  readonly familyId: string;
  readonly isGuest: boolean;
}

/** A controller with what must end with it. */
export interface OwnedTracker {
  readonly controller: TrackerController;
  dispose(): void;
}

export interface HeldTracker extends TrackerPair {
  readonly controller: TrackerController;
}

interface Entry {
  readonly held: HeldTracker;
  readonly owned: OwnedTracker;
  holders: number;
  /** Counts releases, so that a later hold cancels a disposal already on its way. */
  generation: number;
}

export class TrackerControllerSlot {
  private entry: Entry | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly create: (pair: TrackerPair) => OwnedTracker) {}

  /** The controller for this pair, made when the slot holds none for it. */
  hold(pair: TrackerPair): TrackerController {
    const entry = this.entry;
    if (entry !== null && samePair(entry.held, pair)) {
      entry.holders += 1;
      entry.generation += 1;
      return entry.held.controller;
    }
    this.disposeCurrent();
    const owned = this.create(pair);
    this.entry = {
      held: Object.freeze({ familyId: pair.familyId, isGuest: pair.isGuest, controller: owned.controller }),
      owned,
      holders: 1,
      generation: 0,
    };
    this.notify();
    return owned.controller;
  }

  /** Lets go of a controller; the last holder's release disposes it unless it is held again at once. */
  release(controller: TrackerController): void {
    const entry = this.entry;
    if (entry?.held.controller !== controller || entry.holders === 0) return;
    entry.holders -= 1;
    if (entry.holders > 0) return;
    const generation = ++entry.generation;
    queueMicrotask(() => {
      if (this.entry === entry && entry.holders === 0 && entry.generation === generation) {
        this.disposeCurrent();
      }
    });
  }

  /** For useSyncExternalStore: the controller held now, with its pair. */
  readonly getSnapshot = (): HeldTracker | null => this.entry?.held ?? null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private disposeCurrent(): void {
    const entry = this.entry;
    if (entry === null) return;
    this.entry = null;
    entry.owned.dispose();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function samePair(a: TrackerPair, b: TrackerPair): boolean {
  return a.familyId === b.familyId && a.isGuest === b.isGuest;
}
