// The statistics row: today's awake time and day sleep so far, each turning into a small pager
// with the plan's projected total for the day when the plan forecasts one.
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useRef, useState } from "react";
import { _formatShortTime } from "../format/duration_text";
import type { DayStatsFigures } from "../stats/day_stats_figures";
import {
  _statsPagerPageKind,
  ACTUAL_KIND,
  _statsPagerTargetPage,
  AWAKE_STAT_CARD,
  SLEEP_STAT_CARD,
  STATS_PAGE_COUNT,
  statsPageFace,
  statsPagerDotKeys,
  type DayStatCard,
  type StatsPageKind,
} from "../stats/stats_pager_pages";
import { cardTestIds } from "../test_ids";
import { cssColor, cssColorAt, cssEasing, Icon, transition } from "../../ui";
import { BadgePill } from "./badge_pill";
import { bedIcon, cupIcon } from "./card_icons";
import { cardSurfaceStyle, type CardLook } from "./card_look";
import { DOT_TAP_GLIDE_MS, glideToPage, swapCopiesAtRest } from "./stats_pager_motion";
import type { StatsPagerViewState } from "./stats_pager_state";
import "./cards.css";

/**
 * Page numbers from 0 up to `STATS_PAGE_COUNT - 1`, built once, as they depend on no prop.
 */
const PAGES = Array.from({ length: STATS_PAGE_COUNT }, (_, page) => page);
/**
 * A card names its icon by key, so a new icon name in the card's data needs an entry here.
 */
const ICONS = { cup: cupIcon, bed: bedIcon } as const;

export interface DayStatsRowProps {
  /** This build's figures (`dayStatsFigures`). */
  readonly figures: DayStatsFigures;
  readonly look: CardLook;
  /** Each pager's view state, held by the screen (`useStatsPagerViewState`). */
  readonly awake: StatsPagerViewState;
  readonly sleep: StatsPagerViewState;
}

/** The two cards side by side: pagers with a projection, plain cards without. */
export function DayStatsRow({ figures, look, awake, sleep }: DayStatsRowProps) {
  // Both cards are described in one shape so that the choice below is written once. Each keeps its
  // own view state, so paging one does not move the other.
  const cards = [
    { card: AWAKE_STAT_CARD, actual: figures.awakeSecs, forecast: figures.projectedAwakeSecs, view: awake },
    {
      card: SLEEP_STAT_CARD,
      actual: figures.daySleepSecs,
      forecast: figures.projectedSleepSecs,
      view: sleep,
    },
  ];
  // One flag switches both cards together. A pager and a plain card are different components with
  // different keys, so a switch unmounts one and mounts the other; the page and the lit dot last
  // only because `view` comes from the screen.
  return (
    <div className="qm-stats-row" data-testid={cardTestIds.dayStatsRow}>
      {cards.map(({ card, actual, forecast, view }) =>
        figures.projectionAvailable ? (
          <StatsPager
            key={card.pagerKey}
            card={card}
            actualValue={_formatShortTime(actual)}
            forecastValue={_formatShortTime(forecast)}
            look={look}
            view={view}
          />
        ) : (
          <StatCard key={card.actualKey} card={card} value={_formatShortTime(actual)} look={look} />
        ),
      )}
    </div>
  );
}

/** A card without a forecast: the actual figure alone. */
export function StatCard({ card, value, look }: { card: DayStatCard; value: string; look: CardLook }) {
  // `actualKey` also marks the actual page inside the pager, so the figure is found under the same
  // test id with or without a projection.
  return (
    <div className="qm-card qm-stat-card" data-testid={card.actualKey} style={cardSurfaceStyle(look)}>
      <StatCardContent card={card} title={card.actualTitle} value={value} look={look} />
    </div>
  );
}

export interface StatsPagerProps {
  readonly card: DayStatCard;
  readonly actualValue: string;
  readonly forecastValue: string;
  readonly look: CardLook;
  readonly view: StatsPagerViewState;
}

/**
 * Four pages, 0 a copy of the forecast, 1 the actual figure, 2 the forecast, 3 a copy of the
 * actual figure, so that a swipe either way leads to the other face.
 */
