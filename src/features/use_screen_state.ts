import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "./screen_state";

/**
 * Creates the screen's state object once, follows its view fields and marks it gone when the view
 * unmounts. `update` runs after every render, so the state reads the latest callbacks.
 */
export function useScreenState<State extends ScreenState<object>>(
  create: () => State,
  update: (state: State) => void,
): [State, State["snapshot"]] {
  const [state] = useState(create);
  const view = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
  );
  useEffect(() => update(state));
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return [state, view];
}
