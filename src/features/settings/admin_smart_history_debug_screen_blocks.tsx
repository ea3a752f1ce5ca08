// The debug page's building blocks, drawn from the body's data: section cards, metric rows,
// quick reads, status chips, gating rows, the unavailable banner and the expandable tiles.
import { useState, type ReactNode } from "react";
import { cssColor, Icon } from "../../ui";
import { expandMoreIcon, infoIcon, turnRightIcon } from "../../ui/icons";
import { adminDebugTestIds, keyedTestId } from "../../app/test_ids";
import {
  DEBUG_STATUS_TEXTS,
  type DebugStatusLevel,
} from "../../tracker/diagnostics/smart_history_debug_texts";
import type {
  BreakdownBucket,
  DebugCard,
  DebugItem,
  MetricItem,
} from "./admin_smart_history_debug_screen_model";

/**
 * Turns DebugCard data into markup: DebugCardView draws a banner or a section, and a section hands
 * its items to Item, which picks the markup by kind. Colours and test ids are settled here, while
 * labels, values and headlines arrive as finished text. The one piece of state is the open flag in
 * Expandable, which the breakdown and advanced tiles wrap around their content. In this table a
 * pair is background first, then text, the order in which StatusChip unpacks it.
 */
const STATUS_COLOURS: Readonly<Record<DebugStatusLevel, readonly [number, number]>> = {
  noData: [0xffe2e8f0, 0xff475569],
  partial: [0xfffef3c7, 0xff92400e],
  active: [0xffdcfce7, 0xff166534],
  unavailable: [0xffe0e7ff, 0xff4338ca],
};

/**
 * The tuple order is background, border, caption, and QuickRead unpacks it by position, so a
 * reordered entry would swap colours without a type error.
 */
const STRIP_LOOKS = {
  unavailable: [0xfff8fafc, 0xffe2e8f0, 0xff475569],
  active: [0xffeff6ff, 0xff93c5fd, 0xff1d4ed8],
  plain: [0xfffffbeb, 0xfffde68a, 0xff92400e],
} as const;

/**
 * The message is used twice, as the hover title and as the icon's label. Without a testId React
 * leaves the attribute out.
 */
function InfoTip({ message, testId }: { message: string; testId?: string }) {
  return (
    <span className="qm-debug-info" title={message} data-testid={testId}>
      <Icon svg={infoIcon} size={16} label={message} />
    </span>
  );
}

/**
 * Also used by the advanced tile for its rows. The tip depends on info being defined, not on its
 * length, so an empty string would still draw the icon.
 */
export function MetricRow({ item }: { item: MetricItem }) {
  return (
    <div className="qm-debug-metric" data-testid={item.key}>
      <span className="qm-debug-metric-label">
        {item.label}
        {item.info !== undefined && <InfoTip message={item.info} />}
      </span>
      <span className="qm-debug-metric-value">{item.value}</span>
    </div>
  );
}

function QuickRead({ item }: { item: Extract<DebugItem, { kind: "strip" }> }) {
  // Unavailable must be tested first, because both flags can be true: detailCard sets active from
  // the snapshot alone, and an unavailable page may still carry a snapshot. Such an item gets the
  // unavailable look. The lines below are keyed by index because their texts can repeat, as when
  // several of them read "not computed" at once.
  const look = item.unavailable ? "unavailable" : item.active ? "active" : "plain";
  const [background, border, caption] = STRIP_LOOKS[look];
  return (
    <div
      className="qm-debug-strip"
      data-testid={item.key}
      data-look={look}
      style={{ background: cssColor(background), borderColor: cssColor(border) }}
    >
      <span className="qm-debug-strip-caption" style={{ color: cssColor(caption) }}>
        Quick read
      </span>
      <strong className="qm-debug-strip-headline">{item.headline}</strong>
      {item.lines.map((line, index) => (
        <span key={index} className="qm-debug-strip-line">
          {line}
        </span>
      ))}
    </div>
  );
}

/**
 * Colour and wording both come from item.level, so they cannot disagree. The chip and its value
 * get separate test ids built from the same item.id.
 */
