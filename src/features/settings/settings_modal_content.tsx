// The settings sheet. It edits a private working copy of the tracker's settings and hands it over
// only on "Сохранить"; the reminders switch and the hidden reset of today act at once through the
// tracker's callbacks. The sheet writes no storage and calls no backend itself.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { cssColor, Icon, openSheet, showDialog, type OverlayHandle, type OverlayStack } from "../../ui";
import { closeIcon } from "../../ui/icons";
import { keyedTestId, settingsSheetTestIds as ids, toolkitTestIds } from "../../app/test_ids";
import { nowMs as appNowMs } from "../../platform/clock";
import { loadPackageInfo as defaultPackageInfo, type PackageInfoLoader } from "../../platform/package_info";
import type { JsonMap } from "../../shared/json";
import type { SmartScheduleProfile } from "../../tracker/smart_schedule_profiles";
import type { SmartScheduleDebugSnapshot } from "../../tracker/domain/day_plan_debug_snapshot";
import { AccountActionButton } from "./account_action_button";
import { DaySleepTargetCard, SleepCapsCard, type SleepCapRow } from "./day_regime_cards";
import { _descriptor, type SettingKey } from "./setting_descriptors";
import {
  FieldLabel,
  LabelWithInfo,
  SectionHeader,
  SettingsRow,
  SettingsToggleRow,
} from "./settings_controls";
import {
  SettingsDraft,
  type DurationSettingKey,
  type NightWindowKey,
  type SettingsPreviews,
} from "./settings_draft";
import { ChunkView } from "../../app/chunks/chunk_view";
import { adminEngineSectionChunk } from "./settings_admin_engine_chunk";
import { cakeIcon, faceIcon, saveIcon } from "./settings_icons";
import { showChoicePicker, showDatePicker, showHourMinutePicker } from "./setting_pickers";
import {
  _formatClockValue,
  _formatDate,
  _formatNapPreferenceValue,
  _readInt,
  NAP_PREFERENCE_CHOICES,
  napPreferenceIndex,
} from "./settings_values";
import { _refreshUpdateStatusOnOpen, type SettingsUpdateManager } from "./update_footer";
import { VersionFooter } from "./version_footer";
import "./settings_sheet.css";

/**
 * Connects the settings sheet to the tracker through props alone. `openSettingsSheet` puts
 * `LiveSettingsSheet` on the overlay stack; that component reads the tracker's fields from the
 * source and passes them to `SettingsModalContent`, which opens one `SettingsDraft` for as long as
 * it is mounted. Pickers, chips and mode switches change the draft through `update`, which also
 * redraws the sheet, and saving passes `draft.tempSettings` to `onSave` before closing. Code that
 * finishes later, after a dialog, a picker or a promise, reads the callbacks from the `latest`
 * ref, since the props captured at the tap may be outdated by then.
 */
export interface SettingsModalContentProps extends SettingsPreviews {
  /** The tracker's settings; copied once when the sheet opens, never changed. */
  settings: Readonly<JsonMap>;
  isGuest: boolean;
  isAdminUser: boolean;
  /** The age-profile catalogue; read by the administrators' section. */
  smartScheduleProfiles: readonly SmartScheduleProfile[];
  /** The family's reminders state; the switch starts from it. */
  remindersEnabled: boolean;
  inviteCode: string;
  onOpenAuth(): void;
  onLogout(): void;
  /** Gets the working copy on "Сохранить". */
  onSave(settings: JsonMap): void;
  /** The confirmed hidden reset of today's data. */
  onResetToday(): void;
  /** Turns reminders on or off; completes with the resulting state. */
  onRemindersChanged(wanted: boolean): Promise<boolean>;
  /** Administrators only: the engine's debug record with the working copy. */
  settingsDebugSnapshot: ((settings: JsonMap) => SmartScheduleDebugSnapshot | null) | null;
  updateManager: SettingsUpdateManager;
  /** Where the sheet's dialogs and pickers open. */
  overlays: OverlayStack;
  /** Closes the sheet. */
  close(): void;
  /** The installed package's version; the platform's by default. */
  loadPackageInfo?: PackageInfoLoader;
  /**
   * The current time for the birth-date wheel's latest date and the engine section's age and
   * profile; the app clock by default.
   */
  nowMs?: () => number;
}

