// The app's lifecycle as a browser sees it: the page becoming visible again is the app returning
// to the foreground, and the `online` event the network coming back.
import type { Subscription } from "../../platform/listenable";
import type { AppLifecycleState, TrackerLifecycleSource } from "../../tracker/controller";

export function documentVisibilityLifecycle(doc: Document = document): TrackerLifecycleSource {
  const view = doc.defaultView;
  return {
    listenForConnection(listener: () => void): Subscription {
      view?.addEventListener("online", listener);
      return { cancel: () => view?.removeEventListener("online", listener) };
    },
    listen(listener: (state: AppLifecycleState) => void): Subscription {
      const onChange = (): void => listener(doc.visibilityState === "visible" ? "resumed" : "hidden");
      doc.addEventListener("visibilitychange", onChange);
      return { cancel: () => doc.removeEventListener("visibilitychange", onChange) };
    },
  };
}
