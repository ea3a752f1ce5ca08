// The app component: the root's chosen screen, with the sheets and snack bars above it.
import { useMemo } from "react";
import { OverlayHost, SnackBarHost } from "../ui";
import type { AppShell } from "./app_shell";
import type { SignInFlowServices } from "../features/sign_in_flow";
import { LoadingScreen } from "./root/loading_screen";
import { RootView, type RootScreens } from "./root/use_root";
import { TrackerScreen } from "./tracker_screen/tracker_screen";
import { useTrackerController } from "./tracker_screen/use_tracker_controller";
import { homeCards } from "./tracker_screen/home_cards";
import { authChunk, familySetupChunk } from "./chunks/app_chunks";
import { ChunkScreen } from "./chunks/chunk_view";

export interface MyAppProps {
  shell: AppShell;
}

export function MyApp({ shell }: MyAppProps) {
  const { root, services, snackBars } = shell;
  const flowServices: SignInFlowServices = {
    backend: services.backend,
    prefs: services.preferences,
    protectedStore: services.protectedStore,
    snackBars,
  };
  // One pair of callbacks serves both the sign-in and the family setup screen. `void` drops the
  // promise of onLoginSuccess, so neither screen waits for the new session check; its outcome
  // arrives as a change of the root's screen.
  const flow = {
    onLoginSuccess: () => void root.onLoginSuccess(),
    onClose: () => root.closeAuthFlow(),
  };
  // Render functions rather than ready elements, so that the tracker's can take the family id and
  // guest flag of the screen the root has chosen.
  const screens: RootScreens = {
    loading: () => <LoadingScreen />,
    auth: () => (
      <ChunkScreen chunk={authChunk} loading={<LoadingScreen />} onClose={flow.onClose}>
        {(m) => <m.AuthScreen services={flowServices} {...flow} />}
      </ChunkScreen>
    ),
    familySetup: () => (
      <ChunkScreen chunk={familySetupChunk} loading={<LoadingScreen />} onClose={flow.onClose}>
        {(m) => <m.FamilySetupScreen services={flowServices} {...flow} />}
      </ChunkScreen>
    ),
    tracker: (familyId, isGuest) => <TrackerRoute shell={shell} familyId={familyId} isGuest={isGuest} />,
  };
  // The hosts stand beside RootView, not inside a screen, so going from the loading screen to a
  // tracker does not unmount them.
  return (
    <>
      <RootView controller={root} snackBar={shell.snackBars} screens={screens} />
      <OverlayHost stack={shell.overlays} />
      <SnackBarHost queue={shell.snackBars} />
    </>
  );
}

interface TrackerRouteProps {
  shell: AppShell;
  familyId: string;
  isGuest: boolean;
}

/** Without a key: a new family or guest flag reaches the same component, which swaps its controller. */
function TrackerRoute({ shell, familyId, isGuest }: TrackerRouteProps) {
  const controller = useTrackerController(shell.trackers, familyId, isGuest);
  // Keeps the same cards between renders until shell.overlays changes, so TrackerScreen is not
  // handed a new value each time.
  const cards = useMemo(() => homeCards(shell.overlays), [shell.overlays]);
  // The controller can be null; the route then draws nothing until a later render gets one.
  return controller === null ? null : <TrackerScreen controller={controller} cards={cards} />;
}
