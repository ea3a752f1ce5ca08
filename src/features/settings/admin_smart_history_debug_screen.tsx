// The administrators' full-screen smart-history debug page: an app bar with back, refresh, upload
// and copy, over the scrolling list of the payload's cards. Closing it changes nothing.
import { useEffect, useState, useSyncExternalStore } from "react";
import { cssColor, Icon } from "../../ui";
import { arrowBackIcon, cloudUploadIcon, copyAllIcon, refreshIcon } from "../../ui/icons";
import { adminDebugTestIds } from "../../app/test_ids";
import type { AdminSmartHistoryDebugPayload } from "../../tracker/diagnostics/smart_history_debug_payload";
import { DebugCardView } from "./admin_smart_history_debug_screen_blocks";
import { _buildScreenSections } from "./admin_smart_history_debug_screen_sections";
import {
  _AdminSmartHistoryDebugScreenState,
  type AdminSmartHistoryDebugScreenFunctions,
  type DebugScreenMessenger,
  type DebugScreenPlatform,
} from "./admin_smart_history_debug_screen_state";
import "./admin_smart_history_debug_screen.css";

/**
 * The tracker functions arrive as props and may be new closures at every render; the page passes
 * the latest ones on to its state object.
 */
export interface AdminSmartHistoryDebugScreenProps extends AdminSmartHistoryDebugScreenFunctions {
  /**
   * Read only when the state object is made. A different value at a later render does not replace
   * the payload on screen.
   */
  initialPayload: AdminSmartHistoryDebugPayload;
  /** The app bar's back control; the page keeps nothing to hand back. */
  onBack(): void;
  /**
   * Like `platform`, it is taken at the first render and kept from then on.
   */
  snackBars: DebugScreenMessenger;
  /** The clipboard and the clock; the browser's by default. */
  platform?: DebugScreenPlatform;
}

/**
 * The clipboard is looked up at the call and not when the module loads, so importing the page does
 * not need one.
 */
const browserPlatform: DebugScreenPlatform = {
  writeClipboardText: (text) => navigator.clipboard.writeText(text),
  nowMs: () => Date.now(),
};

/**
 * `busy` only swaps the icon for a spinner, so a caller that wants to block taps must also pass
 * `disabled`. The tooltip doubles as the accessible name, since the button has no text.
 */
function BarButton(props: {
  testId: string;
  tooltip: string;
  icon: string;
  disabled?: boolean;
  busy?: boolean;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      className="qm-debug-bar-button"
      data-testid={props.testId}
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.busy ? <span className="qm-debug-spinner" /> : <Icon svg={props.icon} size={24} />}
    </button>
  );
}

export function AdminSmartHistoryDebugScreen(props: AdminSmartHistoryDebugScreenProps) {
  const { initialPayload, onBack, snackBars, platform = browserPlatform } = props;
  const functions: AdminSmartHistoryDebugScreenFunctions = {
    buildPayload: props.buildPayload,
    buildAppContext: props.buildAppContext,
    uploadDebugJson: props.uploadDebugJson,
  };
  // The initialiser runs once per mount, so the payload and the upload flag survive every render.
  const [state] = useState(
    () => new _AdminSmartHistoryDebugScreenState(initialPayload, functions, snackBars, platform),
  );
  // React compares snapshots by identity, so the state must return the same object until a field
  // changes; a new object at each read would cause endless renders.
  const view = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
  );
  // Without a dependency list this runs after every render. The state object would otherwise keep
  // calling the functions of the first one.
  useEffect(() => state.setFunctions(functions));
  // `attach` is needed beside `dispose`: in development, Strict Mode runs the effect, its cleanup
  // and the effect again on the same state, which would otherwise stay marked as gone.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return (
    <div className="qm-debug-screen" style={{ background: cssColor(0xfff1f5f9) }}>
      <header className="qm-debug-bar">
        <BarButton
          testId={adminDebugTestIds.backButton}
          tooltip="Назад"
          icon={arrowBackIcon}
          onTap={onBack}
        />
        <h1 className="qm-debug-bar-title">Smart history debug</h1>
        <BarButton
          testId={adminDebugTestIds.refreshButton}
          tooltip="Обновить snapshot"
          icon={refreshIcon}
          onTap={() => state._refreshPayload()}
        />
        <BarButton
          testId={adminDebugTestIds.uploadButton}
          tooltip="Загрузить JSON в базу"
          icon={cloudUploadIcon}
          disabled={view.isUploading}
          busy={view.isUploading}
          onTap={() => void state._uploadPayloadJson()}
        />
        <BarButton
          testId={adminDebugTestIds.copyButton}
          tooltip="Копировать JSON"
          icon={copyAllIcon}
          onTap={() => void state._copyPayloadJson()}
        />
      </header>
      <div className="qm-debug-body" data-testid={adminDebugTestIds.screen}>
        {_buildScreenSections(view.payload).map((card) => (
          <DebugCardView key={card.key} card={card} />
        ))}
      </div>
    </div>
  );
}
