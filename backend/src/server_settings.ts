// Limits an operator sets through the server's environment. A missing or unreadable value takes
// the default that the README lists.
import { parseDecimalInt } from "../../src/shared/numbers";

export interface ServerSettings {
  /** Wrong join codes one account may send within the window. */
  joinWrongPerAccount: number;
  /** Wrong join codes one client address may send within the window, over all its accounts. */
  joinWrongPerAddress: number;
  /** Sign-ups one client address may make within the window. */
  signUpsPerAddress: number;
  /** The window of the three limits above. */
  abuseWindowMs: number;
  /** Addresses of proxies whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  /** Bytes of debug snapshots one family may store within a day. */
  captureDailyBytes: number;
}

export const SETTING_DEFAULTS = {
  QM_JOIN_WRONG_PER_ACCOUNT: 10,
  QM_JOIN_WRONG_PER_ADDRESS: 20,
  QM_SIGNUPS_PER_ADDRESS: 10,
  QM_ABUSE_WINDOW_MINUTES: 60,
  QM_CAPTURE_DAILY_BYTES: 32_000_000,
} as const;

function positive(env: (name: string) => string, name: keyof typeof SETTING_DEFAULTS): number {
  const value = parseDecimalInt(env(name));
  return value !== null && value > 0 ? value : SETTING_DEFAULTS[name];
}

export function serverSettings(env: (name: string) => string): ServerSettings {
  return {
    joinWrongPerAccount: positive(env, "QM_JOIN_WRONG_PER_ACCOUNT"),
    joinWrongPerAddress: positive(env, "QM_JOIN_WRONG_PER_ADDRESS"),
    signUpsPerAddress: positive(env, "QM_SIGNUPS_PER_ADDRESS"),
    abuseWindowMs: positive(env, "QM_ABUSE_WINDOW_MINUTES") * 60_000,
    trustedProxies: env("QM_TRUSTED_PROXIES")
      .split(",")
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ""),
    captureDailyBytes: positive(env, "QM_CAPTURE_DAILY_BYTES"),
  };
}
