// Sizes that layout gives elements, read without forcing a layout of their own. One shared
// ResizeObserver reports, after the browser's layout and before it paints, every watched element
// that changed size (each once when first watched). All reads of a report come first, then the
// state they lead to is committed at once, so the frame is painted with the measured result and
// a page full of measured elements costs one extra layout, not one per element.
import { flushSync } from "react-dom";

type Watcher = () => () => void;

const watchers = new Map<Element, Set<Watcher>>();
let observer: ResizeObserver | null = null;

function report(entries: readonly ResizeObserverEntry[]): void {
  const writes: (() => void)[] = [];
  for (const entry of entries) {
    for (const watcher of watchers.get(entry.target) ?? []) writes.push(watcher());
  }
  flushSync(() => {
    for (const write of writes) write();
  });
}

/**
 * Calls `read` with layout up to date whenever the element's size changes, and `write` with what
 * it read once every read of that report is done. Answers the function that stops watching.
 */
export function watchLayout<V>(element: Element, read: () => V, write: (value: V) => void): () => void {
  const watcher: Watcher = () => {
    const value = read();
    return () => write(value);
  };
  observer ??= new ResizeObserver(report);
  let set = watchers.get(element);
  if (set === undefined) {
    set = new Set();
    watchers.set(element, set);
    observer.observe(element);
  }
  set.add(watcher);
  return () => {
    set.delete(watcher);
    if (set.size > 0) return;
    watchers.delete(element);
    observer?.unobserve(element);
  };
}
