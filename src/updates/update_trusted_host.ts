// Where over-the-air updates may come from: only HTTPS on the one configured update host.
import { configuredUpdateHost, configuredUpdateManifestPath } from "../platform/build_settings";

/** The host part ("name" or "name:port") of a host setting, or null when it is not a bare host. */
export function normalizeTrustedHost(host: string | null): string | null {
  if (host === null || host.trim() === "") return null;
  try {
    const parsed = new URL(`https://${host.trim()}/`);
    const bare =
      parsed.username === "" && parsed.password === "" && parsed.pathname === "/" && !parsed.search;
    return bare && !parsed.hash ? parsed.host : null;
  } catch {
    return null;
  }
}

/**
 * HTTPS on exactly the trusted host, compared after a real URL parse: "https://trusted@evil/"
 * names the host evil, and an address carrying user info is refused outright.
 */
export function isTrustedUpdateUrl(url: URL, trustedHost: string | null): boolean {
  const host = normalizeTrustedHost(trustedHost);
  return (
    host !== null &&
    url.protocol === "https:" &&
    url.username === "" &&
    url.password === "" &&
    url.host === host
  );
}

/** The manifest's address on the trusted host, or null when no host is configured. */
export function defaultManifestUri(trustedHost: string | null = configuredUpdateHost()): URL | null {
  const host = normalizeTrustedHost(trustedHost);
  if (host === null) return null;
  return new URL(configuredUpdateManifestPath(), `https://${host}/`);
}
