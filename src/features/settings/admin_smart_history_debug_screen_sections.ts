// The body of the debug page: every card in its place, built anew from the payload at each build.
import type { AdminSmartHistoryDebugPayload } from "../../tracker/diagnostics/smart_history_debug_payload";
import { _isUnavailable } from "./admin_smart_history_debug_screen_derived";
import {
  _buildEarlyWakePressureSection,
  _buildHabitualCapSection,
  _buildMorningWakeIntentSection,
  _buildNapRecoverySection,
  _buildProtectBedtimePressureSection,
  _buildTransitionStateSection,
} from "./admin_smart_history_debug_screen_details";
import type { DebugCard } from "./admin_smart_history_debug_screen_model";
import { overviewCards } from "./admin_smart_history_debug_screen_overview";

/**
 * Must equal the key that _buildNapRecoverySection gives its card. If they drift apart nothing
 * throws; the morning-wake card just moves to the end of the details.
 */
const NAP_RECOVERY_KEY = "admin_debug_section_nap_recovery";

export function _buildUnavailableBanner(payload: AdminSmartHistoryDebugPayload): DebugCard {
  // The fallback title covers a reason code that came without a label; an empty label is not
  // replaced, since ?? reacts only to null and undefined.
  return {
    kind: "banner",
    key: "admin_debug_unavailable_banner",
    title: payload.snapshotUnavailableReasonLabel ?? "Smart snapshot сейчас не вычислялся",
    text: "Planner пропустил smart evaluation, поэтому показываем summary по текущему planner state.",
  };
}

/** The morning-wake card goes right after the nap-recovery card, or last without one. */
function withMorningWake(cards: DebugCard[], morningWake: DebugCard): DebugCard[] {
  const at = cards.findIndex((card) => card.key === NAP_RECOVERY_KEY);
  // Without this check, an index of -1 would make both slices start at 0 and put the card first
  // instead of last.
  if (at < 0) return [...cards, morningWake];
  // With the nap-recovery card at index 1 of five, this takes two cards, then morning wake at
  // index 2, then the other three.
  return [...cards.slice(0, at + 1), morningWake, ...cards.slice(at + 1)];
}

export function _buildScreenSections(payload: AdminSmartHistoryDebugPayload): DebugCard[] {
  // Read once, so the detail cards and the banner agree on the state.
  const unavailable = _isUnavailable(payload);
  const snapshot = payload.snapshot;
  // List order is screen order. The snapshot may be null here, and the builders receive it
  // unchecked.
  const details = [
    _buildProtectBedtimePressureSection(snapshot, unavailable),
    _buildNapRecoverySection(snapshot, unavailable),
    _buildHabitualCapSection(snapshot, unavailable),
    _buildEarlyWakePressureSection(snapshot, unavailable),
    _buildTransitionStateSection(payload),
  ];
  return [
    ...withMorningWake(details, _buildMorningWakeIntentSection(snapshot, unavailable)),
    ...(unavailable ? [_buildUnavailableBanner(payload)] : []),
    ...overviewCards(payload),
  ];
}