function StatusChip({ item }: { item: Extract<DebugItem, { kind: "chip" }> }) {
  const [background, text] = STATUS_COLOURS[item.level];
  return (
    <div
      className="qm-debug-chip"
      data-testid={keyedTestId(adminDebugTestIds.statusChipPrefix, item.id)}
      style={{ background: cssColor(background), color: cssColor(text) }}
    >
      <span className="qm-debug-chip-label">{item.label}</span>
      <span
        className="qm-debug-chip-value"
        data-testid={keyedTestId(adminDebugTestIds.statusValuePrefix, item.id)}
      >
        {DEBUG_STATUS_TEXTS[item.level]}
      </span>
    </div>
  );
}

/**
 * The reason line needs both an inactive row and a non-null blockReason; a reason supplied with an
 * active row is ignored.
 */
function GatingRow({ item }: { item: Extract<DebugItem, { kind: "gating" }> }) {
  const [background, text] = item.active ? [0xffdcfce7, 0xff166534] : [0xfffee2e2, 0xff991b1b];
  return (
    <div className="qm-debug-gating" data-testid={keyedTestId(adminDebugTestIds.gatingRowPrefix, item.id)}>
      <div className="qm-debug-gating-head">
        <strong>{item.title}</strong>
        <span className="qm-debug-pill" style={{ background: cssColor(background), color: cssColor(text) }}>
          {item.active ? "active" : "blocked"}
        </span>
      </div>
      {item.lines.map((line, index) => (
        <span key={index} className="qm-debug-small">
          {line}
        </span>
      ))}
      {!item.active && item.blockReason !== null && (
        <strong
          className="qm-debug-gating-reason"
          data-testid={keyedTestId(adminDebugTestIds.gatingReasonPrefix, item.id)}
        >
          Blocked: {item.blockReason}
        </strong>
      )}
    </div>
  );
}

function Expandable({
  testId,
  title,
  trailing,
  subtitle,
  children,
}: {
  testId: string;
  title: ReactNode;
  trailing?: string;
  subtitle?: string;
  children: ReactNode;
}) {
  // Each tile starts closed and keeps its own flag, so several can be open at once. Children are
  // mounted only while open, so their test ids are absent from the page until the head is clicked,
  // and any state inside them is lost on closing.
  const [open, setOpen] = useState(false);
  return (
    <div className="qm-debug-tile" data-open={open}>
      <button
        type="button"
        className="qm-debug-tile-head"
        data-testid={testId}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span className="qm-debug-tile-title">
          {title}
          {subtitle !== undefined && <span className="qm-debug-small">{subtitle}</span>}
        </span>
        {trailing !== undefined && <strong>{trailing}</strong>}
        <Icon svg={expandMoreIcon} size={20} className="qm-debug-tile-arrow" />
      </button>
      {open && children}
    </div>
  );
}

function BreakdownTile({ bucket }: { bucket: BreakdownBucket }) {
  // The toggle's id does not start with this prefix, as "tile_" goes before the bucket name. For a
  // bucket named last, the wrapper ends in "last", the toggle in "tile_last" and the content in
  // "last_content". Null rows mean there is nothing to list, and the content then repeats the
  // subtitle; an empty array would leave the content blank.
  const prefix = `${adminDebugTestIds.breakdownBucketPrefix}${bucket.bucket}`;
  return (
    <div data-testid={prefix}>
      <Expandable
        testId={`${adminDebugTestIds.breakdownBucketPrefix}tile_${bucket.bucket}`}
        title={<strong>{bucket.title}</strong>}
        trailing={bucket.finalText}
        subtitle={bucket.subtitle}
      >
        <div data-testid={`${prefix}_content`} className="qm-debug-tile-content">
          {bucket.rows === null ? (
            <span className="qm-debug-small">{bucket.subtitle}</span>
          ) : (
            bucket.rows.map((row) => (
              <div
                key={row.sourceKey}
                className="qm-debug-metric"
                data-testid={`${prefix}_row_${row.sourceKey}`}
              >
                <span
                  className="qm-debug-metric-label"
                  style={{ color: cssColor(row.isMuted ? 0xff94a3b8 : 0xff334155) }}
                >
                  {row.label}
                  <InfoTip message={row.info} testId={`${prefix}_info_${row.sourceKey}`} />
                </span>
                <span
                  className="qm-debug-metric-value"
                  style={{ color: cssColor(row.isMuted ? 0xff94a3b8 : 0xff1e293b) }}
                >
                  {row.value}
                </span>
              </div>
            ))
          )}
        </div>
      </Expandable>
    </div>
  );
}

