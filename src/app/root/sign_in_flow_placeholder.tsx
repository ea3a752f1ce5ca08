// Stands in for the sign-in and family setup screens until they are part of the app: the root
// can open the flow, and its close button returns to the tracker.
import { cssColor } from "../ui";
import { rootTestIds } from "../test_ids";
import "./root_screens.css";

export interface SignInFlowCallbacks {
  /** The root checks the session again and picks the next screen. */
  onLoginSuccess(): void;
  onClose(): void;
}

export interface SignInFlowPlaceholderProps extends SignInFlowCallbacks {
  screen: "auth" | "familySetup";
}

const TITLES = { auth: "Вход", familySetup: "Семья" } as const;
const TEST_IDS = { auth: rootTestIds.authPlaceholder, familySetup: rootTestIds.familySetupPlaceholder };

export function SignInFlowPlaceholder({ screen, onClose }: SignInFlowPlaceholderProps) {
  return (
    <div className="qm-root-flow" data-testid={TEST_IDS[screen]} style={{ background: cssColor(0xffebf4ff) }}>
      <button
        type="button"
        className="qm-root-flow-close"
        data-testid={rootTestIds.flowCloseButton}
        onClick={onClose}
      >
        Закрыть
      </button>
      <h1 className="qm-root-flow-title">{TITLES[screen]}</h1>
    </div>
  );
}
