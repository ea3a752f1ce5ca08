// The tracker's home screen as a view of the controller's snapshot: it draws what the props say and
// reports taps through its callbacks. The next screens' cards come in through `slots`.
import { useState, type ReactNode } from "react";
import { cssColor } from "../../ui";
import type { TrackerVisualPhase } from "../../tracker/domain/tracker_day_keys";
import { greetingText } from "./greeting";
import { AnimatedHeight } from "./animated_height";
import { HomeBackground, HomeGlows } from "./home_background";
import { HomeHeader } from "./home_header";
import { homeLook, homePalette, type HomeStatus } from "./home_palette";
import { NightCard } from "./night_card";
import { NightSky } from "./night_sky";
import { nightCardContent } from "./night_values";
import { _generateStarSpecs } from "./stars";
import { StatusControl } from "./status_control";
import { TimerDial } from "./timer_dial";
import "./home.css";

const MOOD_CARD_RESIZE_MS = 300;

/** Places for the cards other screens build; each is drawn only where and when the screen says. */
export interface HomeScreenSlots {
  /** White-noise card, after the status control; pass it only while the section is enabled. */
  sleepNoiseCard?: ReactNode;
  /** Sleep mood and note card; shown only while asleep, the column resizing smoothly. */
  sleepMoodCard?: ReactNode;
  /** The two statistics cards, after the night card. */
  statsRow?: ReactNode;
  /** Morning-wake question, in every phase. */
  morningWakeBanner?: ReactNode;
  /** Day schedule card, last; shown only in the day phase; pass none for an empty schedule. */
  scheduleCard?: ReactNode;
  /** Floating button over the content (`AdminDebugFab`); pass it only for administrators. */
  adminButton?: ReactNode;
}

export interface HomeScreenViewProps {
  phase: TrackerVisualPhase;
  status: HomeStatus;
  /** The moment of the last tick, epoch ms. */
  nowMs: number;
  /** Start of the running status, epoch ms. */
  statusStartTime: number;
  /** Whole seconds of the running status. */
  currentSessionTime: number;
  /** Seconds of today's stored night sleep. */
  totalNightSleep: number;
  /** Minutes of the day of the night window's bedtime. */
  bedtimeAfterMinutes: number;
  /** The child's name as set ("" for none); the greeting shows it upper-cased. */
  childName: string;
  /** A server pull runs. */
  isSyncing: boolean;
  onToggle(): void;
  onDialTap(): void;
  onSettingsTap(): void;
  onHistoryTap(): void;
  slots?: HomeScreenSlots;
}

export function HomeScreenView(props: HomeScreenViewProps) {
  const { phase, status, slots = {} } = props;
  // Made once per screen; the seed makes them the same on every start.
  const [stars] = useState(_generateStarSpecs);
  const palette = homePalette(phase, status);
  const isNight = phase !== "day";
  const nightCard = nightCardContent(phase, props);
  return (
    <div
      className="qm-home"
      data-phase={phase}
      data-status={status}
      style={{ backgroundColor: cssColor(palette.bg), color: cssColor(palette.text) }}
    >
      <HomeBackground look={homeLook(phase, status)} />
      <NightSky phase={phase} stars={stars} />
      <HomeGlows palette={palette} status={status} />
      <div className="qm-home-scroll">
        <div className="qm-home-column">
          <HomeHeader
            palette={palette}
            greeting={greetingText(phase, props.childName)}
            isSyncing={props.isSyncing}
            onSettingsTap={props.onSettingsTap}
            onHistoryTap={props.onHistoryTap}
          />
          <TimerDial
            palette={palette}
            status={status}
            currentSessionTime={props.currentSessionTime}
            onTap={props.onDialTap}
          />
          <StatusControl palette={palette} status={status} isNightMode={isNight} onToggle={props.onToggle} />
          {slots.sleepNoiseCard}
          <AnimatedHeight durationMs={MOOD_CARD_RESIZE_MS} className="qm-home-resizing">
            {status === "asleep" ? slots.sleepMoodCard : null}
          </AnimatedHeight>
          {nightCard && <NightCard palette={palette} content={nightCard} />}
          {slots.statsRow}
          {slots.morningWakeBanner}
          {isNight ? null : slots.scheduleCard}
        </div>
      </div>
      {slots.adminButton}
    </div>
  );
}
