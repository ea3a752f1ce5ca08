// Who may use a family's routes. Each handler re-checks membership against the signed-in user's
// stored family: the family id in a request is only a claim.
import { isJsonMap, type JsonMap } from "../../src/shared/json";
import { trimmedText } from "./tracker_mutation";
import { errorBody, type PbContext, type PbRecord, type PbRequestInfo } from "./pb_runtime";

export function requestBody(info: PbRequestInfo): JsonMap {
  return isJsonMap(info.data) ? info.data : {};
}

/** The signed-in user's family, or "" when there is no user or no family. */
export function userFamily(user: PbRecord | null | undefined): string {
  return user ? user.getString("family") : "";
}

export function isMember(user: PbRecord | null | undefined, familyId: string): boolean {
  const family = userFamily(user);
  return familyId !== "" && family !== "" && family === familyId;
}

/** A POST body naming a family, with the signed-in user, when that user is a member of it. */
export function memberPost(
  info: PbRequestInfo,
): { request: JsonMap; familyId: string; user: PbRecord } | null {
  const request = requestBody(info);
  const familyId = trimmedText(request.familyId);
  const user = info.authRecord;
  if (!user || !isMember(user, familyId)) return null;
  return { request, familyId, user };
}

export function forbidden(c: PbContext): unknown {
  return c.json(403, errorBody(403, "You are not a member of this family."));
}
