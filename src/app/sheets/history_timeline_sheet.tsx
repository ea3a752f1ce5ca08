// The history sheet: one card per past day, newest first, where days are looked through and
// corrected. It writes nothing itself: each change goes to a tracker callback, and once that has
// finished the sheet re-reads the family's history cache, but only while it is still mounted.
import { useEffect, useMemo, useRef, useState } from "react";
import type { JsonMap } from "../../shared/json";
import type { PreferencesStore } from "../../platform/preferences";
import type { PlanningAtypicalDayHint } from "../../tracker/domain/day_plan_atypical_hint";
import type { HistoryLogicalEvent } from "../../tracker/domain/history_logical_events";
import { TrackerPersistenceStore } from "../../tracker/tracker_persistence_store";
import {
  HISTORY_FIRST_FRAME_CARDS,
  historyDayCards,
  historyDayList,
  preparedCardsFor,
  type PreparedHistoryCards,
  type _HistoryDayCardData,
} from "../../tracker/history_day_cards";
import { atypicalHintDialogText, dirtyHistoryDialogText } from "../history/history_day_view";
import { _buildNewEvent } from "../history/history_new_event";
import {
  historyInitialExpandedDayKey,
  historyRecordsFromCache,
  historyToggleExpanded,
  type HistorySheetRecords,
} from "../history/history_records";
import {
  Icon,
  openSheet,
  showDialog,
  type OverlayHandle,
  type OverlayStack,
  type SheetOptions,
  type SnackBarQueue,
} from "../../ui";
import { historyIcon } from "../../ui/icons";
import { historyTimelineTestIds as ids } from "../test_ids";
import { HistoryDayCard } from "./history_day_card";
import { openHistoryEventEditorSheet } from "./history_event_editor_sheet";
import { SheetHeader } from "./sheet_header";
import "./history_timeline_sheet.css";

/** What the tracker opens the sheet with. */
export interface HistoryTimelineProps {
  /** The family whose history cache is re-read after each change. */
  familyId: string;
  /** The cache's day records, newest first. */
  records: readonly JsonMap[];
  /** The logical events of `records` when the opener has them at hand; else the sheet builds them. */
  events?: readonly HistoryLogicalEvent[] | null;
  /** The first cards when the opener built them ahead for these records and the values below. */
  firstCards?: PreparedHistoryCards | null;
  bedtimeAfterMinutes: number;
  wakeAfterMinutes: number;
  currentDayKey: string;
  status: string;
  statusStartTime: number;
  /** An event to open in the editor right after the sheet is shown (the conflict's correction). */
  initialEditorEvent?: HistoryLogicalEvent | null;
  /** That editor's title; "Исправить событие" when none. */
  initialEditorTitle?: string | null;
  onDelete(event: HistoryLogicalEvent): Promise<void>;
  /** Creates (no source event) or updates one logical event. */
  onSave(sourceEvent: HistoryLogicalEvent | null, edited: HistoryLogicalEvent): Promise<void>;
  onToggleAtypicalDay(dayKey: string, marked: boolean): Promise<void>;
}

/** Where the sheet reads from and shows on, besides what the tracker gives it. */
export interface HistoryTimelineServices {
  /** The app-wide preferences, for re-reading the history cache. */
  preferences: PreferencesStore;
  /** Where the event editor and the dialogs open. */
  stack: OverlayStack;
  /** The event editor's validation messages. */
  snackBars: SnackBarQueue;
}

export interface HistoryTimelineSheetProps extends HistoryTimelineProps, HistoryTimelineServices {
  /** The close button. */
  onClose(): void;
}

export const historyTimelineSheetOptions: SheetOptions = { testId: ids.sheet, background: "#ffffff" };

const CORRECTION_TITLE = "Исправить событие";

/**
 * False until the sheet's first frame is out. Until then only the first screenful of cards is
 * built and drawn, the card open on opening among them: grading and laying out a long history at
 * once held the sheet back.
 */
