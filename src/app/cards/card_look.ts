// The phase colours a card is drawn in. The home screen picks them from its palette for the phase
// of the moment; the schedule card exists only by day and uses the day's.
import type { CSSProperties } from "react";
import { cssColor, withOpacity } from "../../ui";

const WHITE = 0xffffffff;

export interface CardLook {
  /** ARGB colours of the phase: text, card fill and card border. */
  readonly textColor: number;
  readonly cardFill: number;
  readonly cardBorder: number;
  /** Night mode: the controls inside a card take their darker fills. */
  readonly isNightMode: boolean;
}

export const DAY_CARD_LOOK: CardLook = Object.freeze({
  textColor: 0xff334155,
  cardFill: withOpacity(WHITE, 0.7),
  cardBorder: withOpacity(WHITE, 0.9),
  isNightMode: false,
});

/** The common card: the phase's fill, corners of 24, a 2-px border of the phase. */
export function cardSurfaceStyle(look: CardLook): CSSProperties {
  return {
    background: cssColor(look.cardFill),
    border: `2px solid ${cssColor(look.cardBorder)}`,
    borderRadius: 24,
  };
}
