// The debug page's body as plain data: cards of items, each item one of the page's building
// blocks with its texts already formatted. The view draws it; tests read it as a text outline.
import type { DebugStatusLevel } from "../../tracker/diagnostics/smart_history_debug_texts";

export type MetricItem = {
  readonly kind: "metric";
  readonly label: string;
  readonly value: string;
  readonly info?: string;
  readonly key?: string;
};

export type BreakdownSourceRow = {
  readonly isMuted: boolean;
  readonly label: string;
  readonly sourceKey: string;
  readonly value: string;
  readonly info: string;
};

export type BreakdownBucket = {
  readonly bucket: string;
  readonly title: string;
  readonly finalText: string;
  readonly subtitle: string;
  /** None: the bucket has no breakdown and shows the subtitle as its content. */
  readonly rows: readonly BreakdownSourceRow[] | null;
};

export type DebugItem =
  | MetricItem
  | { readonly kind: "header"; readonly text: string }
  | {
      readonly kind: "strip";
      readonly key: string;
      readonly headline: string;
      readonly lines: readonly string[];
      readonly active: boolean;
      readonly unavailable: boolean;
    }
  | { readonly kind: "chip"; readonly id: string; readonly label: string; readonly level: DebugStatusLevel }
  | {
      readonly kind: "gating";
      readonly id: string;
      readonly title: string;
      readonly active: boolean;
      readonly lines: readonly string[];
      readonly blockReason: string | null;
    }
  | { readonly kind: "hint"; readonly text: string }
  | { readonly kind: "pills"; readonly pills: readonly string[] }
  | { readonly kind: "list"; readonly title: string; readonly lines: readonly string[] }
  | { readonly kind: "breakdown"; readonly buckets: readonly BreakdownBucket[]; readonly info: string }
  | { readonly kind: "advanced"; readonly title: string; readonly rows: readonly MetricItem[] };

export type DebugCard =
  | {
      readonly kind: "card";
      readonly key: string;
      readonly title: string;
      readonly subtitle: string;
      readonly items: readonly DebugItem[];
    }
  | { readonly kind: "banner"; readonly key: string; readonly title: string; readonly text: string };

export const metric = (
  label: string,
  value: string,
  extra: { info?: string; key?: string } = {},
): MetricItem => ({
  kind: "metric",
  label,
  value,
  ...extra,
});

export const header = (text: string): DebugItem => ({ kind: "header", text });
