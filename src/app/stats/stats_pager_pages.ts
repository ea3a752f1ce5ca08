// The statistics pager's four pages: 0 a copy of the forecast, 1 the actual figure, 2 the
// forecast, 3 a copy of the actual figure. Landing on a copy swaps to the real page of the same
// face, so the pager seems endless both ways; only the real pages carry keys.
import { PREDICTED_BADGE_WIDTH, type BadgePillSpec } from "../schedule/schedule_badges";

/** 0xFFCFD8DC at 0.62 and 0xFF546E7A at 0.72 (alpha = fraction x 255, rounded). */
const FORECAST_BADGE_FILL = 0x9ecfd8dc;
const FORECAST_BADGE_TEXT = 0xb8546e7a;

/** The face a page shows. */
export type StatsPageKind = 0 | 1;
export const ACTUAL_KIND: StatsPageKind = 0;
export const FORECAST_KIND: StatsPageKind = 1;
export const STATS_PAGE_COUNT = 4;
export const STATS_INITIAL_PAGE = 1;

/** 1 (forecast) for pages 0 and 2, else 0 (actual). */
export function _statsPagerPageKind(page: number): StatsPageKind {
  return page === 0 || page === 2 ? FORECAST_KIND : ACTUAL_KIND;
}

/** The real page to jump to, unanimated, after landing on a copy; null on a real page. */
export function _statsPagerCopySwapTarget(page: number): number | null {
  if (page === 0) return 2;
  if (page === 3) return 1;
  return null;
}

/** The page a tap on a dot leads to: the nearest page of its kind, the real one on a tie. */
export function _statsPagerTargetPage(currentPage: number, dotIndex: StatsPageKind): number {
  if (_statsPagerPageKind(currentPage) === dotIndex) return currentPage;
  const preferred = dotIndex === ACTUAL_KIND ? 1 : 2;
  const candidates = dotIndex === ACTUAL_KIND ? [1, 3] : [0, 2];
  const distance = (page: number): number => Math.abs(page - currentPage);
  const [target] = candidates.sort(
    (a, b) => distance(a) - distance(b) || Number(b === preferred) - Number(a === preferred),
  );
  return target ?? preferred;
}

export interface DayStatCard {
  readonly actualTitle: string;
  readonly forecastTitle: string;
  readonly icon: "cup" | "bed";
  /** Icon bubble (shade 50) and icon (shade 400). */
  readonly bubbleColor: number;
  readonly iconColor: number;
  readonly pagerKey: string;
  readonly pagerCardKey: string;
  /** The plain card's key and the actual page's. */
  readonly actualKey: string;
  readonly forecastPageKey: string;
  readonly forecastBadgeKey: string;
}

export const AWAKE_STAT_CARD: DayStatCard = Object.freeze({
  actualTitle: "БОДРСТВОВАНИЕ",
  forecastTitle: "БОДРСТВОВАНИЕ",
  icon: "cup",
  bubbleColor: 0xfffff8e1,
  iconColor: 0xffffca28,
  pagerKey: "awake_stats_pager",
  pagerCardKey: "awake_stats_pager_card",
  actualKey: "actual_day_awake_card",
  forecastPageKey: "projected_day_awake_card",
  forecastBadgeKey: "projected_day_awake_badge",
});

export const SLEEP_STAT_CARD: DayStatCard = Object.freeze({
  actualTitle: "ДНЕВНОЙ СОН",
  forecastTitle: "СОН",
  icon: "bed",
  bubbleColor: 0xffe3f2fd,
  iconColor: 0xff42a5f5,
  pagerKey: "sleep_stats_pager",
  pagerCardKey: "sleep_stats_pager_card",
  actualKey: "actual_day_sleep_card",
  forecastPageKey: "projected_day_sleep_card",
  forecastBadgeKey: "projected_day_sleep_badge",
});

export interface StatsPageFace {
  readonly kind: StatsPageKind;
  readonly title: string;
  /** Present on the real pages only, so each key exists once. */
  readonly pageKey: string | null;
  /** The "Прогноз" badge at the top right of a forecast face. */
  readonly badge: BadgePillSpec | null;
}

/** What page 0..3 of a card's pager shows. */
export function statsPageFace(card: DayStatCard, page: number): StatsPageFace {
  const kind = _statsPagerPageKind(page);
  const real = page === 1 || page === 2;
  if (kind === ACTUAL_KIND) {
    return { kind, title: card.actualTitle, pageKey: real ? card.actualKey : null, badge: null };
  }
  return {
    kind,
    title: card.forecastTitle,
    pageKey: real ? card.forecastPageKey : null,
    badge: {
      key: real ? card.forecastBadgeKey : null,
      text: "Прогноз",
      width: PREDICTED_BADGE_WIDTH,
      fill: FORECAST_BADGE_FILL,
      textColor: FORECAST_BADGE_TEXT,
      borderColor: null,
    },
  };
}

/** Dot keys: the pager key, "_dot_" and the dot's number; the row is the pager key and "_dots". */
export function statsPagerDotKeys(card: DayStatCard): { row: string; dots: readonly [string, string] } {
  return { row: `${card.pagerKey}_dots`, dots: [`${card.pagerKey}_dot_0`, `${card.pagerKey}_dot_1`] };
}
