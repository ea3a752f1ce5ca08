/*
 * Tests the debug page through its rendered buttons, and once through its state object alone.
 * `mount` renders it with mocked tracker functions, a fixed clock and two payloads with different
 * profile slugs, so the text of the profile card tells which payload is on screen. The cases
 * follow refresh, copy and upload through success and failure, a second upload during the first,
 * and a page closed before an action ends. Messages are read from a real snack bar queue.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { SnackBarQueue } from "../../ui/snack_bar_queue";
import type { JsonMap } from "../../shared/json";
import {
  fullDebugSnapshot,
  payloadOfSnapshot,
  snapshotWith,
} from "../../tracker/diagnostics/testing/debug_snapshot_fixtures";
import { AdminSmartHistoryDebugScreen } from "./admin_smart_history_debug_screen";
import { _AdminSmartHistoryDebugScreenState } from "./admin_smart_history_debug_screen_state";

/**
 * A fixed clock lets the export and capture times be compared exactly, and keeps two exports
 * identical.
 */
const NOW = 1_740_981_900_000;

/**
 * Hands out both ends of a promise, so a test can hold an upload or a copy open. The `!` marks are
 * needed because TypeScript does not know that the executor runs at once and assigns both before
 * the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function mount(
  overrides: {
    /**
     * `null` means that the tracker has no context, while leaving the field out gives the default
     * one. This is why the mock compares with `undefined`: `??` would turn the null into the
     * default.
     */
    appContext?: JsonMap | null;
    upload?: () => Promise<void>;
    clipboard?: () => Promise<void>;
  } = {},
) {
  const opened = payloadOfSnapshot(fullDebugSnapshot());
  // The opened payload shows "infant_6_7m" and every rebuilt one "fresh_slug".
  const fresh = payloadOfSnapshot(snapshotWith({ resolvedProfileSlug: "fresh_slug" }));
  const snackBars = new SnackBarQueue();
  const props = {
    initialPayload: opened,
    buildPayload: vi.fn(() => fresh),
    buildAppContext: vi.fn(async () =>
      overrides.appContext === undefined ? { schemaVersion: 1 } : overrides.appContext,
    ),
    uploadDebugJson: vi.fn<(args: { debugJson: JsonMap; capturedAtMs: number }) => Promise<void>>(
      overrides.upload ?? (async () => undefined),
    ),
    onBack: vi.fn(),
    snackBars,
    platform: {
      writeClipboardText: vi.fn<(text: string) => Promise<void>>(
        overrides.clipboard ?? (async () => undefined),
      ),
      nowMs: () => NOW,
    },
  };
  const view = render(<AdminSmartHistoryDebugScreen {...props} />);
  return { props, snackBars, view };
}

/**
 * The async `act` lets the promise steps after the click settle, so an action whose mocks answer
 * at once has ended when `tap` returns. One that waits on a `deferred` is still running then.
 */
const tap = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)));
const resolvedProfile = () => screen.getByTestId("admin_debug_section_profile_context").textContent;

