// The debug page's cards as indented text, for tests. The short form shows what the page reads
// out; the detailed form adds the subtitles, row keys and info messages, and indents the further
// lines of a multi-line value under their row.
import { DEBUG_STATUS_TEXTS } from "../../../tracker/diagnostics/smart_history_debug_texts";
import type { DebugCard, DebugItem, MetricItem } from "../admin_smart_history_debug_screen_model";

export type OutlineForm = { readonly detailed: boolean };

const SHORT: OutlineForm = { detailed: false };

const indent = (lines: readonly string[], by = "  "): string[] => lines.map((line) => `${by}${line}`);

function metricOutline(item: MetricItem, form: OutlineForm): string[] {
  if (!form.detailed) return [`${item.label}: ${item.value}`];
  const [first, ...more] = item.value.split("\n");
  return [
    `${item.label}: ${first}`,
    ...indent(more, "    "),
    ...(item.key !== undefined ? [`  (key ${item.key})`] : []),
    ...(item.info !== undefined ? [`  (info ${item.info})`] : []),
  ];
}

function stripOutline(item: Extract<DebugItem, { kind: "strip" }>, form: OutlineForm): string[] {
  const look = item.unavailable ? "unavailable" : item.active ? "active" : "plain";
  const key = form.detailed ? ` ${item.key}` : "";
  return [`[quick read ${look}${key}] ${item.headline}`, ...indent(item.lines)];
}

function breakdownOutline(item: Extract<DebugItem, { kind: "breakdown" }>, form: OutlineForm): string[] {
  return [
    ...(form.detailed ? [`[breakdown] (info ${item.info})`] : []),
    ...item.buckets.flatMap((bucket) => [
      `[bucket ${bucket.bucket}] ${bucket.title}: ${bucket.finalText} (${bucket.subtitle})`,
      ...(bucket.rows ?? []).map((row) => `  ${row.isMuted ? "~" : ""}${row.label}: ${row.value}`),
    ]),
  ];
}

function itemOutline(item: DebugItem, form: OutlineForm): string[] {
  switch (item.kind) {
    case "metric":
      return metricOutline(item, form);
    case "header":
      return [`# ${item.text}`];
    case "strip":
      return stripOutline(item, form);
    case "chip":
      return [`[chip ${item.id}] ${item.label}: ${DEBUG_STATUS_TEXTS[item.level]}`];
    case "gating":
      return [
        `[gating ${item.id} ${item.active ? "active" : "blocked"}] ${item.title}`,
        ...indent(item.lines),
        ...(!item.active && item.blockReason !== null ? [`  Blocked: ${item.blockReason}`] : []),
      ];
    case "hint":
      return [`-> ${item.text}`];
    case "pills":
      return [`[pills] ${item.pills.join(" | ")}`];
    case "list":
      return [`[list] ${item.title}`, ...indent(item.lines)];
    case "breakdown":
      return breakdownOutline(item, form);
    case "advanced":
      return [`[advanced] ${item.title}`, ...indent(item.rows.flatMap((row) => metricOutline(row, form)))];
  }
}

/** A card as indented text lines; in the short form multi-line values keep their bare breaks. */
export function debugCardOutline(card: DebugCard, form: OutlineForm = SHORT): string {
  if (card.kind === "banner") return `[banner] ${card.title}\n${card.text}`;
  const heading = form.detailed ? [`${card.title} (${card.key})`, `  (subtitle ${card.subtitle})`] : [];
  const body = indent(card.items.flatMap((item) => itemOutline(item, form)));
  return [...(heading.length > 0 ? heading : [`${card.title} (${card.key})`]), ...body].join("\n");
}

/** The whole page body in the detailed form, one blank line between cards. */
export function debugPageOutline(cards: readonly DebugCard[]): string {
  return cards.map((card) => debugCardOutline(card, { detailed: true })).join("\n\n") + "\n";
}
