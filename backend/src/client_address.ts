// Which client a request comes from, for the limits on sign-ups and join codes. The socket's
// address is the only one the client cannot choose; a forwarded header counts only when the socket
// is a proxy the server was told to trust. An IPv6 client gets a whole /64 from its provider, so
// it counts as that /64.

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4Of(text: string): string | null {
  const match = IPV4.exec(text);
  if (match === null) return null;
  const parts = match.slice(1).map(Number);
  return parts.every((part) => part <= 255) ? parts.join(".") : null;
}

/** An IPv4 tail ("::ffff:1.2.3.4") written as the two hex groups it stands for. */
function withHexTail(text: string): string | null {
  const lastColon = text.lastIndexOf(":");
  const tail = text.slice(lastColon + 1);
  if (!tail.includes(".")) return text;
  const v4 = ipv4Of(tail);
  if (v4 === null) return null;
  const [a, b, c, d] = v4.split(".").map(Number) as [number, number, number, number];
  return `${text.slice(0, lastColon + 1)}${(a * 256 + b).toString(16)}:${(c * 256 + d).toString(16)}`;
}

function hexGroups(part: string): number[] | null {
  if (part === "") return [];
  const groups = part.split(":");
  return groups.every((group) => /^[0-9a-fA-F]{1,4}$/.test(group))
    ? groups.map((group) => parseInt(group, 16))
    : null;
}

/** The eight 16-bit groups of an IPv6 address, or null. */
function ipv6Groups(text: string): number[] | null {
  const bare = withHexTail(text.split("%")[0] ?? "");
  if (bare === null || !bare.includes(":")) return null;
  const halves = bare.split("::");
  if (halves.length > 2) return null;
  const left = hexGroups(halves[0] ?? "");
  const right = halves.length === 2 ? hexGroups(halves[1] ?? "") : [];
  if (left === null || right === null) return null;
  const known = left.length + right.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  return [...left, ...Array<number>(8 - known).fill(0), ...right];
}

/** The key one client counts under: an IPv4 address, an IPv6 /64, or null for no address. */
export function clientKeyOf(address: string): string | null {
  const text = address.trim().replace(/^\[|\]$/g, "");
  const v4 = ipv4Of(text);
  if (v4 !== null) return v4;
  const groups = ipv6Groups(text);
  if (groups === null) return null;
  // An IPv4 client seen through an IPv6 socket is that IPv4 client.
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [hi, lo] = [groups[6] ?? 0, groups[7] ?? 0];
    return [hi >> 8, hi & 255, lo >> 8, lo & 255].join(".");
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

/** The host of a socket address "1.2.3.4:5678" or "[2001:db8::1]:5678". */
export function socketHost(remoteAddr: string): string {
  const text = remoteAddr.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed !== null) return bracketed[1] ?? "";
  const hostPort = /^([^:]+):\d+$/.exec(text);
  return hostPort !== null ? (hostPort[1] ?? "") : text;
}

/**
 * The client's key. Behind a trusted proxy it is the nearest address in X-Forwarded-For that is
 * not itself a trusted proxy (each proxy appends the address it saw); anything a client wrote
 * further left is never reached while a trusted proxy stands to its right.
 */
export function clientKey(
  remoteAddr: string,
  forwardedFor: string,
  trustedProxies: readonly string[],
): string {
  const trusted = new Set(trustedProxies.map(clientKeyOf).filter((key) => key !== null));
  const socket = clientKeyOf(socketHost(remoteAddr)) ?? "unknown";
  if (!trusted.has(socket)) return socket;
  const hops = forwardedFor
    .split(",")
    .map((hop) => clientKeyOf(hop))
    .reverse();
  for (const hop of hops) {
    if (hop === null) return socket;
    if (!trusted.has(hop)) return hop;
  }
  return socket;
}

/** The key of the client that sent the request. */
export function requestClientKey(
  request: { remoteAddr: string; header: { get(name: string): string } },
  trustedProxies: readonly string[],
): string {
  return clientKey(request.remoteAddr, request.header.get("X-Forwarded-For"), trustedProxies);
}