export function StatsPager({ card, actualValue, forecastValue, look, view }: StatsPagerProps) {
  const { memory, setLitDot } = view;
  // Kept in state so that the options stay as they were at mount. Reading `memory.page` on every
  // render would change `startIndex` after each move, and Embla starts itself again when its
  // options change. The markup uses the same number for its first position: page 1 gives a shift
  // of -100%. Embla's own loop is off because the two copy pages do that work.
  const [options] = useState(() => ({
    loop: false,
    align: "start" as const,
    containScroll: false as const,
    startIndex: memory.page,
  }));
  const [viewportRef, api] = useEmblaCarousel(options);
  // Stops the glide now running, or null. A ref, because changing it must not cause a redraw.
  const stopGlide = useRef<(() => void) | null>(null);

  // Embla gives its `api` only after the viewport is mounted, so the first run does nothing and
  // the effect runs again once it is there.
  useEffect(() => {
    if (!api) return undefined;
    // The exact page goes to the memory, while the dot needs only the face: pages 1 and 3 light
    // dot 0, pages 0 and 2 light dot 1.
    const onSelect = () => {
      const page = api.selectedScrollSnap();
      memory.remember(page);
      setLitDot(_statsPagerPageKind(page));
    };
    // Clears the ref after stopping, so a second call, such as a pointer press followed by
    // unmounting, does nothing.
    const endGlide = () => {
      stopGlide.current?.();
      stopGlide.current = null;
    };
    // A finger on the pager takes over from a glide started by a dot, and a carousel that has set
    // itself up again must not be driven by a glide begun before that.
    api.on("select", onSelect);
    api.on("pointerDown", endGlide);
    api.on("reInit", endGlide);
    const unsubscribeSwap = swapCopiesAtRest(api);
    // The handlers removed here must be the same function objects that were added above, or Embla
    // would keep calling them. A running glide is ended too, so it does not go on moving a
    // carousel this pager has left.
    return () => {
      api.off("select", onSelect);
      api.off("pointerDown", endGlide);
      api.off("reInit", endGlide);
      unsubscribeSwap();
      endGlide();
    };
  }, [api, memory, setLitDot]);

  // The target depends on the current page, not on the dot alone. On page 1, dot 1 leads to page
  // 2; on page 2 the same dot gives page 2 again, and the tap is dropped before any running glide
  // is touched.
  const onDotTap = (dot: StatsPageKind) => {
    if (!api) return;
    const current = api.selectedScrollSnap();
    const target = _statsPagerTargetPage(current, dot);
    if (target === current) return;
    // The earlier glide is stopped first, so that two quick taps do not leave two glides pulling
    // the carousel to different pages.
    stopGlide.current?.();
    stopGlide.current = glideToPage(api, target, DOT_TAP_GLIDE_MS);
  };

  return (
    <div
      className="qm-card qm-stat-card qm-stat-pager-card"
      data-testid={card.pagerCardKey}
      style={cardSurfaceStyle(look)}
    >
      <div className="qm-stats-viewport" ref={viewportRef} data-testid={card.pagerKey}>
        {/* Placed on the start page before the carousel takes over, so no other page shows first. */}
        <div
          className="qm-stats-pages"
          style={{ transform: `translate3d(${-100 * options.startIndex}%, 0, 0)` }}
        >
          {PAGES.map((page) => {
            // The face settles the title, the badge and the test id for the page. A copy has a
            // null `pageKey`, which becomes undefined so that no attribute is written and each id
            // stays unique. Which value to show follows the kind, so a copy has the same figure as
            // its original.
            const face = statsPageFace(card, page);
            return (
              <div key={page} className="qm-stats-page" data-testid={face.pageKey ?? undefined}>
                <StatCardContent
                  card={card}
                  title={face.title}
                  value={face.kind === ACTUAL_KIND ? actualValue : forecastValue}
                  badge={face.badge}
                  look={look}
                />
              </div>
            );
          })}
        </div>
      </div>
      <StatsPagerDots card={card} litDot={view.litDot} look={look} onDotTap={onDotTap} />
    </div>
  );
}

interface StatCardContentProps {
  readonly card: DayStatCard;
  readonly title: string;
  readonly value: string;
  /**
   * Taken from what `statsPageFace` returns, so the two cannot drift apart. A plain card passes no
   * badge, and the default null then draws none.
   */
  readonly badge?: ReturnType<typeof statsPageFace>["badge"];
  readonly look: CardLook;
}

/** One face: the icon in its bubble, the title and the value, and a forecast's badge. */
function StatCardContent({ card, title, value, badge = null, look }: StatCardContentProps) {
  // The badge is placed absolutely in the corner, so a forecast's icon, title and value are not
  // pushed aside by it.
  return (
    <div className="qm-stat-face">
      {badge && <BadgePill spec={badge} style={{ position: "absolute", top: 10, right: 12 }} />}
      <span className="qm-stat-bubble" style={{ background: cssColor(card.bubbleColor) }}>
        <Icon svg={ICONS[card.icon]} size={20} color={cssColor(card.iconColor)} />
      </span>
      <span className="qm-stat-title" style={{ color: cssColorAt(look.textColor, 0.4) }}>
        {title}
      </span>
      <span className="qm-stat-value" style={{ color: cssColor(look.textColor) }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Size and colour change together over 260 ms. Built once, since it depends on no prop.
 */
const DOT_TRANSITION = transition(["width", "height", "background-color"], 260, cssEasing.easeOutCubic);

function StatsPagerDots({
  card,
  litDot,
  look,
  onDotTap,
}: {
  card: DayStatCard;
  litDot: StatsPageKind;
  look: CardLook;
  onDotTap: (dot: StatsPageKind) => void;
}) {
  // The row and both dots get test ids derived from the card, which keeps the two pagers' dots
  // apart.
  const keys = statsPagerDotKeys(card);
  return (
    <div className="qm-stats-dots" data-testid={keys.row}>
      {([0, 1] as const).map((dot) => {
        // The lit dot comes from the owner's state, not from the tap: a tap only asks for a move,
        // and the dot changes when the carousel reports its new page. The inner span grows from 4
        // to 6 px and darkens from 0.18 to 0.58 opacity.
        const lit = dot === litDot;
        return (
          <button
            key={dot}
            type="button"
            className="qm-stats-dot"
            data-testid={keys.dots[dot]}
            data-lit={lit}
            aria-label={dot === 0 ? "Факт" : "Прогноз"}
            aria-pressed={lit}
            onClick={() => onDotTap(dot)}
          >
            <span
              style={{
                width: lit ? 6 : 4,
                height: lit ? 6 : 4,
                background: cssColorAt(look.textColor, lit ? 0.58 : 0.18),
                transition: DOT_TRANSITION,
              }}
            />
          </button>
        );
      })}
    </div>
  );
}
