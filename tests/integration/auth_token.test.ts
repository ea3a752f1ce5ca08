// The users' session token lasts a year from sign-in.
import { describe, expect, it } from "vitest";
import { signUp, throwawayServerForFile } from "./pb_harness";

const server = throwawayServerForFile();
const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * Decodes the middle one of a JWT's dot-separated parts, which is JSON in base64url. The signature
 * is not verified, since the test only reads the claims.
 */
function tokenClaims(token: string): Record<string, unknown> {
  const payload = token.split(".")[1];
  if (payload === undefined) throw new Error("not a JWT");
  return JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Record<string, unknown>;
}

describe("auth token lifetime", () => {
  it("expires 365 days after a new user's sign-in", async () => {
    // exp counts whole seconds, so the sign-in is bracketed: rounded down before it and up after
    // it, which leaves no gap at either end.
    const beforeS = Math.floor(Date.now() / 1000);
    const user = await signUp(server(), "token");
    const afterS = Math.ceil(Date.now() / 1000);

    const claims = tokenClaims(user.pb.authStore.token);
    expect(claims["type"]).toBe("authRecord");
    expect(claims["id"]).toBe(user.id);
    expect(claims["exp"]).toBeGreaterThanOrEqual(beforeS + YEAR_SECONDS);
    expect(claims["exp"]).toBeLessThanOrEqual(afterS + YEAR_SECONDS);
  });
});
