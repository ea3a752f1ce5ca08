// One tracker at a time works a family's stored outbox. A tracker whose screen went away still
// finishes the send it has in flight and adopts its answer into the outbox; the tracker made after
// it on the same preferences waits for that pass to end before it reads the server or the outbox,
// so that it never judges the queue against a server state the other is about to change.
import type { PreferencesStore } from "../../platform/preferences";
import type { TrackerSyncStore } from "../tracker_sync_store";

type Outbox = Pick<TrackerSyncStore, "prefs" | "familyId">;

interface Pass {
  /** The tracker's sync host whose flush pass works the outbox. */
  readonly worker: object;
  readonly ended: Promise<void>;
}

const passes = new WeakMap<PreferencesStore, Map<string, Pass>>();

function passesOf(outbox: Outbox): Map<string, Pass> {
  let byFamily = passes.get(outbox.prefs);
  if (byFamily === undefined) {
    byFamily = new Map();
    passes.set(outbox.prefs, byFamily);
  }
  return byFamily;
}

/** Resolves once no other worker's flush pass works the outbox; at once when none does. */
export async function otherOutboxPassesEnded(outbox: Outbox, worker: object): Promise<void> {
  const byFamily = passesOf(outbox);
  for (;;) {
    const pass = byFamily.get(outbox.familyId);
    if (pass === undefined || pass.worker === worker) return;
    await pass.ended;
  }
}

/** Waits for the other workers' passes, then holds the outbox until the returned call ends the pass. */
export async function beginOutboxPass(outbox: Outbox, worker: object): Promise<() => void> {
  await otherOutboxPassesEnded(outbox, worker);
  const byFamily = passesOf(outbox);
  if (byFamily.has(outbox.familyId)) return () => undefined;
  let end!: () => void;
  const pass: Pass = { worker, ended: new Promise<void>((resolve) => (end = resolve)) };
  byFamily.set(outbox.familyId, pass);
  return () => {
    if (byFamily.get(outbox.familyId) === pass) byFamily.delete(outbox.familyId);
    end();
  };
}
