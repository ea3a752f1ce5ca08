// The days a history patch can change: those within two days of every span its commands name, the
// day of the piece before each moved running start, and every day holding a piece of an event that
// has a piece there, so that each event is taken whole. The rest of a family's history is left as
// it is stored, which keeps a patch's work bounded however long the history grows. Cut under the
// same rules, the days further off are what the device's own rebuild makes of them anyway.
import type { JsonMap } from "../../src/shared/json";
import { textForm } from "../../src/shared/numbers";
import { planReadInt } from "../../src/tracker/domain/lenient_readers";
import type { ServerDay } from "./day_records";
import type { HistoryCommand, HistoryPatchInput } from "./history_patch_input";

const MARGIN_MS = 2 * 86_400_000;

export interface Span {
  start: number;
  end: number;
}

function spansOf(command: HistoryCommand): Span[] {
  const spanOf = (start: number, end: number): Span => ({
    start: Math.min(start, end),
    end: Math.max(start, end),
  });
  switch (command.kind) {
    case "create":
      return [spanOf(command.event.startMs, command.event.endMs)];
    case "update":
      return [
        spanOf(command.selector.event.startMs, command.selector.event.endMs),
        spanOf(command.event.startMs, command.event.endMs),
      ];
    case "delete":
      return [spanOf(command.selector.event.startMs, command.selector.event.endMs)];
    case "chain":
      return [command.previous, ...command.targets].map((target) =>
        spanOf(target.event.startMs, Math.max(target.event.endMs, command.boundaryStart)),
      );
    case "adjust":
      return [spanOf(command.oldStart, command.newStart)];
    case "meta":
      return [];
  }
}

/** A piece's event id as the scope reads it: its group, trimmed ("" for none). */
export function pieceGroup(piece: JsonMap): string {
  return textForm(piece["groupId"]).trim();
}

/** A piece's span as the scope reads it: at least a millisecond long. */
export function pieceSpan(piece: JsonMap): Span {
  const start = planReadInt(piece["startTime"]);
  return { start, end: Math.max(planReadInt(piece["endTime"]), start + 1) };
}

export function isSleepOrAwake(piece: JsonMap): boolean {
  const type = textForm(piece["type"]);
  return type.includes("sleep") || type.includes("awake");
}

function addTo(index: Map<string, Set<string>>, key: string, value: string): void {
  const set = index.get(key);
  if (set === undefined) index.set(key, new Set([value]));
  else set.add(value);
}

/** Where a patch's scope starts, before any stored day is looked at. */
export interface ScopeSeeds {
  /** The commands' spans widened by the margin: a day with a piece meeting one is in scope. */
  spans: Span[];
  /** The days the commands name. */
  dates: Set<string>;
  /** The events the commands select. */
  groups: Set<string>;
  /** The running starts the patch moves: the piece that starts last before each is in scope. */
  movedStarts: number[];
}

export function historyPatchSeeds(patch: HistoryPatchInput): ScopeSeeds {
  const spans = patch.commands.flatMap(spansOf).map((span) => ({
    start: span.start - MARGIN_MS,
    end: span.end + MARGIN_MS,
  }));
  const dates = new Set<string>();
  const groups = new Set<string>();
  for (const command of patch.commands) {
    for (const day of command.affectedDates) dates.add(day);
    if (command.kind === "meta") dates.add(command.date);
    if (command.kind === "update" || command.kind === "delete") groups.add(command.selector.event.groupId);
    if (command.kind === "chain") {
      for (const selector of [command.previous, ...command.targets]) groups.add(selector.event.groupId);
    }
  }
  const movedStarts = patch.commands.flatMap((command) =>
    command.kind === "adjust" ? [command.oldStart] : [],
  );
  return { spans, dates, groups, movedStarts };
}

/** The stored days the patch may change, in their stored order. */
export function historyPatchScope(patch: HistoryPatchInput, days: readonly ServerDay[]): ServerDay[] {
  const { spans, dates, groups, movedStarts } = historyPatchSeeds(patch);
  // The piece that starts last before each moved running start, wherever it lies.
  const lastBefore = movedStarts.map(() => ({ start: -Infinity, date: "", group: "" }));

  const groupsOfDay = new Map<string, Set<string>>();
  const daysOfGroup = new Map<string, Set<string>>();
  for (const day of days) {
    for (const piece of day.sessions) {
      const group = pieceGroup(piece);
      if (group !== "") {
        addTo(groupsOfDay, day.date, group);
        addTo(daysOfGroup, group, day.date);
      }
      const { start, end } = pieceSpan(piece);
      if (spans.some((span) => start < span.end && span.start < end)) dates.add(day.date);
      for (let i = 0; i < movedStarts.length; i++) {
        const best = lastBefore[i]!;
        if (start < movedStarts[i]! && start >= best.start && isSleepOrAwake(piece)) {
          Object.assign(best, { start, date: day.date, group });
        }
      }
    }
  }
  for (const best of lastBefore) {
    if (best.date !== "") dates.add(best.date);
    if (best.group !== "") groups.add(best.group);
  }

  // Every event with a piece in scope comes whole: its other days join, and theirs in turn.
  const pending = [...dates];
  for (const group of groups) pending.push(...(daysOfGroup.get(group) ?? []));
  while (pending.length > 0) {
    const date = pending.pop() as string;
    dates.add(date);
    for (const group of groupsOfDay.get(date) ?? []) {
      if (groups.has(group)) continue;
      groups.add(group);
      for (const other of daysOfGroup.get(group) ?? []) if (!dates.has(other)) pending.push(other);
    }
  }
  return days.filter((day) => dates.has(day.date));
}