/**
 * Pairs a cap row with the descriptor that titles its picker and the draft key that the picker
 * starts from and writes. The `Record` over `SleepCapRow` makes a row without an entry a type
 * error.
 */
const DURATION_PICKERS: Record<SleepCapRow, { descriptor: SettingKey; key: DurationSettingKey }> = {
  main: { descriptor: "maxMainNap", key: "maxMainNapManual" },
  late: { descriptor: "maxLateNap", key: "maxLateNapManual" },
  bridge: { descriptor: "maxBridgeNap", key: "maxBridgeNapManual" },
};

/**
 * Releasing the pointer or leaving the title before this time has passed cancels the press.
 */
const LONG_PRESS_MS = 500;

/** The sheet's state across renders: the working copy, a redraw trigger and whether it shows. */
function useSheetState(props: SettingsModalContentProps) {
  // The initialiser counts for the first render only. Settings that arrive while the sheet is open
  // therefore neither replace the draft nor wipe unsaved edits; they show up the next time the
  // sheet is opened.
  const [draft] = useState(() => SettingsDraft.open(props.settings, props));
  // The draft is changed in place and its reference stays the same, so React cannot notice an
  // edit. Raising this counter is what makes the sheet draw the new values.
  const [, setVersion] = useState(0);
  const latest = useRef(props);
  // Without a dependency list this runs after each commit, so the ref follows the props last
  // drawn. During a render it still holds the previous ones, which is why the drawing code reads
  // `props` and the handlers read the ref.
  useEffect(() => {
    latest.current = props;
  });
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`: Strict Mode in development runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false and block the
    // redraws.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The change runs first and synchronously, so the render that follows reads the edited draft.
  // After the sheet has gone the change is still applied, but no redraw is requested.
  const update = (change: () => void) => {
    change();
    if (shown.current) setVersion((version) => version + 1);
  };
  return { draft, latest, shown, update };
}

/**
 * Gives "..." while the version loads, when it is blank and when loading fails; " 1.4.2 " becomes
 * "1.4.2". The loader is an effect dependency, so callers should pass a stable function: a new one
 * on each render would start the load again each time.
 */
function useAppVersionLabel(load: PackageInfoLoader): string {
  const [label, setLabel] = useState("...");
  useEffect(() => {
    // Belongs to this run of the effect alone. When `load` changes, the cleanup switches off the
    // old run, so a slow earlier answer cannot overwrite the label from the newer loader.
    let shown = true;
    // `catch` stands before the last `then`, so the fallback text goes through the same `shown`
    // check as a loaded version.
    void load()
      .then((info) => info.version.trim() || "...")
      .catch(() => "...")
      .then((text) => shown && setLabel(text));
    return () => {
      shown = false;
    };
  }, [load]);
  return label;
}

/**
 * The footer with the installed version, which arrives a moment after the sheet opens: only the
 * footer is drawn again for it, not the whole sheet.
 */
function AppVersionFooter({
  manager,
  loadPackageInfo,
}: {
  manager: SettingsUpdateManager;
  loadPackageInfo: PackageInfoLoader;
}) {
  return <VersionFooter manager={manager} versionLabel={useAppVersionLabel(loadPackageInfo)} />;
}

function useUpdateCheckOnOpen(manager: SettingsUpdateManager): void {
  // Limits the check to one per mount, even if the effect runs again for another `manager` or
  // under Strict Mode. A manager swapped in while the sheet is open is not checked until the next
  // opening.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The check is not awaited, and a failure ends in the debug log: the settings stay usable
    // without it, and the rejection does not surface as unhandled.
    _refreshUpdateStatusOnOpen(manager).catch((error: unknown) => {
      console.debug(`Update check on opening the settings failed: ${String(error)}`);
    });
  }, [manager]);
}

/**
 * Returns handlers to spread on one element. The callback that fires is the one from the render in
 * which the pointer went down, so it should read changing values through a ref, as the reset
 * dialog does with `latest`.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Touches nothing but the ref, so a copy from an earlier render works as well as the newest. It
  // may be called with no timer running.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns `cancel` as the cleanup, so a press still being held when the sheet unmounts does not
  // open the dialog afterwards.
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      // A second pointer going down restarts the wait; otherwise the first timer would lose its
      // handle and could no longer be cancelled.
      cancel();
      timer.current = setTimeout(() => {
        // The timer has fired, so its handle is dropped before the callback; the release that
        // follows then finds nothing to clear.
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Holding a finger on the title can bring up the browser's context menu, which would get in
    // the way of the long press. This also suppresses the right-click menu there.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

export function SettingsModalContent(props: SettingsModalContentProps) {
  const { draft, latest, shown, update } = useSheetState(props);
  // Kept outside the draft because the switch acts at once and does not wait for saving. The prop
  // only gives the starting value: a later change of `remindersEnabled` does not move the switch
  // of an open sheet.
  const [remindersOn, setRemindersOn] = useState(props.remindersEnabled);
  const [updatingReminders, setUpdatingReminders] = useState(false);
  // Backs up the state of the same meaning. State becomes visible only at the next render, so two
  // quick taps could both read `false`; the ref changes immediately and turns the second away.
  const updatingRef = useRef(false);
  useUpdateCheckOnOpen(props.updateManager);
  const stack = props.overlays;
  // A function, so the preview callbacks are looked up when an edit is applied. A picker may be
  // confirmed long after it was opened, and the tracker may have passed new ones meanwhile.
  const previews = (): SettingsPreviews => latest.current;

  const handleSave = () => {
    // Must come before `onSave`, which receives `tempSettings` as this call leaves it. It does
    // without `update` because the sheet closes right after and needs no redraw.
    draft.syncSleepCapsManualValuesWithPreview(previews(), false);
    latest.current.onSave(draft.tempSettings);
    latest.current.close();
  };

  // The switch follows the state that the callback resolves to, not the one asked for: if `wanted`
  // is true and the answer is false, it stays off. Until the answer arrives the row is disabled
  // through `updatingReminders`.
  const handleRemindersToggle = async (wanted: boolean) => {
    if (updatingRef.current) return;
    updatingRef.current = true;
    setUpdatingReminders(true);
    const result = await latest.current.onRemindersChanged(wanted);
    updatingRef.current = false;
    // Closing the sheet does not cancel the request already passed to the tracker; only the update
    // of the switch is skipped.
    if (!shown.current) return;
    setRemindersOn(result);
    setUpdatingReminders(false);
  };

  const showResetConfirmation = async () => {
    const confirmed = await showDialog<boolean>(stack, {
      title: "Сбросить текущий день?",
      body: "Это скрытое тестовое действие. Оно удалит данные только за сегодня и сбросит текущий статус.",
      testId: ids.resetDialog,
      actions: [
        {
          label: "Отмена",
          value: false,
          color: cssColor(0xff64748b),
          testId: toolkitTestIds.dialogCancelButton,
        },
        {
          label: "Сбросить",
          value: true,
          variant: "filled",
          color: cssColor(0xfff44336),
          testId: toolkitTestIds.dialogConfirmButton,
        },
      ],
    });
    // Only an explicit `true` goes on, so dismissing the dialog without an answer counts as
    // cancelling. The second test drops the confirmation if the sheet disappeared while the dialog
    // was open.
    if (confirmed !== true || !shown.current) return;
    // Here closing comes before the action, the reverse of saving: the sheet, whose draft was
    // copied before the reset, is dismissed by the time today's data goes. The ref stays readable
    // after closing, so the next line still finds its callback.
    latest.current.close();
    latest.current.onResetToday();
  };
  const titlePress = useLongPress(() => void showResetConfirmation());

  const pickDuration = (descriptor: SettingKey, key: DurationSettingKey) => {
    // Read at the tap, so the picker starts from unsaved edits too. A stored {h: 1, m: 30} opens
    // at 1 and 30; a missing map opens at 0 and 0 through the fallback of `_readInt`. The draft
    // changes only in the picker's callback.
    const start = draft.tempSettings[key] as JsonMap | undefined;
    void showHourMinutePicker(
      stack,
      _descriptor(descriptor).title,
      { h: _readInt(start?.["h"]), m: _readInt(start?.["m"]) },
      (h, m) => update(() => draft.setDuration(key, h, m, previews())),
    );
  };
  // Takes two names for one setting because they differ: the descriptor "nightWindowBedtimeAfter"
  // titles the picker, while "bedtimeAfter" is the key inside the night window map. Unlike a
  // duration, this edit needs no previews.
  const pickNightWindow = (descriptor: SettingKey, key: NightWindowKey) => {
    const start = draft.nightWindow[key] as JsonMap | undefined;
    void showHourMinutePicker(
      stack,
      _descriptor(descriptor).title,
      { h: _readInt(start?.["h"]), m: _readInt(start?.["m"]) },
      (h, m) => update(() => draft.setNightWindowTime(key, h, m)),
    );
  };
  // Works by position in `NAP_PREFERENCE_CHOICES`: a stored "favor_fewer_naps" opens the picker at
  // index 2, an unknown value at 0, "Авто". The chosen index goes to the draft as it is, so the
  // labels must keep the order of that list.
  const pickNapPreference = () => {
    void showChoicePicker(
      stack,
      _descriptor("napPreference").title,
      NAP_PREFERENCE_CHOICES.map((choice) => choice.label),
      napPreferenceIndex(draft.tempSettings["napPreference"]),
      (index) => update(() => draft.setNapPreferenceAt(index)),
    );
  };
  const pickCap = (row: SleepCapRow) => {
    // Has to precede `pickDuration`, which reads its start value from the draft at once; the
    // bridge picker thus starts from the synced draft. The sync stays in the draft even if the
    // picker is then dismissed. The other rows skip it.
    if (row === "bridge") update(() => draft.syncSleepCapsManualValuesWithPreview(previews(), false));
    const { descriptor, key } = DURATION_PICKERS[row];
    pickDuration(descriptor, key);
  };
  const pickBirthDate = () => {
    // Anything but a number is passed to the picker as `null`, meaning no date yet. The card
    // narrows the value in the same way for its text.
    const birth = draft.child["birthDate"];
    void showDatePicker(
      stack,
      _descriptor("childBirthDate").title,
      typeof birth === "number" ? birth : null,
      (props.nowMs ?? appNowMs)(),
      (ms) => update(() => draft.setChildBirthDate(ms)),
    );
  };

  const nightWindow = draft.nightWindow;
  return (
    <div className="qm-settings" data-testid={ids.sheet}>
      <div className="qm-settings-title-row">
        <h2 className="qm-settings-title" data-testid={ids.title} {...titlePress}>
          Настройки
        </h2>
        <button
          type="button"
          className="qm-settings-close"
          aria-label="Закрыть"
          data-testid={ids.closeButton}
          onClick={() => props.close()}
        >
          <Icon svg={closeIcon} size={24} />
        </button>
      </div>
      <div className="qm-settings-scroll">
        <SectionHeader>Малыш и семья</SectionHeader>
        <BabyAndFamilyCard props={props} draft={draft} update={update} onPickBirthDate={pickBirthDate} />
        <SectionHeader>Дневной режим</SectionHeader>
        <DaySleepTargetCard
          stack={stack}
          mode={draft.daySleepTargetMode}
          manualValue={draft.durationValue("daySleepTargetManual")}
          preview={props.daySleepTargetPreview(draft.tempSettings)}
          onMode={(mode) => update(() => draft.setDaySleepTargetMode(mode, previews()))}
          onPickManual={() => pickDuration("daySleepTarget", "daySleepTargetManual")}
        />
        <SettingsRow
          stack={stack}
          settingKey="napPreference"
          value={_formatNapPreferenceValue(draft.tempSettings["napPreference"])}
          onTap={pickNapPreference}
        />
        <SleepCapsCard
          stack={stack}
          mode={draft.sleepCapsMode}
          preview={props.sleepCapsPreview(draft.tempSettings)}
          onMode={(mode) => update(() => draft.setSleepCapsMode(mode, previews()))}
          onPickCap={pickCap}
        />
        <SectionHeader>Ночной режим</SectionHeader>
        <SettingsRow
          stack={stack}
          settingKey="nightWindowBedtimeAfter"
          value={_formatClockValue(nightWindow["bedtimeAfter"])}
          onTap={() => pickNightWindow("nightWindowBedtimeAfter", "bedtimeAfter")}
        />
        <SettingsRow
          stack={stack}
          settingKey="nightWindowWakeAfter"
          value={_formatClockValue(nightWindow["wakeAfter"])}
          onTap={() => pickNightWindow("nightWindowWakeAfter", "wakeAfter")}
        />
        <SectionHeader>Дополнительно</SectionHeader>
        <SettingsToggleRow
          stack={stack}
          settingKey="premiumReminders"
          value={remindersOn}
          enabled={!props.isGuest && !updatingReminders}
          onChange={(wanted) => void handleRemindersToggle(wanted)}
          testId={ids.remindersToggle}
        />
        <SettingsToggleRow
          stack={stack}
          settingKey="showSleepNoiseSection"
          value={draft.isSleepNoiseShown}
          onChange={(shownNow) => update(() => draft.setSleepNoiseShown(shownNow))}
          testId={ids.sleepNoiseToggle}
        />
        {props.isAdminUser && (
          <ChunkView chunk={adminEngineSectionChunk}>
            {({ AdminEngineSection }) => (
              <AdminEngineSection
                stack={stack}
                settings={draft.tempSettings}
                profiles={props.smartScheduleProfiles}
                nowMs={(props.nowMs ?? appNowMs)()}
                settingsDebugSnapshot={props.settingsDebugSnapshot}
                update={update}
              />
            )}
          </ChunkView>
        )}
      </div>
      <div className="qm-settings-bottom">
        <button type="button" className="qm-settings-save" data-testid={ids.saveButton} onClick={handleSave}>
          <Icon svg={saveIcon} size={20} />
          Сохранить
        </button>
        <AppVersionFooter
          manager={props.updateManager}
          loadPackageInfo={props.loadPackageInfo ?? defaultPackageInfo}
        />
      </div>
    </div>
  );
}

interface BabyAndFamilyCardProps {
  props: SettingsModalContentProps;
  draft: SettingsDraft;
  /**
   * For edits that the sheet has to show. The name field goes round it and writes to the draft
   * directly.
   */
  update(change: () => void): void;
  onPickBirthDate(): void;
}

/**
 * The name input is uncontrolled: `defaultValue` counts only when it mounts, and the browser keeps
 * the text from then on. Typing therefore updates the draft without redrawing the sheet, and
 * redraws caused by other rows leave the typed text alone. A name set in the draft by other code
 * would not appear in the field.
 */
function BabyAndFamilyCard({ props, draft, update, onPickBirthDate }: BabyAndFamilyCardProps) {
  const stack = props.overlays;
  const child = draft.child;
  // Any value other than "girl", a missing one included, shows the boy chip as selected. This
  // affects the display only; the draft gets a gender from here when a chip is tapped.
  const gender = child["gender"] === "girl" ? "girl" : "boy";
  // `null` makes `_formatDate` return "Не указана" for a missing or non-numeric date.
  const birthDate = typeof child["birthDate"] === "number" ? child["birthDate"] : null;
  return (
    <div className="qm-settings-card qm-settings-family">
      <FamilySummary props={props} />
      <FieldLabel stack={stack} settingKey="childName" />
      <label className="qm-settings-name-field">
        <Icon svg={faceIcon} size={20} />
        <input
          type="text"
          defaultValue={typeof child["name"] === "string" ? child["name"] : ""}
          placeholder={_descriptor("childName").title}
          data-testid={ids.childNameField}
          onChange={(event) => draft.setChildName(event.target.value)}
        />
      </label>
      <FieldLabel stack={stack} settingKey="childGender" />
      <div className="qm-settings-chips">
        {(["boy", "girl"] as const).map((value) => (
          <button
            key={value}
            type="button"
            className="qm-settings-gender"
            data-gender={value}
            data-selected={gender === value}
            aria-pressed={gender === value}
            data-testid={keyedTestId(ids.genderChipPrefix, value)}
            onClick={() => update(() => draft.setChildGender(value))}
          >
            {value === "boy" ? "👦 Мальчик" : "👧 Девочка"}
          </button>
        ))}
      </div>
      <FieldLabel stack={stack} settingKey="childBirthDate" />
      <button
        type="button"
        className="qm-settings-birth-date"
        data-testid={ids.birthDateRow}
        onClick={onPickBirthDate}
      >
        <Icon svg={cakeIcon} size={20} />
        {_formatDate(birthDate)}
      </button>
    </div>
  );
}

/**
 * A guest sees the hint to sign in, and `inviteCode` is not drawn at all in that case, so its
 * value does not matter there. The account button is shown in both cases.
 */
function FamilySummary({ props }: { props: SettingsModalContentProps }) {
  const texts: ReactNode = props.isGuest ? (
    <>
      <div className="qm-settings-family-heading">Локальный режим</div>
      <div className="qm-settings-family-line">Синхронизация отключена</div>
      <div className="qm-settings-family-hint">
        Войдите, чтобы синхронизировать данные между устройствами.
      </div>
    </>
  ) : (
    <>
      <LabelWithInfo
        stack={props.overlays}
        settingKey="familyCode"
        color={0xff3f51b5}
        fontSize={13}
        fontWeight={700}
      />
      <div className="qm-settings-invite-code">{props.inviteCode}</div>
      <div className="qm-settings-family-hint">Поделитесь кодом, чтобы подключить второе устройство.</div>
    </>
  );
  return (
    <div className="qm-settings-family-summary" data-guest={props.isGuest} data-testid={ids.familySummary}>
      <div className="qm-settings-family-texts">{texts}</div>
      <AccountActionButton
        isGuest={props.isGuest}
        onOpenAuth={props.onOpenAuth}
        onLogout={props.onLogout}
        closeSheet={props.close}
      />
    </div>
  );
}

/**
 * The sheet's fields as the tracker holds them now; `subscribe` tells when they may have changed.
 * `read` must return the same object while the fields stay the same.
 */
export interface SettingsSheetSource {
  /**
   * Leaves out the two fields that `LiveSettingsSheet` supplies itself. A `read` that built a new
   * object on each call would look like a constant change to React and make it render over and
   * over.
   */
  read(): Omit<SettingsModalContentProps, "overlays" | "close">;
  /**
   * Returns the function that ends the subscription; React calls it when the sheet unmounts.
   */
  subscribe(listener: () => void): () => void;
}

/**
 * Opens the settings sheet on the stack. The sheet is drawn again only when `source.read()`
 * returns a new object, so the tracker's ticks leave it alone as long as they keep the fields.
 */
export function openSettingsSheet(stack: OverlayStack, source: SettingsSheetSource): OverlayHandle<void> {
  // The arrow around `close` drops any arguments, so a caller cannot pass an event on as the
  // sheet's result.
  return openSheet<void>(
    stack,
    { testId: ids.bottomSheet, label: "Настройки", background: "#f8fafc" },
    (close) => <LiveSettingsSheet stack={stack} source={source} close={() => close()} />,
  );
}

function LiveSettingsSheet({
  stack,
  source,
  close,
}: {
  stack: OverlayStack;
  source: SettingsSheetSource;
  close(): void;
}) {
  // Both functions are passed detached from `source`, so they must not depend on `this`. They
  // should also stay the same between renders, since a new `subscribe` makes React unsubscribe and
  // subscribe again.
  const fields = useSyncExternalStore(source.subscribe, source.read);
  // The spread comes first so that this sheet's own stack and `close` win over anything of the
  // same name in the fields.
  return <SettingsModalContent {...fields} overlays={stack} close={close} />;
}
