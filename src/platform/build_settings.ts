// Settings fixed when the app is built (Vite env variables), read in one place.

function setting(name: string): string | null {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** The only host update manifests and packages are taken from; none means updates are off. */
export function configuredUpdateHost(): string | null {
  return setting("VITE_UPDATE_HOST");
}

/** Path of the update manifest on the update host. */
export function configuredUpdateManifestPath(): string {
  return setting("VITE_UPDATE_MANIFEST_PATH") ?? "/app/version.json";
}

export function buildSetting(name: string): string | null {
  return setting(name);
}
