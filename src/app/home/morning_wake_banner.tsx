// The home screen's question after an early morning wake, and the short confirmation after the
// answer "early wake". It only shows what it is given and hands the tap back.
import sunriseIcon from "@material-symbols/svg-400/outlined/wb_twilight.svg?raw";
import checkCircleIcon from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import type { MorningWakeBannerForm, MorningWakeChoice } from "../../tracker/morning_wake_question";
import { morningWakeTestIds } from "../test_ids";
import { cssColor, cssColorAt } from "../../ui/colors";
import { Icon } from "../../ui/icon";
import "./morning_wake_banner.css";

/**
 * The banner's colours are ARGB and fixed, not taken from the home palette, so it looks the same
 * in every phase.
 */
const AMBER_SURFACE = 0xfffff8e1;
/**
 * Used twice: for the banner's frame and for the outline of the second, unfilled answer.
 */
const AMBER_BORDER = 0xffffd54f;
const AMBER_BUTTON = 0xffffb300;
const DARK_TEXT = 0xff3b2f08;

/**
 * The texts are exported constants, so other modules can use the same wording without copying it.
 */
export const MORNING_WAKE_QUESTION = "Малыш проснулся раньше обычного?";
export const MORNING_WAKE_EARLY_WAKE_ANSWER = "Да, раньше обычного";
export const MORNING_WAKE_DAY_STARTED_ANSWER = "Нет, начинаем день";
export const MORNING_WAKE_CONFIRMATION =
  "Хорошо, будем считать это ранним пробуждением. Если малыш снова уснёт, следующий этап сможет учитывать это как досыпание ночи.";

export interface MorningWakeBannerProps {
  /** The form of this build; none renders nothing. */
  form: MorningWakeBannerForm;
  /**
   * Called from the question form only; the confirmation has nothing to tap.
   */
  onChoose(choice: MorningWakeChoice): void;
}

/**
 * Keeps no state: after an answer the question stays up until the caller passes another `form`,
 * and a second tap before that calls `onChoose` again. The caller therefore has to move on from
 * the question itself.
 */
export function MorningWakeBanner({ form, onChoose }: MorningWakeBannerProps) {
  // Returns before any markup, so a null form leaves no empty frame in the column. It also narrows
  // `form` to the two remaining values, which lets the choice below be a plain either-or.
  if (form === null) return null;
  return (
    <section
      className="qm-morning-wake"
      data-testid={morningWakeTestIds.banner}
      style={{
        background: cssColorAt(AMBER_SURFACE, 0.92),
        borderColor: cssColor(AMBER_BORDER),
        color: cssColor(DARK_TEXT),
      }}
    >
      {form === "question" ? <Question onChoose={onChoose} /> : <Confirmation />}
    </section>
  );
}

/**
 * The filled button answers "early_wake" and the outlined one "day_started". The arrow functions
 * pass just that value; giving `onChoose` directly to `onClick` would hand it the click event
 * instead. Both are `type="button"`, so a tap submits no surrounding form.
 */
function Question({ onChoose }: { onChoose(choice: MorningWakeChoice): void }) {
  return (
    <>
      <div className="qm-morning-wake-row">
        <Icon svg={sunriseIcon} size={22} />
        <h2 className="qm-morning-wake-title">{MORNING_WAKE_QUESTION}</h2>
      </div>
      <div className="qm-morning-wake-answers">
        <button
          type="button"
          className="qm-morning-wake-answer"
          data-testid={morningWakeTestIds.earlyWakeButton}
          style={{
            background: cssColor(AMBER_BUTTON),
            borderColor: cssColor(AMBER_BUTTON),
            color: "#ffffff",
          }}
          onClick={() => onChoose("early_wake")}
        >
          {MORNING_WAKE_EARLY_WAKE_ANSWER}
        </button>
        <button
          type="button"
          className="qm-morning-wake-answer"
          data-testid={morningWakeTestIds.dayStartedButton}
          style={{
            background: "transparent",
            borderColor: cssColor(AMBER_BORDER),
            color: cssColor(DARK_TEXT),
          }}
          onClick={() => onChoose("day_started")}
        >
          {MORNING_WAKE_DAY_STARTED_ANSWER}
        </button>
      </div>
    </>
  );
}

/**
 * Takes no props, since there is nothing left to answer; it goes away when the caller changes
 * `form`.
 */
function Confirmation() {
  return (
    <div className="qm-morning-wake-row">
      <Icon svg={checkCircleIcon} size={20} />
      <p className="qm-morning-wake-info" data-testid={morningWakeTestIds.infoText}>
        {MORNING_WAKE_CONFIRMATION}
      </p>
    </div>
  );
}
