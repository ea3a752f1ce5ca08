/*
 * Renders the statistics row in a small screen that owns both pagers' view state, then checks the
 * plain cards, the four pages and moves by dot. The lit dot is read from the document, while the
 * current page is read from the memory object that the screen hands out. Redrawing with the
 * projection switched off and on removes and rebuilds the pagers, which shows what survives
 * outside them.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import type { DayStatsFigures } from "../stats/day_stats_figures";
import { cardTestIds } from "../test_ids";
import { DAY_CARD_LOOK } from "./card_look";
import { DayStatsRow } from "./stats_pager";
import { useStatsPagerViewState, type StatsPagerMemory } from "./stats_pager_state";
import { carouselChunk } from "./use_carousel";

/**
 * Chosen so that each text is different: 4 * 3600 + 5 * 60 = 14700 s reads "4ч 5м", and 90 * 60 =
 * 5400 s reads "1ч 30м".
 */
const FIGURES: DayStatsFigures = {
  awakeSecs: 4 * 3600 + 5 * 60,
  daySleepSecs: 90 * 60,
  projectionAvailable: true,
  projectedAwakeSecs: 10 * 3600,
  projectedSleepSecs: 3 * 3600 + 20 * 60,
};

/** The screen's part: it holds both pagers' view state across plain and paged cards. */
function Screen({
  figures,
  onMemory,
}: {
  figures: DayStatsFigures;
  onMemory?: (m: StatsPagerMemory) => void;
}) {
  // Called here, above the cards, so the state outlives a pager that is taken away when the
  // projection goes.
  const awake = useStatsPagerViewState();
  const sleep = useStatsPagerViewState();
  useEffect(() => {
    onMemory?.(awake.memory);
  }, [awake.memory, onMemory]);
  return <DayStatsRow figures={figures} look={DAY_CARD_LOOK} awake={awake} sleep={sleep} />;
}

/**
 * React writes the boolean `data-lit` as the text "true" or "false", hence the comparison with a
 * string. Both dots are looked up, so a test fails if either is missing.
 */
const lit = (pager: string) =>
  [0, 1].filter((dot) => screen.getByTestId(`${pager}_dot_${dot}`).dataset["lit"] === "true");

describe("statistics row", () => {
  // The app has the carousel by the time a pager is used.
  beforeAll(() => carouselChunk.load());

  it("shows plain cards with the actual figures when there is no projection", () => {
    render(<Screen figures={{ ...FIGURES, projectionAvailable: false }} />);
    expect(screen.getByTestId("actual_day_awake_card").textContent).toBe("БОДРСТВОВАНИЕ4ч 5м");
    expect(screen.getByTestId("actual_day_sleep_card").textContent).toBe("ДНЕВНОЙ СОН1ч 30м");
    expect(screen.queryByTestId("awake_stats_pager")).toBeNull();
    expect(screen.queryByTestId("awake_stats_pager_dots")).toBeNull();
    expect(screen.getByTestId(cardTestIds.dayStatsRow).children).toHaveLength(2);
  });

  it("pages four faces, with each key once and the copies unkeyed", () => {
    render(<Screen figures={FIGURES} />);
    for (const key of [
      "awake_stats_pager_card",
      "awake_stats_pager",
      "actual_day_awake_card",
      "projected_day_awake_card",
      "projected_day_awake_badge",
      "sleep_stats_pager_card",
      "actual_day_sleep_card",
      "projected_day_sleep_card",
      "projected_day_sleep_badge",
    ]) {
      // The forecast and the actual face are each drawn twice, so a key put on a copy as well
      // would give two matches.
      expect(screen.getAllByTestId(key)).toHaveLength(1);
    }
    // Found by class, since the two copies have no test id to look for. The order is that of pages
    // 0 to 3.
    const pages = [...screen.getByTestId("sleep_stats_pager").querySelectorAll(".qm-stats-page")];
    expect(pages.map((page) => page.textContent)).toEqual([
      "ПрогнозСОН3ч 20м",
      "ДНЕВНОЙ СОН1ч 30м",
      "ПрогнозСОН3ч 20м",
      "ДНЕВНОЙ СОН1ч 30м",
    ]);
    expect(pages.map((page) => page.getAttribute("data-testid"))).toEqual([
      null,
      "actual_day_sleep_card",
      "projected_day_sleep_card",
      null,
    ]);
    expect(screen.getByTestId("projected_day_awake_card").textContent).toBe("ПрогнозБОДРСТВОВАНИЕ10ч 0м");
    expect(lit("awake_stats_pager")).toEqual([0]);
    expect(lit("sleep_stats_pager")).toEqual([0]);
  });

  it("moves by a dot tap, each pager on its own, and ignores the dot already lit", () => {
    let memory: StatsPagerMemory | undefined;
    render(<Screen figures={FIGURES} onMemory={(m) => (memory = m)} />);
    fireEvent.click(screen.getByTestId("awake_stats_pager_dot_0"));
    // The pager starts on page 1, the actual figure, which dot 0 stands for, so the tap has no
    // other page to go to.
    expect(memory?.page).toBe(1);

    // The dot and the page are checked right after the click, without waiting for the glide to
    // end.
    fireEvent.click(screen.getByTestId("awake_stats_pager_dot_1"));
    expect(lit("awake_stats_pager")).toEqual([1]);
    expect(lit("sleep_stats_pager")).toEqual([0]);
    // Pages 0 and 2 are equally near page 1; the real page wins.
    expect(memory?.page).toBe(2);

    // From page 2 the actual figure is one step away on both sides, on page 1 and on its copy,
    // page 3; page 1 wins.
    fireEvent.click(screen.getByTestId("awake_stats_pager_dot_0"));
    expect(lit("awake_stats_pager")).toEqual([0]);
    expect(memory?.page).toBe(1);
  });

  it("keeps the page and the lit dot while the cards are plain", () => {
    let memory: StatsPagerMemory | undefined;
    const view = render(<Screen figures={FIGURES} onMemory={(m) => (memory = m)} />);
    fireEvent.click(screen.getByTestId("awake_stats_pager_dot_1"));
    // The pager is unmounted here and a new one mounted below, which must start from the
    // remembered page 2 and not from page 1.
    act(() => view.rerender(<Screen figures={{ ...FIGURES, projectionAvailable: false }} />));
    expect(screen.queryByTestId("awake_stats_pager_dots")).toBeNull();
    act(() => view.rerender(<Screen figures={FIGURES} />));
    expect(lit("awake_stats_pager")).toEqual([1]);
    expect(memory?.page).toBe(2);
    // Back on the forecast page, the dot of the forecast leads nowhere.
    fireEvent.click(screen.getByTestId("awake_stats_pager_dot_1"));
    expect(memory?.page).toBe(2);
  });
});
