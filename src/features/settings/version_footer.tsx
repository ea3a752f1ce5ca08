// The version line under "Сохранить", following the update manager's stage while the sheet shows.
import { useSyncExternalStore } from "react";
import { cssColor, Icon } from "../../ui";
import { settingsSheetTestIds as ids } from "../../app/test_ids";
import { checkCircleIcon, downloadDoneIcon, refreshIcon } from "./settings_icons";
import {
  _runUpdateAction,
  _versionFooterPresentation,
  footerIsTappable,
  type FooterIcon,
  type SettingsUpdateManager,
  type _VersionFooterPresentation,
} from "./update_footer";

const ICONS: Record<FooterIcon, string> = {
  checkCircle: checkCircleIcon,
  downloadDone: downloadDoneIcon,
  refresh: refreshIcon,
};

export interface VersionFooterProps {
  manager: SettingsUpdateManager;
  versionLabel: string;
}

export function VersionFooter({ manager, versionLabel }: VersionFooterProps) {
  const stage = useSyncExternalStore(
    (listener) => {
      if (!manager.isEnabled) return () => undefined;
      manager.addListener(listener);
      return () => manager.removeListener(listener);
    },
    () => (manager.isEnabled ? manager.value.stage : null),
  );
  const presentation = _versionFooterPresentation(stage, versionLabel);
  const onTap =
    stage !== null && footerIsTappable(stage)
      ? () => {
          _runUpdateAction(manager, stage).catch((error: unknown) => {
            console.debug(`Update action failed: ${String(error)}`);
          });
        }
      : undefined;
  return <VersionFooterBody presentation={presentation} stage={stage} onTap={onTap} />;
}

function VersionFooterBody({
  presentation,
  stage,
  onTap,
}: {
  presentation: _VersionFooterPresentation;
  stage: string | null;
  onTap: (() => void) | undefined;
}) {
  const color = cssColor(presentation.color);
  const body = (
    <>
      <span style={{ fontWeight: presentation.emphasized ? 700 : 500 }}>{presentation.text}</span>
      {presentation.showSpinner ? (
        <span className="qm-settings-footer-spinner" role="progressbar" aria-label="Проверка обновлений" />
      ) : (
        presentation.icon !== null && (
          <Icon
            svg={ICONS[presentation.icon]}
            size={16}
            color={cssColor(presentation.iconColor ?? presentation.color)}
          />
        )
      )}
    </>
  );
  const common = {
    className: "qm-settings-footer",
    style: { color },
    "data-testid": ids.versionFooter,
    "data-stage": stage ?? "disabled",
  };
  return onTap ? (
    <button type="button" {...common} className="qm-settings-footer tappable" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div {...common}>{body}</div>
  );
}
