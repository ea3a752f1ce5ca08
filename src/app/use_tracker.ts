// How a screen reads the tracker: a part of its snapshot, re-rendering only when that part
// changes. The snapshot's maps, lists and plan keep their identity while unchanged, so selecting
// one re-renders on its change alone; a selector that builds a new object re-renders on every
// change of the snapshot.
import { useMemo, useSyncExternalStore } from "react";
import type { TrackerController, TrackerSnapshot } from "../tracker/controller";

export type TrackerSource = Pick<TrackerController, "subscribe" | "getSnapshot">;

/** Reads the selection, once per snapshot: React may ask for it several times in one render. */
function selectionReader<T>(source: TrackerSource, selector: (snapshot: TrackerSnapshot) => T): () => T {
  let last: { snapshot: TrackerSnapshot; value: T } | null = null;
  return () => {
    const snapshot = source.getSnapshot();
    if (last?.snapshot !== snapshot) last = { snapshot, value: selector(snapshot) };
    return last.value;
  };
}

export function useTracker<T>(controller: TrackerSource, selector: (snapshot: TrackerSnapshot) => T): T {
  const read = useMemo(() => selectionReader(controller, selector), [controller, selector]);
  return useSyncExternalStore(controller.subscribe, read, read);
}
