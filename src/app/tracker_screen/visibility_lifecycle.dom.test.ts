/*
 * Changes the document's visibility by hand and checks which lifecycle states a listener hears.
 */
import { describe, expect, it } from "vitest";
import type { AppLifecycleState } from "../../tracker/controller";
import { documentVisibilityLifecycle } from "./visibility_lifecycle";

function setVisibility(state: DocumentVisibilityState): void {
  // `visibilityState` has no setter, so an own getter shadows it; `configurable` lets the next
  // call redefine it.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("page visibility as the app's lifecycle", () => {
  it("reports the page shown again as resumed and hidden as hidden, until cancelled", () => {
    const seen: AppLifecycleState[] = [];
    const subscription = documentVisibilityLifecycle(document).listen((state) => seen.push(state));
    setVisibility("hidden");
    setVisibility("visible");
    subscription.cancel();
    // Comes after the cancel, so a third entry would mean the listener was still attached.
    setVisibility("hidden");
    expect(seen).toEqual(["hidden", "resumed"]);
  });
});