function useFirstFrameOut(): boolean {
  const [out, setOut] = useState(false);
  useEffect(() => {
    if (out) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOut(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [out]);
  return out;
}

/**
 * The records shown, with their events and first cards while they are the ones the opener built
 * them for.
 */
interface SheetView extends HistorySheetRecords {
  readonly events?: readonly HistoryLogicalEvent[];
  readonly firstCards?: PreparedHistoryCards;
}

function initialView(props: HistoryTimelineProps): SheetView {
  const copies = props.records.map((record) => ({ ...record }));
  return {
    records: copies,
    expandedDayKey: historyInitialExpandedDayKey(copies),
    events: props.events ?? undefined,
    firstCards: props.firstCards ?? undefined,
  };
}

export function HistoryTimelineSheet(props: HistoryTimelineSheetProps) {
  const [view, setView] = useState<SheetView>(() => initialView(props));
  const mounted = useRef(false);
  const deleting = useRef(new Set<string>());
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  function reloadRecordsFromCache(): void {
    const { preferences, familyId } = latest.current;
    const cache = new TrackerPersistenceStore(preferences, familyId).readHistoryCache();
    setView((current) => historyRecordsFromCache(cache, current.expandedDayKey));
  }

  /** Awaits a tracker callback, then reloads while the sheet is still there. */
  async function thenReload(change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } finally {
      if (mounted.current) reloadRecordsFromCache();
    }
  }

  function run(change: () => Promise<void>): void {
    // The tracker reports its own failures; this only keeps one from going unheard.
    thenReload(change).catch((error: unknown) => console.warn("Изменение истории не удалось: ", error));
  }

  function showEditor(
    event: HistoryLogicalEvent,
    title: string,
    sourceEvent: HistoryLogicalEvent | null,
  ): void {
    const { stack, snackBars } = latest.current;
    openHistoryEventEditorSheet(stack, snackBars, {
      event,
      title,
      // The editor is already closed when this runs: it closes before the save is awaited.
      onSave: (edited) => run(() => latest.current.onSave(sourceEvent, edited)),
    });
  }

  function handleDelete(event: HistoryLogicalEvent): void {
    // A second tap while the first delete runs would delete what the first one left in its place.
    if (deleting.current.has(event.groupId)) return;
    deleting.current.add(event.groupId);
    run(async () => {
      try {
        await latest.current.onDelete(event);
      } finally {
        deleting.current.delete(event.groupId);
      }
    });
  }

  function showAtypicalHintInfo(dayKey: string, hint: PlanningAtypicalDayHint): void {
    const text = atypicalHintDialogText(hint);
    void showDialog<boolean>(latest.current.stack, {
      title: text.title,
      body: text.body,
      actions: [
        { label: "Пока оставить", value: false },
        { label: "Пометить", value: true, variant: "filled" },
      ],
    }).then((mark) => {
      if (mark === true) run(() => latest.current.onToggleAtypicalDay(dayKey, true));
    });
  }

  function showDirtyHistoryInfo(flags: readonly string[]): void {
    const text = dirtyHistoryDialogText(flags);
    void showDialog<boolean>(latest.current.stack, {
      title: text.title,
      body: text.body,
      actions: [{ label: "Понятно", value: true }],
    });
  }

  useEffect(() => {
    const event = props.initialEditorEvent;
    if (!event) return;
    // After the first frame, so that the editor opens over the sheet.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) showEditor(event, props.initialEditorTitle ?? CORRECTION_TITLE, null);
    });
    return () => cancelAnimationFrame(frame);
    // Only the event the sheet opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { bedtimeAfterMinutes, wakeAfterMinutes, currentDayKey, status, statusStartTime } = props;
  // Only a change of the records or of what grades them changes the cards; opening a day does not.
  const context = useMemo(
    () => ({ bedtimeAfterMinutes, wakeAfterMinutes, currentDayKey, status, statusStartTime }),
    [bedtimeAfterMinutes, wakeAfterMinutes, currentDayKey, status, statusStartTime],
  );
  // A reload drops the opener's events with its records, and the sheet builds its own.
  const days = useMemo(
    () => historyDayList(view.records, context, view.events),
    [view.records, context, view.events],
  );
  const firstFrameOut = useFirstFrameOut();
  // A short history is drawn whole at once, so it is not built twice.
  const count =
    firstFrameOut || days.days.length <= HISTORY_FIRST_FRAME_CARDS
      ? days.days.length
      : HISTORY_FIRST_FRAME_CARDS;
  const firstCards = view.firstCards;
  const cards = useMemo(
    () => preparedCardsFor(firstCards, context, count) ?? historyDayCards(days, context, count),
    [firstCards, days, context, count],
  );
  const actions = {
    onToggleExpanded: (dayKey: string) =>
      setView((current) => ({
        ...current,
        expandedDayKey: historyToggleExpanded(current.expandedDayKey, dayKey),
      })),
    onShowDirtyInfo: (card: _HistoryDayCardData) => showDirtyHistoryInfo(card.flags),
    onUnmarkAtypical: (dayKey: string) => run(() => latest.current.onToggleAtypicalDay(dayKey, false)),
    onShowAtypicalHint: (card: _HistoryDayCardData) => showAtypicalHintInfo(card.dayKey, card.atypicalHint),
    onAddEvent: (card: _HistoryDayCardData) =>
      showEditor(_buildNewEvent(card.dayKey, card.events, props.wakeAfterMinutes), "Новое событие", null),
    onEditEvent: (event: HistoryLogicalEvent) => showEditor(event, "Редактировать событие", event),
    onDeleteEvent: handleDelete,
  };
  return (
    <div className="qm-history">
      <div className="qm-history-head">
        <SheetHeader title="История" onClose={props.onClose} />
      </div>
      {cards.length === 0 ? (
        <div className="qm-history-empty" data-testid={ids.empty}>
          <Icon svg={historyIcon} size={48} color="#94a3b8" />
          История пока пуста
        </div>
      ) : (
        <div className="qm-history-list">
          {cards.map((card) => (
            <HistoryDayCard
              key={card.dayKey}
              card={card}
              expanded={view.expandedDayKey === card.dayKey}
              bedtimeAfterMinutes={props.bedtimeAfterMinutes}
              wakeAfterMinutes={props.wakeAfterMinutes}
              {...actions}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** Shows the history sheet on the stack; it settles when the sheet is dismissed. */
export function openHistoryTimelineSheet(
  services: HistoryTimelineServices,
  props: HistoryTimelineProps,
): OverlayHandle<void> {
  return openSheet<void>(services.stack, historyTimelineSheetOptions, (close) => (
    <HistoryTimelineSheet {...props} {...services} onClose={() => close()} />
  ));
}
