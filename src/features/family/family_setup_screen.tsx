// The family setup screen: create a family or join one by its code. Its state and actions live in
// `_FamilySetupScreenState`.
import type { InputHTMLAttributes } from "react";
import { Icon } from "../../ui/icon";
import { cssColor, cssColorAt } from "../../ui/colors";
import { familySetupTestIds } from "../../app/test_ids";
import { FlowButton, FlowTopBar, flowTextColor } from "../flow_controls";
import type { SignInFlowServices } from "../sign_in_flow";
import type { FlowScreenCallbacks } from "../screen_state";
import { useScreenState } from "../use_screen_state";
import { groupIcon, houseIcon } from "./family_icons";
import { _FamilySetupScreenState } from "./family_setup_screen_state";
import "./family_setup_screen.css";

/**
 * The two callbacks come from `FlowScreenCallbacks`. Signing out also reports through
 * `onLoginSuccess`, so the caller must not take that call as proof of a session.
 */
export interface FamilySetupScreenProps extends FlowScreenCallbacks {
  services: SignInFlowServices;
}

/**
 * Colours are ARGB numbers with alpha in the top byte: 0xff3f51b5 is alpha ff, red 3f, green 51,
 * blue b5. Leaving out the leading ff would mean alpha zero.
 */
const indigo = 0xff3f51b5;
const orange = 0xffff9800;

/**
 * TypeScript lets hyphenated attributes through in JSX but checks them in an object literal, and
 * `field` is passed as one. Naming `data-testid` here allows it and makes it required.
 */
type FieldProps = InputHTMLAttributes<HTMLInputElement> & { "data-testid": string };

interface FamilyCardProps {
  icon: string;
  /** ARGB of the icon and the button; the border takes it at `borderOpacity`. */
  color: number;
  /**
   * A fraction from 0 to 1; the cards use 0.1 and 0.2 for a faint outline in their own colour.
   */
  borderOpacity: number;
  title: string;
  fieldFill: number;
  field: FieldProps;
  /**
   * Both cards receive the same `view.isLoading`, so a running create also holds back the join,
   * and the other way round.
   */
  busy: boolean;
  /**
   * `spinnerWhileBusy` decides what the button shows while busy, not whether it can be pressed. It
   * is true for create and false for join, so one spinner appears at a time, whichever action
   * runs.
   */
  action: { label: string; spinnerWhileBusy: boolean; testId: string; onPress(): void };
}

/** One way in: an icon, a title, one field and its button. */
function FamilyCard({ icon, color, borderOpacity, title, fieldFill, field, busy, action }: FamilyCardProps) {
  // `className` is taken out before the rest is spread onto the input. Left in, it would replace
  // `qm-family-field`, because the spread comes after the class is set.
  const { className, ...input } = field;
  return (
    <section className="qm-family-card" style={{ borderColor: cssColorAt(color, borderOpacity) }}>
      <Icon svg={icon} size={48} color={cssColor(color)} />
      <h2 className="qm-family-card-title">{title}</h2>
      <input
        className={className ? `qm-family-field ${className}` : "qm-family-field"}
        style={{ background: cssColor(fieldFill) }}
        {...input}
      />
      <FlowButton {...action} busy={busy} color={color} height={50} fontSize={16} />
    </section>
  );
}

/**
 * The state object holds the typed values and the loading flag, and `view` is what gets drawn. The
 * second function passes the callbacks of the current props to an existing state, so new closures
 * from the parent do not require a new state, which would lose the typed text.
 */
export function FamilySetupScreen({ services, onLoginSuccess, onClose }: FamilySetupScreenProps) {
  const [state, view] = useScreenState(
    () => new _FamilySetupScreenState(services, { onLoginSuccess, onClose }),
    (current) => current.setCallbacks({ onLoginSuccess, onClose }),
  );
  // Built here and handed to the top bar as its `actions`. `void` marks the promise as
  // deliberately not awaited, as in the handlers of both cards.
  const signOut = (
    <button
      type="button"
      className="qm-flow-text-button"
      style={{ color: cssColor(0xfff44336) }}
      data-testid={familySetupTestIds.signOutButton}
      onClick={() => void state.signOut()}
    >
      Выйти
    </button>
  );
  return (
    <div className="qm-flow-screen" style={{ background: cssColor(0xfffffbeb) }}>
      <FlowTopBar
        onClose={() => state.close()}
        closeTestId={familySetupTestIds.closeButton}
        actions={signOut}
      />
      <div className="qm-family-content">
        <h1 className="qm-family-title" style={{ color: cssColor(flowTextColor) }}>
          Семейный доступ
        </h1>
        <p className="qm-family-subtitle" style={{ color: cssColor(0xff78909c) }}>
          Синхронизируйте трекер с партнером
        </p>
        <FamilyCard
          icon={houseIcon}
          color={indigo}
          borderOpacity={0.1}
          title="Я первый раз здесь"
          fieldFill={0xffe8eaf6}
          field={{
            placeholder: "Название (Например Ивановы)",
            value: view.name,
            "data-testid": familySetupTestIds.nameField,
            // The field is controlled: each keystroke goes to the state and comes back as
            // `view.name`, so the text on screen is the text a create will read.
            onChange: (event) => state.setName(event.target.value),
          }}
          busy={view.isLoading}
          action={{
            label: "Создать новую семью",
            spinnerWhileBusy: true,
            testId: familySetupTestIds.createButton,
            onPress: () => void state.createFamily(),
          }}
        />
        <div className="qm-family-separator">ИЛИ</div>
        <FamilyCard
          icon={groupIcon}
          color={orange}
          borderOpacity={0.2}
          title="У партнера уже есть трекер"
          fieldFill={0xfffff3e0}
          field={{
            className: "qm-family-code-field",
            placeholder: "Введите код семьи",
            autoCapitalize: "characters",
            autoCorrect: "off",
            autoComplete: "off",
            spellCheck: false,
            value: view.code,
            "data-testid": familySetupTestIds.codeField,
            // The code is passed on as typed. `autoCapitalize` only advises on-screen keyboards,
            // so lower-case letters can still arrive; `joinFamilyByCode` puts the code in capitals
            // when it sends it.
            onChange: (event) => state.setCode(event.target.value),
          }}
          busy={view.isLoading}
          action={{
            label: "Присоединиться",
            spinnerWhileBusy: false,
            testId: familySetupTestIds.joinButton,
            // A press with a blank code sends no request, although the button is not disabled for
            // that; it only waits while `view.isLoading` is true.
            onPress: () => void state.joinFamily(),
          }}
        />
      </div>
    </div>
  );
}
