// What the home screen keeps of each statistics pager while it lives: the lit dot, as React
// state (it changes the picture), and the page, outside React state (a page change alone must
// not redraw the screen). Both outlast the pager when the cards turn plain.
import { useMemo, useState } from "react";
import {
  _statsPagerCopySwapTarget,
  ACTUAL_KIND,
  STATS_INITIAL_PAGE,
  type StatsPageKind,
} from "../stats/stats_pager_pages";

/** The page a pager stands on, to start from when it is shown again. */
export class StatsPagerMemory {
  private kept = STATS_INITIAL_PAGE;

  get page(): number {
    return this.kept;
  }

  /** A copy is kept as the real page of the same face, which it is about to become. */
  remember(page: number): void {
    this.kept = _statsPagerCopySwapTarget(page) ?? page;
  }
}

export interface StatsPagerViewState {
  /** 0 (actual) or 1 (forecast). */
  readonly litDot: StatsPageKind;
  /** Stores the kind on screen; the same kind changes nothing. */
  readonly setLitDot: (kind: StatsPageKind) => void;
  readonly memory: StatsPagerMemory;
}

/** One pager's view state, for the screen to hold: page 1 and dot 0 at first. */
export function useStatsPagerViewState(): StatsPagerViewState {
  const [litDot, setLitDot] = useState<StatsPageKind>(ACTUAL_KIND);
  const [memory] = useState(() => new StatsPagerMemory());
  return useMemo(() => ({ litDot, setLitDot, memory }), [litDot, memory]);
}
