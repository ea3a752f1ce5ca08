// The sign-in and sign-up screen. Its state and actions live in `_AuthScreenState`.
import type { InputHTMLAttributes } from "react";
import { Icon } from "../../ui/icon";
import { cssColor } from "../../ui/colors";
import { authScreenTestIds } from "../../app/test_ids";
import { FlowButton, FlowTopBar, flowTextColor } from "../flow_controls";
import type { SignInFlowServices } from "../sign_in_flow";
import type { FlowScreenCallbacks } from "../screen_state";
import { useScreenState } from "../use_screen_state";
import { childCareIcon, lockIcon, mailIcon } from "./auth_icons";
import { _AuthScreenState } from "./auth_screen_state";
import "./auth_screen.css";

/**
 * The callbacks may be new functions on each render of the parent; services are read only when the
 * state object is built.
 */
export interface AuthScreenProps extends FlowScreenCallbacks {
  services: SignInFlowServices;
}

/**
 * Colours are kept as numbers and go through cssColor before they reach a style attribute.
 */
const indigo = 0xff3f51b5;
const indigoShade = 0xff5c6bc0;
const fieldIconColor = 0xff64748b;

/** A white rounded field with its icon at the left. */
function AuthField({ icon, ...input }: { icon: string } & InputHTMLAttributes<HTMLInputElement>) {
  // The label wraps the input, so a click on the icon also focuses the field. The icon is taken
  // out of the props and the rest, test id and handlers included, is spread onto the input.
  return (
    <label className="qm-auth-field">
      <Icon svg={icon} color={cssColor(fieldIconColor)} />
      <input {...input} />
    </label>
  );
}

/**
 * Renders view and sends each user action to state, holding no form values of its own. Both texts
 * and the password autofill hint follow view.isLogin: when it is false, the title is "Создать
 * аккаунт" and the hint is "new-password".
 */
export function AuthScreen({ services, onLoginSuccess, onClose }: AuthScreenProps) {
  // The callbacks are passed twice: the constructor takes those of the render that builds the
  // state, and setCallbacks hands over later ones, so the state need not keep calling outdated
  // closures. A new callback prop has to be added in both places.
  const [state, view] = useScreenState(
    () => new _AuthScreenState(services, { onLoginSuccess, onClose }),
    (current) => current.setCallbacks({ onLoginSuccess, onClose }),
  );
  // Both inputs are controlled, so a typed character stays visible only if setEmail or setPassword
  // leads to a view with the new value. The promise of submit is dropped, so nothing here waits
  // for its result; progress shows through view.isLoading alone.
  return (
    <div className="qm-flow-screen" style={{ background: cssColor(0xffebf4ff) }}>
      <FlowTopBar onClose={() => state.close()} closeTestId={authScreenTestIds.closeButton} />
      <div className="qm-auth-content">
        <div className="qm-auth-badge">
          <Icon svg={childCareIcon} size={64} color={cssColor(indigoShade)} />
        </div>
        <h1
          className="qm-auth-title"
          style={{ color: cssColor(flowTextColor) }}
          data-testid={authScreenTestIds.title}
        >
          {view.isLogin ? "С возвращением!" : "Создать аккаунт"}
        </h1>
        <p className="qm-auth-app-title" style={{ color: cssColor(0xff7986cb) }}>
          Quillmoss
        </p>
        <AuthField
          icon={mailIcon}
          type="email"
          inputMode="email"
          autoComplete="email"
          placeholder="Email"
          value={view.email}
          data-testid={authScreenTestIds.emailField}
          onChange={(event) => state.setEmail(event.target.value)}
        />
        <AuthField
          icon={lockIcon}
          type="password"
          autoComplete={view.isLogin ? "current-password" : "new-password"}
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          placeholder="Пароль (мин. 8 символов)"
          value={view.password}
          data-testid={authScreenTestIds.passwordField}
          onChange={(event) => state.setPassword(event.target.value)}
        />
        <div className="qm-auth-submit">
          <FlowButton
            label={view.isLogin ? "Войти" : "Зарегистрироваться"}
            busy={view.isLoading}
            spinnerWhileBusy
            color={indigo}
            height={56}
            fontSize={18}
            testId={authScreenTestIds.submitButton}
            onPress={() => void state.submit()}
          />
        </div>
        <button
          type="button"
          className="qm-flow-text-button qm-auth-mode-switch"
          style={{ color: cssColor(indigoShade), fontWeight: 700 }}
          data-testid={authScreenTestIds.modeSwitch}
          onClick={() => state.toggleMode()}
        >
          {view.isLogin ? "Нет аккаунта? Создать" : "Уже есть аккаунт? Войти"}
        </button>
      </div>
    </div>
  );
}
