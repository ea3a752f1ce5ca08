// The settings sheet's last section, for administrators: the smart forecast switch, the nap range,
// a forced age profile and the four wake-window offsets, then what the engine would compute with
// the unsaved settings. Every edit goes into the sheet's working copy only.
import { useState } from "react";
import { Icon, type OverlayStack } from "../../ui";
import { keyedTestId, settingsSheetTestIds as ids } from "../../app/test_ids";
import type { JsonMap } from "../../shared/json";
import type { SmartScheduleDebugSnapshot } from "../../tracker/domain/day_plan_debug_snapshot";
import type { SmartScheduleProfile } from "../../tracker/smart_schedule_profiles";
import { _descriptor, type SettingKey } from "./setting_descriptors";
import { showChoicePicker, showRangePicker } from "./setting_pickers";
import { LabelWithInfo, SettingsRow, SettingsToggleRow } from "./settings_controls";
import {
  _formatNapRangeValue,
  _formatOffsetValue,
  _formatProfileSlugValue,
  hybridProfileValue,
  isSmartScheduleOn,
  NAP_RANGE_MAX,
  NAP_RANGE_MIN,
  napRangePickerStart,
  profileSlugChoices,
  profileSlugPickerIndex,
  readonlyEngineRows,
  stepOffset,
  writeProfileSlug,
  writeSmartScheduleOn,
  writeTypicalNapRange,
  type AdminEngineContext,
  type PersonalizationKey,
} from "./settings_admin_engine_values";
import { addIcon, expandLessIcon, expandMoreIcon, removeIcon } from "./settings_icons";
import "./settings_admin_engine_section.css";

/**
 * `settings` keeps its identity across edits, so a changed value cannot be noticed by comparing
 * references; a redraw has to come from `update`.
 */
export interface AdminEngineSectionProps {
  stack: OverlayStack;
  /** The sheet's working copy; edited in place inside `update`. */
  settings: JsonMap;
  /**
   * The full catalogue, inactive profiles included; the helpers filter it when they resolve a
   * profile or list the choices.
   */
  profiles: readonly SmartScheduleProfile[];
  /**
   * The moment against which both the child's age and the age profile are worked out, so the two
   * rows agree with each other.
   */
  nowMs: number;
  /** Runs the engine on the working copy; none when the sheet has no such callback. */
  settingsDebugSnapshot: ((settings: JsonMap) => SmartScheduleDebugSnapshot | null) | null;
  /** Applies a change to the working copy and draws the sheet again. */
  update(change: () => void): void;
}

/**
 * Pairs the key for a row's title and explanation with the key its offset is stored under. The
 * order here is the order on screen, and the second key also goes into the steppers' test ids.
 */
const OFFSET_ROWS: readonly (readonly [SettingKey, PersonalizationKey])[] = [
  ["smartSchedulePersonalizationFirst", "firstOffsetMin"],
  ["smartSchedulePersonalizationMiddle", "middleOffsetMin"],
  ["smartSchedulePersonalizationLast", "lastOffsetMin"],
  ["smartSchedulePersonalizationFinalNight", "finalNightOffsetMin"],
];

/**
 * Holds the fold state and obtains the snapshot, then hands it to the rows, so unfolding needs no
 * separate engine call of its own.
 */
export function AdminEngineSection(props: AdminEngineSectionProps) {
  // Local to the component and kept out of the settings, so folding is not an edit and never gets
  // saved.
  const [expanded, setExpanded] = useState(false);
  // The engine runs at every drawing of the sheet, folded or not, so it always sees the edits.
  const snapshot = props.settingsDebugSnapshot?.(props.settings) ?? null;
  return (
    <div className="qm-admin-engine" data-testid={ids.debugSection}>
      <button
        type="button"
        className="qm-admin-engine-header"
        aria-expanded={expanded}
        data-testid={ids.debugHeader}
        onClick={() => setExpanded((open) => !open)}
      >
        <span className="qm-admin-engine-heading">
          <span className="qm-admin-engine-title">Debug / для проверки алгоритма</span>
          <span className="qm-admin-engine-subtitle">
            Служебные настройки smart-движка и внутренних сдвигов.
          </span>
        </span>
        <Icon svg={expanded ? expandLessIcon : expandMoreIcon} size={24} />
      </button>
      {expanded && <AdminEngineRows {...props} snapshot={snapshot} />}
    </div>
  );
}

/**
 * Mounted only while the section is unfolded. Values are read from the working copy during each
 * drawing and kept in no state here, so after an edit through `update` the controls and the
 * computed rows change together.
 */
