import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SleepNoiseOption } from "../../white_noise/sleep_noise_controller";
import { cardTestIds } from "../test_ids";
import { DAY_CARD_LOOK, type CardLook } from "./card_look";
import { SleepMoodCard, type SleepMoodCardProps } from "./sleep_mood_card";
import { WhiteNoiseCard } from "./white_noise_card";

/**
 * Colours are numbers with the alpha byte first: 0x29ffffff is white at 41/255, about 0.16.
 */
const NIGHT_LOOK: CardLook = {
  textColor: 0xffffffff,
  cardFill: 0x611e335c,
  cardBorder: 0x29ffffff,
  isNightMode: true,
};

/**
 * The mocks do not feed back into the props, so `selected` and `expanded` keep their first values
 * through the whole test.
 */
function renderNoiseCard(selected: string, expanded: boolean, look = DAY_CARD_LOOK) {
  const onSelect = vi.fn();
  const onExpandedChange = vi.fn();
  render(
    <WhiteNoiseCard
      selected={selected}
      onSelect={onSelect}
      expanded={expanded}
      onExpandedChange={onExpandedChange}
      look={look}
    />,
  );
  return { onSelect, onExpandedChange };
}

describe("white-noise card", () => {
  // With a noise on, the pill keeps the option's colour and only the background's alpha differs by
  // look, 0.14 by day and 0.18 by night. When off, the text follows the look's own text colour at
  // 0.62. The unknown key "cassette" must come out exactly as "off" does.
  it.each([
    ["white", DAY_CARD_LOOK, "Шум", "rgb(121, 134, 203)", "rgba(121, 134, 203, 0.14)"],
    ["white", NIGHT_LOOK, "Шум", "rgb(121, 134, 203)", "rgba(121, 134, 203, 0.18)"],
    ["off", DAY_CARD_LOOK, "Выкл", "rgba(51, 65, 85, 0.62)", "rgba(255, 255, 255, 0.55)"],
    ["off", NIGHT_LOOK, "Выкл", "rgba(255, 255, 255, 0.62)", "rgba(255, 255, 255, 0.08)"],
    ["cassette", DAY_CARD_LOOK, "Выкл", "rgba(51, 65, 85, 0.62)", "rgba(255, 255, 255, 0.55)"],
  ])("collapsed on %s shows the pill %s", (selected, look, label, color, background) => {
    renderNoiseCard(selected, false, look);
    const pill = screen.getByTestId(cardTestIds.sleepNoisePill);
    expect([pill.textContent, pill.style.color, pill.style.background]).toEqual([label, color, background]);
    // A collapsed card leaves the options out of the document rather than hiding them.
    expect(screen.queryByTestId("sleep_noise_option_off")).toBeNull();
  });

  it("toggles its expansion from the header", () => {
    const { onExpandedChange } = renderNoiseCard("rain", false);
    fireEvent.click(screen.getByTestId(cardTestIds.sleepNoiseHeader));
    expect(onExpandedChange).toHaveBeenCalledWith(true);
  });

  it("highlights the selected option and asks only for another one", () => {
    const { onSelect, onExpandedChange } = renderNoiseCard("rain", true);
    expect(screen.queryByTestId(cardTestIds.sleepNoisePill)).toBeNull();
    const highlight = screen.getByTestId(cardTestIds.sleepNoiseHighlight);
    // The track is the card's width less 6px at either side. Rain is the third of four options, so
    // the highlight starts at 2/4 = 0.5 of that track, after the left 6px.
    expect(highlight.style.left).toBe("calc(6px + 0.5 * (100% - 12px))");
    expect(highlight.style.background).toBe("rgb(38, 166, 154)");
    const labels = SleepNoiseOption.values.map((o) =>
      screen.getByTestId(`sleep_noise_option_${o.storageKey}`),
    );
    expect(labels.map((segment) => segment.textContent)).toEqual(["Выкл", "Шум", "Дождь", "Вент"]);

    // Rain stays selected throughout, so this tap must be silent, while the tap on fan below must
    // report exactly one choice.
    fireEvent.click(screen.getByTestId("sleep_noise_option_rain"));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("sleep_noise_option_fan"));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(SleepNoiseOption.fan);
    fireEvent.click(screen.getByTestId(cardTestIds.sleepNoiseHeader));
    expect(onExpandedChange).toHaveBeenCalledWith(false);
  });
});

/** The tracker's part: mood and note live there, the note written at once without a redraw. */
class SleepMeta {
  /**
   * Plain fields, not React state: writing one draws nothing until something calls for a redraw.
   */
  mood: string | null = null;
  note = "";
  editing = true;
  saves = 0;
  setNote(text: string) {
    this.note = text;
  }
}

