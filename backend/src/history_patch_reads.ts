// The days a history patch's decision reads, found without decoding the family's whole history:
// the days' descriptions (day_piece_index) tell which days' pieces may matter (near the commands'
// spans, of the events they name, the piece before a moved running start), a day without one is
// read anyway, and each event on a read day brings in its other days, round after round, until
// none is new. That reads every day the scope over all days would
// take, and every day holding an event that the written days may carry, so the decision is the
// one all days would give, at the cost of the days near the change however long the history grows.
import type { HistoryPatchInput } from "./history_patch_input";
import { historyPatchSeeds, type Span } from "./history_patch_scope";

/** Pieces a day may hold to be read: meeting a span, of a group, or last before a moved start. */
export interface PieceQuery {
  spans: Span[];
  groups: string[];
  movedStarts: number[];
}

export interface HistoryDayIndex {
  /** The dates of the described days holding a piece that may meet the query: more may come, none is missed. */
  datesMatching(query: PieceQuery): string[];
  /** The dates of the stored days with no description, which are read in full. */
  undescribedDates(): string[];
  /** Reads these days for the decision and gives the groups of their pieces. */
  read(dates: string[]): Set<string>;
}

export interface HistoryPatchReads {
  /** Every date read (named ones that are not stored included), in order. */
  dates: string[];
  /** Every group whose stored days are all among them. */
  groups: Set<string>;
}

/** The events a patch itself puts on the days it writes, beyond those it selects. */
function groupsThePatchWrites(patch: HistoryPatchInput): string[] {
  return patch.commands.flatMap((command) => {
    switch (command.kind) {
      case "create":
      case "update":
        return [command.event.groupId];
      case "chain":
        return [command.boundaryGroupId];
      case "adjust":
        return [command.groupId, command.newGroupId ?? ""];
      default:
        return [];
    }
  });
}

function nonBlank(values: Iterable<string>): string[] {
  return [...values].filter((value) => value !== "");
}

/**
 * Reads what the patch's decision needs. `moreGroups` are events seen on the written days of an
 * earlier decision whose stored days were not all read.
 */
export function readHistoryPatchDays(
  patch: HistoryPatchInput,
  index: HistoryDayIndex,
  moreGroups: Iterable<string> = [],
): HistoryPatchReads {
  const seeds = historyPatchSeeds(patch);
  const named = [...seeds.dates, ...patch.baseProjections.map((base) => base.date)];
  const groups = new Set(nonBlank([...seeds.groups, ...groupsThePatchWrites(patch), ...moreGroups]));
  const read = new Set<string>();
  let found = [
    ...named,
    ...index.undescribedDates(),
    ...index.datesMatching({ spans: seeds.spans, groups: [...groups], movedStarts: seeds.movedStarts }),
  ];
  for (;;) {
    const fresh = [...new Set(found)].filter((date) => !read.has(date));
    if (fresh.length === 0) break;
    for (const date of fresh) read.add(date);
    const unseen = nonBlank(index.read(fresh)).filter((group) => !groups.has(group));
    if (unseen.length === 0) break;
    for (const group of unseen) groups.add(group);
    found = index.datesMatching({ spans: [], groups: unseen, movedStarts: [] });
  }
  return { dates: [...read].sort(), groups };
}