function AdminEngineRows(props: AdminEngineSectionProps & { snapshot: SmartScheduleDebugSnapshot | null }) {
  const { stack, settings, update } = props;
  // Leaves the snapshot out: it may be null, and the profile, the age and the recomputed windows
  // must work without it.
  const context: AdminEngineContext = { profiles: props.profiles, nowMs: props.nowMs };
  // The starting range is read when the picker opens; after that, each range it reports is written
  // through `update`. The picker's result is dropped because the edits have already arrived
  // through the callback.
  const _showNapRangePicker = () => {
    void showRangePicker(
      stack,
      _descriptor("typicalNapRange").title,
      { min: NAP_RANGE_MIN, max: NAP_RANGE_MAX },
      napRangePickerStart(settings),
      (start, end) => update(() => writeTypicalNapRange(settings, start, end)),
    );
  };
  const _showProfileSlugPicker = () => {
    // Taken once per opening, so the labels, the starting index and the index reported back all
    // refer to the same list. With "", "windows" and "hybrid", index 2 writes "hybrid" and index 0
    // writes the empty slug, meaning automatic choice. An index outside the list is also written
    // as automatic.
    const choices = profileSlugChoices(props.profiles);
    void showChoicePicker(
      stack,
      _descriptor("smartScheduleProfileSlug").title,
      choices.map((slug) => (slug === "" ? "Авто" : slug)),
      profileSlugPickerIndex(settings, choices),
      (index) => update(() => writeProfileSlug(settings, choices[index] ?? "")),
    );
  };
  // Read from the settings alone, so the row appears for any named hybrid slug, even one that
  // matches no active profile; null leaves the row out.
  const hybrid = hybridProfileValue(settings);
  return (
    <div className="qm-admin-engine-rows">
      <SettingsToggleRow
        stack={stack}
        settingKey="smartScheduleEnabled"
        value={isSmartScheduleOn(settings)}
        onChange={(on) => update(() => writeSmartScheduleOn(settings, on))}
        testId={ids.debugSmartEnabled}
      />
      <SettingsRow
        stack={stack}
        settingKey="typicalNapRange"
        value={_formatNapRangeValue(settings)}
        onTap={_showNapRangePicker}
      />
      <SettingsRow
        stack={stack}
        settingKey="smartScheduleProfileSlug"
        value={_formatProfileSlugValue(settings)}
        onTap={_showProfileSlugPicker}
      />
      {OFFSET_ROWS.map(([settingKey, key]) => (
        <OffsetStepperRow
          key={key}
          stack={stack}
          settingKey={settingKey}
          personalizationKey={key}
          value={_formatOffsetValue(settings, key)}
          onStep={(delta) => update(() => stepOffset(settings, key, delta))}
        />
      ))}
      {readonlyEngineRows(settings, props.snapshot, context).map(({ key, value }) => (
        <ReadonlyRow
          key={key}
          stack={stack}
          settingKey={key}
          value={value}
          testId={keyedTestId(ids.debugValuePrefix, key)}
        />
      ))}
      {hybrid !== null && (
        // The hybrid profile shares the forced profile's title and explanation on purpose.
        <ReadonlyRow
          stack={stack}
          settingKey="smartScheduleProfileSlug"
          value={hybrid}
          testId={ids.debugHybridProfile}
        />
      )}
    </div>
  );
}

/**
 * The row holds no number of its own: it shows a finished text and reports presses, while the
 * parent reads, limits and stores the offset.
 */
interface OffsetStepperRowProps {
  stack: OverlayStack;
  settingKey: SettingKey;
  /**
   * Used here just to build test ids that differ between the four rows.
   */
  personalizationKey: PersonalizationKey;
  /**
   * Already formatted with sign and unit, for example "+3м", "0м" or "-5м".
   */
  value: string;
  /**
   * Receives the change, −1 or 1, and not the new offset, so quick presses add up from the stored
   * value.
   */
  onStep(delta: number): void;
}

/** Minus and plus stay enabled at the bounds: a press there writes the same value again. */
function OffsetStepperRow({ stack, settingKey, personalizationKey, value, onStep }: OffsetStepperRowProps) {
  // Gives the two buttons and the value between them separate ids, such as `firstOffsetMin_minus`
  // and `firstOffsetMin_value` after the shared prefix.
  const id = (part: string) => keyedTestId(ids.debugOffsetPrefix, `${personalizationKey}_${part}`);
  return (
    <div className="qm-settings-card qm-settings-row">
      <LabelWithInfo stack={stack} settingKey={settingKey} fontSize={14} />
      <div className="qm-admin-engine-stepper">
        <button type="button" aria-label="Меньше" data-testid={id("minus")} onClick={() => onStep(-1)}>
          <Icon svg={removeIcon} size={18} />
        </button>
        <span className="qm-admin-engine-stepper-value" data-testid={id("value")}>
          {value}
        </span>
        <button type="button" aria-label="Больше" data-testid={id("plus")} onClick={() => onStep(1)}>
          <Icon svg={addIcon} size={18} />
        </button>
      </div>
    </div>
  );
}

/**
 * `testId` is passed separately because `settingKey` does not identify a row: the hybrid row
 * borrows the key of the forced profile's row.
 */
interface ReadonlyRowProps {
  stack: OverlayStack;
  settingKey: SettingKey;
  value: string;
  testId: string;
}

/**
 * Takes no tap handler for the value, so a computed result cannot be edited from here; the label
 * still explains it through `settingKey`.
 */
function ReadonlyRow({ stack, settingKey, value, testId }: ReadonlyRowProps) {
  return (
    <div className="qm-settings-card qm-admin-engine-readonly">
      <LabelWithInfo stack={stack} settingKey={settingKey} fontSize={14} />
      <div className="qm-admin-engine-value" data-testid={testId}>
        {value}
      </div>
    </div>
  );
}
