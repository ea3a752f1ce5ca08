import { defineConfig } from "vitest/config";

// Date logic must hold in any zone: the domain tests run once per zone below.
const zones = ["Europe/Moscow", "UTC", "Europe/Berlin"];

export default defineConfig({
  test: {
    projects: [
      ...zones.map((zone) => ({
        test: {
          name: `domain ${zone}`,
          include: ["src/tracker/domain/**/*.test.ts"],
          environment: "node",
          env: { TZ: zone },
        },
      })),
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts"],
          exclude: ["src/tracker/domain/**", "src/**/*.dom.test.ts"],
          environment: "node",
          env: { TZ: "Europe/Moscow" },
          // Its ES modules import some files without the ".js" that Node requires; Vite resolves them.
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        test: {
          name: "integration",
          include: ["tests/integration/**/*.test.ts"],
          environment: "node",
          env: { TZ: "Europe/Moscow" },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "browser",
          include: ["tests/e2e/**/*.e2e.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "dom",
          // Components, and browser-only code that needs a DOM (*.dom.test.ts).
          include: ["src/**/*.test.tsx", "src/**/*.dom.test.ts"],
          environment: "jsdom",
          setupFiles: ["tests/support/dom_setup.ts"],
          env: { TZ: "Europe/Moscow" },
        },
      },
    ],
  },
});
