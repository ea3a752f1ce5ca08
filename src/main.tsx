import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createAppShell } from "./app/app_shell";
import { createAppServices } from "./app/composition_root";
import { MyApp } from "./app/my_app";

async function main(container: HTMLElement): Promise<void> {
  const shell = createAppShell(await createAppServices());
  createRoot(container).render(
    <StrictMode>
      <MyApp shell={shell} />
    </StrictMode>,
  );
}

const container = document.getElementById("root");
if (container) {
  main(container).catch((error: unknown) => {
    // Without its services the app cannot run; say so instead of leaving the page blank.
    console.error("Ошибка запуска приложения: ", error);
    container.textContent = "Не удалось запустить приложение.";
  });
}
