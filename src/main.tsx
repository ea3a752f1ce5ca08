// First, so that the session store opens its database while the other modules run.
import { startupProtectedStore } from "./app/startup_protected_store";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Capacitor } from "@capacitor/core";
import { createAppShell } from "./app/app_shell";
import { createAppServices } from "./app/composition_root";
import { MyApp } from "./app/my_app";
import { setChunkFailureHandler } from "./ui/chunk";
import { browserNewBuildPage, newBuildReloadHandler } from "./app/chunks/new_build_reload";
import { prefetchAfterFirstScreen } from "./app/chunks/prefetch";

async function main(container: HTMLElement): Promise<void> {
  // The device build carries all its code; only a web page can meet a newer build on the server.
  if (!Capacitor.isNativePlatform()) {
    setChunkFailureHandler(newBuildReloadHandler(browserNewBuildPage(import.meta.env.BASE_URL)));
  }
  const shell = createAppShell(await createAppServices({ protectedStore: startupProtectedStore }));
  // The stored session is read while React draws the loading screen; the view's start joins it.
  void shell.root.start();
  createRoot(container).render(
    <StrictMode>
      <MyApp shell={shell} />
    </StrictMode>,
  );
  prefetchAfterFirstScreen(shell.root);
}

const container = document.getElementById("root");
if (container) {
  main(container).catch((error: unknown) => {
    // Without its services the app cannot run; say so instead of leaving the page blank.
    console.error("Ошибка запуска приложения: ", error);
    container.textContent = "Не удалось запустить приложение.";
  });
}