/** The home screen: drawn again on every tick of its 1-second ticker, and after each action. */
function TickingScreen({ meta, extra = {} }: { meta: SleepMeta; extra?: Partial<SleepMoodCardProps> }) {
  // The counter's value is not used. Raising it makes the screen render again and read the meta's
  // current fields.
  const [, redraw] = useState(0);
  useEffect(() => {
    const ticker = setInterval(() => redraw((n) => n + 1), 1000);
    return () => clearInterval(ticker);
  }, []);
  // The change comes before the redraw, so the render that follows reads the new values.
  const apply = (change: () => void) => {
    change();
    redraw((n) => n + 1);
  };
  // `onNoteChange` skips `apply`, so after a key the card still holds the old `note` prop until
  // the next tick. `extra` is spread last and so can override any prop, which the stale-note test
  // relies on.
  return (
    <SleepMoodCard
      expanded={meta.editing}
      mood={meta.mood}
      note={meta.note}
      onExpand={() => apply(() => (meta.editing = true))}
      onDone={() =>
        apply(() => {
          meta.editing = false;
          meta.saves += 1;
        })
      }
      onMood={(code) => apply(() => (meta.mood = code))}
      onNoteChange={(text) => meta.setNote(text)}
      look={DAY_CARD_LOOK}
      {...extra}
    />
  );
}

describe("sleep mood card", () => {
  beforeEach(() => {
    // The fake clock must be in place before a test renders, or the screen's `setInterval` would
    // run on real time and `tick` would not move it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // `act` lets React finish the redraw that the interval asks for before the test reads the
  // document.
  const tick = () =>
    act(() => {
      vi.advanceTimersByTime(1000);
    });
  // Returns the codes of all pressed buttons, so a test also notices two lit at once.
  const pressed = () =>
    ["good", "ok", "long", "hard"].filter(
      (code) => screen.getByTestId(`active_sleep_mood_${code}`).getAttribute("aria-pressed") === "true",
    );

  it("saves once and collapses to the chosen mood after a mood and Готово", () => {
    const meta = new SleepMeta();
    render(<TickingScreen meta={meta} />);
    expect(pressed()).toEqual([]);
    fireEvent.click(screen.getByTestId("active_sleep_mood_long"));
    expect(pressed()).toEqual(["long"]);
    // A tap on the chosen mood keeps it.
    fireEvent.click(screen.getByTestId("active_sleep_mood_long"));
    expect(meta.mood).toBe("long");

    fireEvent.click(screen.getByTestId(cardTestIds.sleepMoodDoneButton));
    // Only "Готово" raises `saves`; the tick below proves that a mere redraw does not save again.
    expect(meta.saves).toBe(1);
    const line = screen.getByTestId(cardTestIds.sleepMoodCollapsed);
    expect(line.textContent).toBe("Как прошло засыпание?🙁");
    tick();
    expect(meta.saves).toBe(1);

    fireEvent.click(line);
    expect(screen.getByTestId(cardTestIds.sleepNoteField)).toBeTruthy();
  });

  it("lights no button and shows no emoji for an unknown mood", () => {
    const meta = new SleepMeta();
    // This is not null, so the collapsed line does render its emoji span, but with empty text
    // because the lookup finds nothing.
    meta.mood = "sleepy";
    render(<TickingScreen meta={meta} />);
    expect(pressed()).toEqual([]);
    // Written straight to the meta, so the card collapses only at the tick that follows.
    meta.editing = false;
    tick();
    expect(screen.getByTestId(cardTestIds.sleepMoodCollapsed).textContent).toBe("Как прошло засыпание?");
  });

  it("keeps the typed note and its caret across the screen's ticks and older states", () => {
    const meta = new SleepMeta();
    const view = render(<TickingScreen meta={meta} />);
    const field = screen.getByTestId<HTMLInputElement>(cardTestIds.sleepNoteField);
    fireEvent.change(field, { target: { value: "Плакал" } });
    // No tick has passed, so the screen last passed an empty note. The field can show the typed
    // text only from its own state.
    expect(field.value).toBe("Плакал");
    expect(meta.note).toBe("Плакал");
    // The caret is put in the middle on purpose: if a redraw rewrote the input's value, it would
    // jump to the end.
    field.setSelectionRange(3, 3);
    tick();
    expect(field.value).toBe("Плакал");
    expect([field.selectionStart, field.selectionEnd]).toEqual([3, 3]);

    fireEvent.change(field, { target: { value: "Плакал долго" } });
    tick();
    tick();
    expect(field.value).toBe("Плакал долго");
    expect(meta.note).toBe("Плакал долго");

    // A redraw from the state of the last tick, taken before the last keys, leaves the field alone.
    fireEvent.change(field, { target: { value: "Плакал долго, потом уснул" } });
    // The last tick drew "Плакал долго", and this redraw passes the same note again. The field
    // compares it with the last drawn note, not with its own text, sees no change and keeps the
    // longer text.
    view.rerender(<TickingScreen meta={meta} extra={{ note: "Плакал долго" }} />);
    expect(field.value).toBe("Плакал долго, потом уснул");
  });

  it("shows a note that the tracker changed itself", () => {
    const meta = new SleepMeta();
    render(<TickingScreen meta={meta} />);
    const field = screen.getByTestId<HTMLInputElement>(cardTestIds.sleepNoteField);
    fireEvent.change(field, { target: { value: "в коляске" } });
    // This tick is needed: it makes "в коляске" the last drawn note. Without it the field would
    // still have been drawn with "", and the emptied note below would not count as a change.
    tick();
    // A reset of the day empties the running sleep's note.
    meta.note = "";
    tick();
    expect(field.value).toBe("");
    meta.note = "с сервера";
    tick();
    expect(field.value).toBe("с сервера");
  });
});
