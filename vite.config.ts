import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  server: { host: "127.0.0.1", port: 5173 },
  // Every browser the app targets preloads modules itself; an older one only loses the head start.
  build: { modulePreload: { polyfill: false } },
});
