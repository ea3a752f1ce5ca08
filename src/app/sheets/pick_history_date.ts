// The date picker brings the calendar library with it, so it is its own chunk, loaded with the
// history sheet's other chunks ahead of need.
import { Chunk } from "../../ui/chunk";
import { openChunkOverlay } from "../chunks/chunk_view";
import type { OverlayStack } from "../../ui";
import type { DatePickerRange, PickedDate } from "./history_date_picker";

export type { DatePickerRange, PickedDate };

const datePickerChunk = new Chunk(() => import("./history_date_picker"));

/** Settles with the picked date, or undefined when cancelled. */
export function pickHistoryDate(
  stack: OverlayStack,
  range: DatePickerRange,
): Promise<PickedDate | undefined> {
  return openChunkOverlay(stack, datePickerChunk, (m) => m.openHistoryDatePicker(stack, range)).closed;
}
