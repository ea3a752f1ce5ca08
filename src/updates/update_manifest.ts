// The update host's manifest: the newest build, its package's address on the trusted host and the
// package's SHA-256.
import { configuredUpdateHost } from "../platform/build_settings";
import { FormatError } from "../platform/errors";
import { safeBaseName } from "../platform/update_file_store";
import type { JsonMap } from "../shared/json";
import { parseDecimalInt, readLenientInt, textForm } from "../shared/numbers";
import { isTrustedUpdateUrl } from "./update_trusted_host";

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Epoch ms of an ISO-8601 date or date-time; a text without a zone is local time. Null when invalid. */
export function parseIsoDateTime(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(
    (group) => parseDecimalInt(match[group] ?? "0") ?? 0,
  ) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const fraction = match[7] ?? "";
  const ms = fraction === "" ? 0 : Math.trunc(Number(`0.${fraction}`) * 1000);
  const zone = match[8];
  // Days past the month's end roll over in Date; the round trip of the day catches them. The year
  // is set on its own: the Date constructors read years 0 to 99 as 1900 to 1999.
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local.getDate() === day && local.getMonth() === month - 1 ? local.getTime() : null;
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  if (utc.getUTCDate() !== day || utc.getUTCMonth() !== month - 1) return null;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const offset =
      (parseDecimalInt(digits.slice(0, 2)) ?? 0) * 60 + (parseDecimalInt(digits.slice(2) || "0") ?? 0);
    offsetMinutes = zone.startsWith("-") ? -offset : offset;
  }
  return utc.getTime() - offsetMinutes * 60_000;
}

export class UpdateManifest {
  private constructor(
    readonly version: string,
    readonly buildNumber: number,
    private readonly urlText: string,
    readonly sha256: string,
    readonly releaseNotes: string | null,
    /** Epoch ms, or null when the manifest gives no valid date-time. */
    readonly publishedAt: number | null,
  ) {
    Object.freeze(this);
  }

  get url(): URL {
    return new URL(this.urlText);
  }

  static fromJson(json: JsonMap, trustedHost: string | null = configuredUpdateHost()): UpdateManifest {
    const version = textForm(json.version).trim();
    if (version === "") throw new FormatError("OTA manifest version is missing.");
    const buildNumber = readLenientInt(json.buildNumber, { fallback: -1, fractions: "reject" });
    // A negative build could never be newer, and only a mistake or forgery writes one.
    if (buildNumber < 0) throw new FormatError("OTA manifest buildNumber is invalid.");
    let url: URL | null = null;
    try {
      url = new URL(textForm(json.url).trim());
    } catch {
      url = null;
    }
    if (url === null || !isTrustedUpdateUrl(url, trustedHost)) {
      throw new FormatError(`OTA manifest url must be https on ${trustedHost ?? ""}.`);
    }
    const sha256 = textForm(json.sha256).trim().toLowerCase();
    if (sha256.length !== 64) throw new FormatError("OTA manifest sha256 is invalid.");
    const notes = textForm(json.releaseNotes).trim();
    const published = textForm(json.publishedAt).trim();
    return new UpdateManifest(
      version,
      buildNumber,
      url.toString(),
      sha256,
      notes === "" ? null : notes,
      published === "" ? null : parseIsoDateTime(published),
    );
  }

  toJson(): JsonMap {
    return {
      version: this.version,
      buildNumber: this.buildNumber,
      url: this.urlText,
      sha256: this.sha256,
      releaseNotes: this.releaseNotes,
      publishedAt: this.publishedAt === null ? null : new Date(this.publishedAt).toISOString(),
    };
  }

  /**
   * The package's file name from the url's last path segment. The segment comes from the network,
   * so only a plain base name is kept: "%2E%2E%2Fx.apk" becomes "x.apk" inside the updates folder.
   */
  get fileName(): string {
    const fallback = `quillmoss-${this.buildNumber}.apk`;
    const segments = this.url.pathname.split("/").filter((segment) => segment !== "");
    const last = segments[segments.length - 1];
    if (last === undefined) return fallback;
    let decoded: string;
    try {
      decoded = decodeURIComponent(last);
    } catch {
      return fallback;
    }
    return safeBaseName(decoded) ?? fallback;
  }
}
