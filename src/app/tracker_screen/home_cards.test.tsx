// The home screen's cards over a real controller: what each card hands to the controller.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { TrackerTimers } from "../../tracker/controller";
import { createTestTracker, commitFields } from "../../tracker/controller/testing";
import { SleepNoiseOption } from "../../white_noise/sleep_noise_controller";
import { cardTestIds, homeTestIds } from "../test_ids";
import { OverlayHost, OverlayStack } from "../../ui";
import { homeCards } from "./home_cards";
import { TrackerScreen } from "./tracker_screen";

/**
 * Neither function keeps the callback it is given, so nothing scheduled through these timers ever
 * runs, and no tick redraws a card in the middle of a test.
 */
const handDriven: TrackerTimers = {
  setInterval: () => ({ cancel: () => undefined }),
  setTimeout: () => ({ cancel: () => undefined }),
};

/**
 * The offset in the text fixes the instant at 09:00 UTC, whatever zone the machine runs in.
 */
const noon = new Date("2026-03-10T12:00:00+03:00").getTime();

/**
 * Renders the screen and the overlay host over one stack, then waits for the controller's start
 * inside `act`, so the updates it causes are on screen before the test looks anything up. The test
 * that calls this disposes the controller itself.
 */
async function shownCards() {
  const h = await createTestTracker({ startMs: noon, timers: handDriven });
  const controller = h.make();
  const overlays = new OverlayStack();
  render(
    <>
      <TrackerScreen controller={controller} cards={homeCards(overlays)} />
      <OverlayHost stack={overlays} />
    </>,
  );
  await act(() => controller.started);
  return { h, controller };
}

/** Turns the white-noise section on or off as a saved setting would. */
function showNoiseSection(
  controller: Awaited<ReturnType<typeof shownCards>>["controller"],
  shown: boolean,
): void {
  // Spreading the current settings changes this one flag alone; `act` flushes the redraw before
  // the next lookup.
  act(() => commitFields(controller, { settings: { ...controller.settings, showSleepNoiseSection: shown } }));
}

describe("home cards", () => {
  it("shows the white-noise card only while its section is on, and logs a failed selection once", async () => {
    const { h, controller } = await shownCards();
    showNoiseSection(controller, false);
    expect(screen.queryByTestId(cardTestIds.sleepNoiseCard)).toBeNull();
    showNoiseSection(controller, true);
    fireEvent.click(screen.getByTestId(cardTestIds.sleepNoiseHeader));
    // The rejection comes back through `_handleSleepNoiseTap` to the `catch` in `NoiseSlot`, which
    // writes the line counted below.
    h.sleepNoise.select = () => Promise.reject(new Error("no audio"));
    // The async form also waits for promise callbacks, so the failure has been logged by the time
    // the logs are read.
    await act(async () => {
      fireEvent.click(
        screen.getByTestId(`${cardTestIds.sleepNoiseOptionPrefix}${SleepNoiseOption.values[1]!.storageKey}`),
      );
    });
    expect(h.logs.filter((line) => line.startsWith("Ошибка выбора шума"))).toHaveLength(1);
    expect(screen.getByTestId(homeTestIds.timerDial)).toBeTruthy();
    controller.dispose();
  });

  it('edits the running sleep\'s mood and note through the controller, closing on "Готово"', async () => {
    const { controller } = await shownCards();
    fireEvent.click(screen.getByTestId(homeTestIds.statusTabAwake));
    await act(() => Promise.resolve());
    // The card may be collapsed or already open at this point. The test accepts both and taps the
    // line only when it is there, so the check below holds either way.
    if (screen.queryByTestId(cardTestIds.sleepMoodCollapsed))
      fireEvent.click(screen.getByTestId(cardTestIds.sleepMoodCollapsed));
    expect(controller.getSnapshot().isEditingSleepMeta).toBe(true);
    fireEvent.click(screen.getByTestId(`${cardTestIds.sleepMoodPrefix}ok`));
    fireEvent.change(screen.getByTestId(cardTestIds.sleepNoteField), { target: { value: "крутился" } });
    fireEvent.click(screen.getByTestId(cardTestIds.sleepMoodDoneButton));
    // Mood and note reached the controller as they were edited; the done button only clears the
    // editing flag.
    expect(controller.getSnapshot()).toMatchObject({
      isEditingSleepMeta: false,
      mood: "ok",
      note: "крутился",
    });
    expect(screen.getByTestId(cardTestIds.sleepMoodCollapsed)).toBeTruthy();
    controller.dispose();
  });
});
