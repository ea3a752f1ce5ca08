// Whether a stored backend token still opens a session. The app decides this itself: the SDK's
// own check lets a token without an expiry pass, and one that never expires must not.
import { isJsonMap, type JsonMap } from "../../shared/json";
import { readLenientInt } from "../../shared/numbers";

/** The token's middle part as a map, or null when it is not a three-part token with JSON inside. */
export function decodeTokenPayload(token: string): JsonMap | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const bytes = decodeBase64Url(parts[1] ?? "");
  if (bytes === null) return null;
  try {
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isJsonMap(payload) ? payload : null;
  } catch {
    return null;
  }
}

/** "exp" in whole epoch seconds, read from a number or a numeric text; null when unreadable. */
export function tokenExpirySeconds(token: string): number | null {
  const payload = decodeTokenPayload(token);
  if (payload === null) return null;
  return readLenientInt(payload["exp"], { fallback: null });
}

/** Valid while the expiry lies after now; a token without one is never valid. */
export function isSessionTokenValid(token: string, nowMs: number): boolean {
  const exp = tokenExpirySeconds(token);
  return exp !== null && exp * 1000 > nowMs;
}

function decodeBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  try {
    const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), "="));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}
