import type { CapacitorConfig } from "@capacitor/cli";

// The Android package wraps the Vite build in dist/.
const config: CapacitorConfig = {
  appId: "com.quillmoss.app",
  appName: "Quillmoss",
  webDir: "dist",
};

export default config;
