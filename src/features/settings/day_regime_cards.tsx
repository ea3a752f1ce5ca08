// The day-sleep target and sleep-caps cards: what the engine would use with the working copy,
// and in manual mode the values the parent set.
import { Icon, type OverlayStack } from "../../ui";
import { keyedTestId, settingsSheetTestIds as ids } from "../../app/test_ids";
import type { ResolvedDaySleepTargetInfo } from "../../tracker/domain/day_plan_day_sleep_target";
import type { ResolvedSleepCapsInfo } from "../../tracker/domain/day_plan_readers";
import { _formatDurationMinutes } from "./debug_formatters";
import { ChoiceChip, LabelWithInfo } from "./settings_controls";
import { chevronRightIcon, timerIcon } from "./settings_icons";
import { _formatDurationValue } from "./settings_values";
import type { SettingMode } from "./settings_draft";

/**
 * The card keeps no state of its own. The mode, both values and both callbacks come from the
 * parent, so a tap shows up only once the parent renders again with a new mode or value.
 */
export interface DaySleepTargetCardProps {
  stack: OverlayStack;
  mode: SettingMode;
  /**
   * Typed unknown because the card doesn't interpret it. It goes straight to _formatDurationValue,
   * and only in manual mode.
   */
  manualValue: unknown;
  /**
   * Read only outside manual mode, where minutes fills the value line and source picks the wording
   * of the source line.
   */
  preview: ResolvedDaySleepTargetInfo;
  onMode(mode: SettingMode): void;
  /**
   * Can fire only in manual mode, because the button that calls it isn't rendered otherwise.
   */
  onPickManual(): void;
}

/**
 * Manual mode is decided before the preview is looked at, so whatever source the preview carries
 * can't change the manual wording.
 */
function daySleepTargetSource(mode: SettingMode, preview: ResolvedDaySleepTargetInfo): string {
  if (mode === "manual") return "Источник: ручное значение";
  // Only "auto_history_blend" mentions recent days. Any other source value falls through to the
  // age-only text, so a new source needs its own branch here to read differently.
  return preview.source === "auto_history_blend"
    ? "Источник: по возрасту и последним дням"
    : "Источник: по возрасту";
}

/**
 * The value line changes its element with the mode: a button that opens the manual pick, or a
 * plain div with the automatic target. Both carry the same test id, so a lookup by that id works
 * in either mode. The soft-guideline hint is shown only outside manual mode.
 */
export function DaySleepTargetCard({
  stack,
  mode,
  manualValue,
  preview,
  onMode,
  onPickManual,
}: DaySleepTargetCardProps) {
  // One flag drives both chips, the value line and the hint, so they can't disagree. Any mode
  // other than "manual" is shown as automatic.
  const manual = mode === "manual";
  return (
    <div className="qm-settings-card">
      <LabelWithInfo stack={stack} settingKey="daySleepTarget" />
      <div className="qm-settings-chips">
        <ChoiceChip
          label="Автоматически"
          selected={!manual}
          onTap={() => onMode("auto")}
          testId={keyedTestId(ids.daySleepTargetChipPrefix, "auto")}
        />
        <ChoiceChip
          label="Задать вручную"
          selected={manual}
          onTap={() => onMode("manual")}
          testId={keyedTestId(ids.daySleepTargetChipPrefix, "manual")}
        />
      </div>
      {manual ? (
        <button
          type="button"
          className="qm-settings-value-line tappable"
          data-testid={ids.daySleepTargetValue}
          onClick={onPickManual}
        >
          <Icon svg={timerIcon} size={18} />
          {`Задано вручную: ${_formatDurationValue(manualValue)}`}
        </button>
      ) : (
        <div className="qm-settings-value-line" data-testid={ids.daySleepTargetValue}>
          {`Автоцель: ${_formatDurationMinutes(preview.minutes)}`}
        </div>
      )}
      <div className="qm-settings-source" data-testid={ids.daySleepTargetSource}>
        {daySleepTargetSource(mode, preview)}
      </div>
      {!manual && (
        <div className="qm-settings-hint">Используется как мягкий ориентир, а не как жёсткий лимит.</div>
      )}
    </div>
  );
}

/**
 * The same string serves as the React key, the variable part of the row's test id and the argument
 * of onPickCap, so renaming a member changes all three.
 */
export type SleepCapRow = "main" | "late" | "bridge";

/**
 * Unlike the target card, this one has no property for manual values. The caps shown come from
 * preview in both modes, so in manual mode the parent has to pass a preview that already reflects
 * the manual caps.
 */
export interface SleepCapsCardProps {
  stack: OverlayStack;
  mode: SettingMode;
  preview: ResolvedSleepCapsInfo;
  onMode(mode: SettingMode): void;
  /**
   * Receives which cap was tapped; the parent decides what to open and where the result is stored.
   */
  onPickCap(row: SleepCapRow): void;
}

/**
 * The array order is the order on screen, and the first entry is the one without a divider. Each
 * entry carries its own reader of the preview, so the rendering loop needs no branch per row, and
 * a new cap needs a SleepCapRow member and an entry here.
 */
const CAP_ROWS: readonly {
  row: SleepCapRow;
  label: string;
  minutes(preview: ResolvedSleepCapsInfo): number;
}[] = [
  { row: "main", label: "Основной сон", minutes: (preview) => preview.mainNapCapMinutes },
  { row: "late", label: "Поздний сон", minutes: (preview) => preview.lateNapCapMinutes },
  { row: "bridge", label: "Микросон", minutes: (preview) => preview.bridgeNapCapMinutes },
];

/**
 * The three rows are visible in both modes, but their buttons are disabled outside manual mode. A
 * disabled button gets no click, so onPickCap can't fire in automatic mode, and the chevron that
 * marks a row as tappable appears only in manual mode.
 */
export function SleepCapsCard({ stack, mode, preview, onMode, onPickCap }: SleepCapsCardProps) {
  const manual = mode === "manual";
  return (
    <div className="qm-settings-card">
      <LabelWithInfo stack={stack} settingKey="sleepCapsMode" />
      <div className="qm-settings-chips">
        <ChoiceChip
          label="Автоматически"
          selected={!manual}
          onTap={() => onMode("auto")}
          testId={keyedTestId(ids.sleepCapsChipPrefix, "auto")}
        />
        <ChoiceChip
          label="Настроить вручную"
          selected={manual}
          onTap={() => onMode("manual")}
          testId={keyedTestId(ids.sleepCapsChipPrefix, "manual")}
        />
      </div>
      <div className="qm-settings-cap-rows">
        {CAP_ROWS.map(({ row, label, minutes }, index) => (
          <button
            key={row}
            type="button"
            className="qm-settings-cap-row"
            data-divider={index > 0}
            disabled={!manual}
            data-testid={keyedTestId(ids.sleepCapRowPrefix, row)}
            onClick={() => onPickCap(row)}
          >
            <span className="qm-settings-cap-label">{label}</span>
            <span className="qm-settings-cap-value">{_formatDurationMinutes(minutes(preview))}</span>
            {manual && <Icon svg={chevronRightIcon} size={18} />}
          </button>
        ))}
      </div>
      <div className="qm-settings-source" data-testid={ids.sleepCapsSource}>
        {manual ? "Источник: ручное значение" : "Источник: по возрасту и режиму сна"}
      </div>
      <div className="qm-settings-hint">
        Подбираются по возрасту и режиму сна. Используются как ограничения для будущих снов.
      </div>
    </div>
  );
}