describe("smart-history debug page", () => {
  it("shows the cards of the payload it was opened with, and refresh asks the tracker for a new one", async () => {
    const { props } = mount();
    expect(resolvedProfile()).toContain("infant_6_7m");
    // The first payload is handed in, so opening the page must not make the tracker build another.
    expect(props.buildPayload).not.toHaveBeenCalled();
    await tap("admin_debug_refresh_button");
    expect(props.buildPayload).toHaveBeenCalledTimes(1);
    expect(resolvedProfile()).toContain("fresh_slug");
  });

  it("copies the JSON it uploads, indented by two spaces, with the app context last", async () => {
    const { props, snackBars } = mount();
    await tap("admin_debug_copy_json_button");
    const text = props.platform.writeClipboardText.mock.calls[0]?.[0] as string;
    const copied = JSON.parse(text) as JsonMap;
    expect(copied["schemaVersion"]).toBe(1);
    expect(copied["exportedAtMs"]).toBe(NOW);
    // This relies on `JSON.parse` keeping the written order of keys that are not integers.
    expect(Object.keys(copied).at(-1)).toBe("appContext");
    expect(snackBars.current?.spec).toMatchObject({
      text: "Debug JSON скопирован",
      floating: true,
      durationMs: 4000,
    });
    // Copying builds a new payload too, and the page then shows the one that was copied.
    expect(resolvedProfile()).toContain("fresh_slug");

    await tap("admin_debug_upload_json_button");
    const uploaded = props.uploadDebugJson.mock.calls[0]?.[0];
    expect(uploaded?.capturedAtMs).toBe(NOW);
    // The upload receives an object and the clipboard a text. With the same payload and clock,
    // writing the object with an indent of 2 must give exactly that text.
    expect(JSON.stringify(uploaded?.debugJson, null, 2)).toBe(text);
    expect(snackBars.current?.spec.text).toBe("Debug snapshot загружен");
  });

  it("leaves out the app context when the tracker has none, in the copy and in the upload", async () => {
    const { props } = mount({ appContext: null });
    await tap("admin_debug_copy_json_button");
    const copied = JSON.parse(props.platform.writeClipboardText.mock.calls[0]?.[0] as string) as JsonMap;
    // The key itself must be missing; an `appContext` set to null would fail here.
    expect("appContext" in copied).toBe(false);
    await tap("admin_debug_upload_json_button");
    expect(props.uploadDebugJson.mock.calls[0]?.[0].debugJson).not.toHaveProperty("appContext");
  });

  it("shows what it copied even when the clipboard refuses it, and says the copy failed", async () => {
    const { snackBars } = mount({ clipboard: () => Promise.reject(new Error("denied")) });
    await tap("admin_debug_copy_json_button");
    // The new payload is already on screen although the clipboard refused, so a failed copy does
    // not bring the old one back.
    expect(resolvedProfile()).toContain("fresh_slug");
    expect(snackBars.current?.spec.text).toBe("Не удалось скопировать debug JSON");
  });

  it("keeps the payload when the tracker cannot build a new one", async () => {
    const { props, snackBars } = mount();
    props.buildPayload.mockImplementationOnce(() => {
      throw new Error("no plan");
    });
    await tap("admin_debug_upload_json_button");
    expect(resolvedProfile()).toContain("infant_6_7m");
    // Building comes before uploading, so a throw in it must end the action with nothing sent.
    expect(props.uploadDebugJson).not.toHaveBeenCalled();
    expect(snackBars.current?.spec.text).toBe("Не удалось загрузить debug snapshot");
  });

  it("keeps the payload when building the JSON fails, and says so", async () => {
    const { props, snackBars } = mount();
    props.buildAppContext.mockRejectedValueOnce(new Error("no context"));
    await tap("admin_debug_copy_json_button");
    // Here the payload was built and only the context failed, yet the old slug stays: a new
    // payload is shown only once the whole JSON is ready.
    expect(resolvedProfile()).toContain("infant_6_7m");
    expect(props.platform.writeClipboardText).not.toHaveBeenCalled();
    expect(snackBars.current?.spec.text).toBe("Не удалось скопировать debug JSON");
  });

  it("uploads once while an upload runs, and reports a failed upload", async () => {
    const pending = deferred<void>();
    const { props, snackBars } = mount({ upload: () => pending.promise });
    await tap("admin_debug_upload_json_button");
    expect(screen.getByTestId("admin_debug_upload_json_button")).toHaveProperty("disabled", true);
    // A disabled button does not react to the click, so this covers the visible guard; the one
    // inside the state object has its own test below.
    await tap("admin_debug_upload_json_button");
    expect(props.uploadDebugJson).toHaveBeenCalledTimes(1);
    await act(async () => pending.reject(new Error("403")));
    expect(snackBars.current?.spec.text).toBe("Не удалось загрузить debug snapshot");
    // A failed upload must free the button again, or the user could not retry.
    expect(screen.getByTestId("admin_debug_upload_json_button")).toHaveProperty("disabled", false);
  });

  it.each([
    { action: "upload", button: "admin_debug_upload_json_button", settle: "resolve" },
    { action: "upload", button: "admin_debug_upload_json_button", settle: "reject" },
    { action: "copy", button: "admin_debug_copy_json_button", settle: "resolve" },
    { action: "copy", button: "admin_debug_copy_json_button", settle: "reject" },
  ] as const)("shows nothing when the page closed during a $action that ends by $settle", async (c) => {
    const pending = deferred<void>();
    // One promise serves both actions; the tapped button decides which of them waits on it.
    const { snackBars, view } = mount({ upload: () => pending.promise, clipboard: () => pending.promise });
    await tap(c.button);
    // Unmounting runs the page's effect cleanup, which disposes the state before the held action
    // ends.
    view.unmount();
    await act(async () => (c.settle === "resolve" ? pending.resolve() : pending.reject(new Error("gone"))));
    expect(snackBars.current).toBeNull();
  });

  it("starts one upload when asked twice before the first has ended", async () => {
    const pending = deferred<void>();
    const upload = vi.fn(() => pending.promise);
    const payload = payloadOfSnapshot(fullDebugSnapshot());
    // The state is built without the page, because the disabled button would swallow the second
    // request before it reached this guard.
    const state = new _AdminSmartHistoryDebugScreenState(
      payload,
      { buildPayload: () => payload, buildAppContext: async () => null, uploadDebugJson: upload },
      new SnackBarQueue(),
      { writeClipboardText: async () => undefined, nowMs: () => NOW },
    );
    const first = state._uploadPayloadJson();
    const second = state._uploadPayloadJson();
    // The second call must end while the first is still held. If it waited for the upload, the
    // test would hang here.
    await second;
    pending.resolve();
    await first;
    expect(upload).toHaveBeenCalledTimes(1);
    expect(state.snapshot.isUploading).toBe(false);
  });

  it("goes back through its back control without asking the tracker for anything", async () => {
    const { props } = mount();
    await tap("admin_debug_back_button");
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.buildPayload).not.toHaveBeenCalled();
    expect(props.uploadDebugJson).not.toHaveBeenCalled();
  });

  it("hides the advanced internals until the tile is opened", async () => {
    mount();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId("admin_debug_advanced_contributing_preview")).toBeNull();
    await tap("admin_debug_advanced_toggle");
    expect(screen.getByTestId("admin_debug_advanced_contributing_preview").textContent).toContain("count 4");
  });
});