/**
 * The kind narrows the item to the shape its branch needs. There is no default branch, so a new
 * kind needs its own case here, or the function returns undefined for it.
 */
function Item({ item }: { item: DebugItem }) {
  switch (item.kind) {
    case "metric":
      return <MetricRow item={item} />;
    case "header":
      return <h3 className="qm-debug-subheader">{item.text}</h3>;
    case "strip":
      return <QuickRead item={item} />;
    case "chip":
      return <StatusChip item={item} />;
    case "gating":
      return <GatingRow item={item} />;
    case "hint":
      return (
        <div className="qm-debug-hint">
          <Icon svg={turnRightIcon} size={16} />
          <span className="qm-debug-small">{item.text}</span>
        </div>
      );
    // The pill text is the React key, so the texts within one item must differ. transitionPills
    // ensures this by giving each pill its own prefix.
    case "pills":
      return (
        <div className="qm-debug-pills">
          {item.pills.map((pill) => (
            <span key={pill} className="qm-debug-pill qm-debug-pill-neutral">
              {pill}
            </span>
          ))}
        </div>
      );
    // Keyed by index, since the lines may contain duplicates.
    case "list":
      return (
        <div className="qm-debug-list">
          <strong>{item.title}</strong>
          {item.lines.map((line, index) => (
            <span key={index} className="qm-debug-small">
              {line}
            </span>
          ))}
        </div>
      );
    case "breakdown":
      return (
        <div className="qm-debug-breakdown" data-testid={adminDebugTestIds.effectiveBreakdown}>
          <strong className="qm-debug-breakdown-title">
            Effective window source breakdown <InfoTip message={item.info} />
          </strong>
          <span className="qm-debug-small">
            Разложено по bucket-ам, чтобы было видно base, delta-слои и итог отдельно.
          </span>
          {item.buckets.map((bucket) => (
            <BreakdownTile key={bucket.bucket} bucket={bucket} />
          ))}
        </div>
      );
    // Rows are keyed by label, so labels must be unique within the tile. The toggle's test id is
    // fixed, so two advanced items on one page would share it.
    case "advanced":
      return (
        <Expandable testId={adminDebugTestIds.advancedToggle} title={<strong>{item.title}</strong>}>
          <div className="qm-debug-tile-content">
            {item.rows.map((row) => (
              <MetricRow key={row.label} item={row} />
            ))}
          </div>
        </Expandable>
      );
  }
}

/**
 * The banner returns early because it has text but no items; after that check the card is known to
 * be a section. In both forms card.key becomes the test id.
 */
export function DebugCardView({ card }: { card: DebugCard }) {
  if (card.kind === "banner") {
    return (
      <div className="qm-debug-banner" data-testid={card.key}>
        <Icon svg={infoIcon} size={22} color={cssColor(0xff3f51b5)} />
        <div>
          <strong style={{ color: cssColor(0xff312e81) }}>{card.title}</strong>
          <p style={{ color: cssColor(0xff4338ca) }}>{card.text}</p>
        </div>
      </div>
    );
  }
  // Items are keyed by position, so an open advanced tile stays open across updates only while it
  // keeps its index in the card.
  return (
    <section className="qm-debug-card" data-testid={card.key}>
      <h2 className="qm-debug-card-title">{card.title}</h2>
      <p className="qm-debug-card-subtitle">{card.subtitle}</p>
      {card.items.map((item, index) => (
        <Item key={index} item={item} />
      ))}
    </section>
  );
}
