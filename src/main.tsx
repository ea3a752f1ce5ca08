import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createAppServices } from "./app/composition_root";
import { MyApp } from "./app/my_app";

async function main(container: HTMLElement): Promise<void> {
  try {
    await createAppServices();
  } catch (error) {
    // The title screen needs none of them, so it still shows.
    console.warn("Ошибка запуска служб приложения: ", error);
  }
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

const container = document.getElementById("root");
if (container) {
  main(container).catch((error: unknown) => console.error("Ошибка запуска приложения: ", error));
}
