// Sign-ups per client address: every account may send its own wrong join codes, so new accounts
// from one address are limited too. The count and the new attempt are one transaction, so that
// sign-ups sent all at once cannot each see the count from before the others.
import { requestClientKey } from "./client_address";
import { attemptsReachLimit } from "./recent_attempts";
import type { PbRecordEvent, PbRequestInfo, PbRuntime } from "./pb_runtime";
import { serverSettings } from "./server_settings";

export function limitSignUps(e: PbRecordEvent, info: PbRequestInfo, rt: PbRuntime): void {
  if (info.admin) return;
  const settings = serverSettings(rt.env);
  const address = requestClientKey(e.httpContext.request(), settings.trustedProxies);
  let allowed = false;
  rt.dao.runInTransaction((tx) => {
    const now = rt.nowMs();
    const key = { collection: "sign_up_attempts", field: "address", value: address } as const;
    if (attemptsReachLimit(tx, key, now - settings.abuseWindowMs, settings.signUpsPerAddress)) return;
    tx.saveRecord(rt.newRecord(rt.collection(tx, "sign_up_attempts"), { address, attemptedAtMs: now }));
    allowed = true;
  });
  if (!allowed) throw rt.apiError(429, "Too many new accounts from this address. Try again later.");
}
