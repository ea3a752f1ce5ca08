// The tracker screen over a real controller with recorded seams, on a hand-driven clock.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TrackerTimers } from "../../tracker/controller";
import { historyCutRules } from "../../tracker/controller/history_editing";
import { createTestTracker, commitFields } from "../../tracker/controller/testing";
import { homeTestIds, startupTestIds } from "../test_ids";
import { TrackerScreen } from "./tracker_screen";

/**
 * Both functions drop the callback they are given, so time moves in these tests when one advances
 * the harness clock and calls `_handleTickerTick` itself. Work that waits on one of these timers
 * does not run.
 */
const handDriven: TrackerTimers = {
  setInterval: () => ({ cancel: () => undefined }),
  setTimeout: () => ({ cancel: () => undefined }),
};

/** Moscow local time, the zone this test project runs in. */
const at = (localTime: string): number => new Date(`${localTime}+03:00`).getTime();

/**
 * Leaves the tracker loaded and its home screen rendered. `authRecord` is put on the backend
 * before the controller is made, because the home screen decides on the debug button from
 * `_isAdminUser` as it renders. Awaiting `started` inside `act` flushes the renders that the load
 * causes. The caller disposes the controller.
 */
async function shownTracker(startMs: number, authRecord: Record<string, unknown> | null = null) {
  const h = await createTestTracker({ startMs, timers: handDriven });
  h.backend.authRecord = authRecord;
  const controller = h.make();
  render(<TrackerScreen controller={controller} />);
  await act(() => controller.started);
  return { h, controller };
}

function phase(): string | undefined {
  return (document.querySelector(".qm-home") as HTMLElement | null)?.dataset["phase"];
}

describe("tracker screen", () => {
  it("shows the start-up screen on the screen colour until the tracker has loaded", async () => {
    const h = await createTestTracker({ startMs: at("2026-03-10T12:00:00"), timers: handDriven });
    const controller = h.make();
    render(<TrackerScreen controller={controller} />);
    // `started` has not been awaited yet, so the snapshot still says initializing and the loading
    // kind is what renders.
    const startup = screen.getByTestId(startupTestIds.screen);
    expect(startup.dataset["kind"]).toBe("loading");
    expect(startup.style.backgroundColor).toBe("rgb(255, 251, 235)");
    await act(() => controller.started);
    expect(screen.queryByTestId(startupTestIds.screen)).toBeNull();
    expect(screen.getByTestId(homeTestIds.timerDial)).toBeTruthy();
    controller.dispose();
  });

  it("counts with the ticks and takes the night look at bedtime", async () => {
    // Two seconds short of 23:00: advancing 2000 ms lands exactly on 23:00:00, where the phase
    // turns from `day` to `nightAwake` while the session timer reads 02 seconds.
    const { h, controller } = await shownTracker(at("2026-03-10T22:59:58"));
    expect(phase()).toBe("day");
    await act(async () => {
      // The clock moves first and the tick is then given the new time; with the timers inert,
      // advancing alone would re-render nothing.
      h.clock.advance(2000);
      await controller._handleTickerTick(h.clock.nowMs());
    });
    expect(screen.getByTestId(homeTestIds.timerSeconds).textContent).toBe("02");
    expect(phase()).toBe("nightAwake");
    expect(screen.getByTestId(homeTestIds.nightCardValue).textContent).toBe("0ч 0м");
    controller.dispose();
  });

  it("toggles the status and opens the settings through the controller", async () => {
    const { h, controller } = await shownTracker(at("2026-03-10T12:00:00"));
    fireEvent.click(screen.getByTestId(homeTestIds.statusTabAwake));
    await act(() => Promise.resolve());
    expect(controller.getSnapshot().status).toBe("asleep");
    expect(screen.getByTestId(homeTestIds.timerStatusLabel).textContent).toBe("Спит");

    fireEvent.click(screen.getByTestId(homeTestIds.settingsButton));
    expect(h.overlay.opened.map((entry) => entry.request.kind)).toEqual(["settings"]);
    controller.dispose();
  });

  it("opens the timer start editor from the dial and the history from its button, once a tap", async () => {
    const { h, controller } = await shownTracker(at("2026-03-10T12:00:00"));
    fireEvent.click(screen.getByTestId(homeTestIds.timerDial));
    fireEvent.click(screen.getByTestId(homeTestIds.historyButton));
    await act(async () => {});
    // Two taps make three requests: the dial gives `timerEdit`, while the history button gives
    // `progress` for the load and then `history`. Comparing the whole list also catches a tap
    // handled twice.
    expect(h.overlay.opened.map((entry) => entry.request.kind)).toEqual(["timerEdit", "progress", "history"]);
    controller.dispose();
  });

  it("builds the history sheet's events ahead of an open once the home screen is idle", async () => {
    const { controller } = await shownTracker(at("2026-03-10T12:00:00"));
    const { bedtimeMinute, wakeMinute } = historyCutRules(controller);
    // Asks the controller's held events for the same cache and cut minutes, with a builder that
    // throws. An answer therefore means the list was already built for these inputs.
    const held = () =>
      controller._historyEvents.of(controller._historyCache.current, bedtimeMinute, wakeMinute, () => {
        throw new Error("not built ahead");
      });
    // This is the real `setTimeout`, not the inert one, so the work handed to `whenIdle` gets a
    // turn.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(held()).toEqual([]);
    controller.dispose();
  });

  it("logs a history that failed to open once and stays usable", async () => {
    const { h, controller } = await shownTracker(at("2026-03-10T12:00:00"));
    // Replaced after the render, yet the tap meets it, since the handler looks the method up on
    // the controller at each tap. The first call alone rejects.
    vi.spyOn(controller, "_loadHistoryAndShow").mockRejectedValueOnce(new Error("offline"));
    fireEvent.click(screen.getByTestId(homeTestIds.historyButton));
    await act(async () => {});
    expect(h.logs.filter((line) => line.includes("истории"))).toHaveLength(1);
    fireEvent.click(screen.getByTestId(homeTestIds.timerDial));
    expect(h.overlay.opened.map((entry) => entry.request.kind)).toEqual(["timerEdit"]);
    controller.dispose();
  });

  it.each([
    ["an administrator", { id: "u1", admin: true }, true],
    ["a user", { id: "u1", admin: false }, false],
  ])("shows the debug page's button to %s only", async (_who, authRecord, shown) => {
    const { h, controller } = await shownTracker(at("2026-03-10T12:00:00"), authRecord);
    const fab = screen.queryByTestId(homeTestIds.adminDebugFab);
    expect(fab !== null).toBe(shown);
    if (fab) fireEvent.click(fab);
    expect(h.overlay.opened.map((entry) => entry.request.kind)).toEqual(shown ? ["adminDebug"] : []);
    controller.dispose();
  });

  it("greets the child by the name in the settings", async () => {
    const { controller } = await shownTracker(at("2026-03-10T12:00:00"));
    // The current settings are spread in so that the child alone changes; the greeting shows the
    // name in capitals, Маша as МАША.
    act(() =>
      commitFields(controller, {
        settings: {
          ...controller.settings,
          child: { name: "Маша", gender: "girl", birthDate: null },
        },
      }),
    );
    expect(screen.getByTestId(homeTestIds.greeting).textContent).toBe("ЧУДЕСНЫЙ ДЕНЬ, МАША");
    controller.dispose();
  });
});
