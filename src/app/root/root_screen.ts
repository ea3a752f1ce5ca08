// What the root shows, chosen afresh at every state change from the root's own fields and the
// session's validity at that moment.
import { localGuestFamilyId } from "../../tracker/tracker_persistence_store";

export type RootScreen =
  | { readonly kind: "loading" }
  | { readonly kind: "auth" }
  | { readonly kind: "familySetup" }
  /** One tracker controller belongs to one (familyId, isGuest) pair. */
  | { readonly kind: "tracker"; readonly familyId: string; readonly isGuest: boolean };

export interface RootScreenInputs {
  isLoading: boolean;
  authFlowOpen: boolean;
  /** The session's validity now, by its token's expiry. */
  sessionValid: boolean;
  /** Set only by a session check that found a valid session; cleared by sign-out. */
  familyId: string | null;
}

export function chooseRootScreen(inputs: RootScreenInputs): RootScreen {
  const familyId = inputs.familyId ?? "";
  if (inputs.isLoading) return { kind: "loading" };
  if (inputs.authFlowOpen && !inputs.sessionValid) return { kind: "auth" };
  if (inputs.authFlowOpen && familyId === "") return { kind: "familySetup" };
  return trackerScreen(familyId);
}

/**
 * The guest flag follows the family alone. A family is only ever set by a check that found the
 * session valid, so a token expiring while the tracker runs leaves it a signed-in family: a guest
 * would queue nothing, and the next pull would drop its edits. The family's outbox keeps them
 * until a new sign-in delivers them.
 */
function trackerScreen(familyId: string): RootScreen {
  if (familyId === "") return { kind: "tracker", familyId: localGuestFamilyId, isGuest: true };
  return { kind: "tracker", familyId, isGuest: false };
}
