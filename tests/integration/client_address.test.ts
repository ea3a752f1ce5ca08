/*
 * Checks how a network address is reduced to the key a client is counted under, and which address
 * supplies that key when a request came through proxies.
 */
import { describe, expect, it } from "vitest";
import { clientKey, clientKeyOf } from "../../backend/src/client_address";

describe("the client an address counts as", () => {
  // IPv6 addresses that share their first four groups give one /64 key, an IPv4 address mapped
  // into IPv6 gives the plain IPv4 key, and text that is no address gives null.
  it.each([
    ["1.2.3.4", "1.2.3.4"],
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["[2001:db8:1:2::9]", "2001:db8:1:2::/64"],
    ["::ffff:10.0.0.7", "10.0.0.7"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["999.1.1.1", null],
    ["1:2:3", null],
    ["1::2::3", null],
    ["evil", null],
  ])("%s counts as %s", (address, key) => {
    expect(clientKeyOf(address)).toBe(key);
  });

  it("takes the socket's address unless the socket is a trusted proxy", () => {
    expect(clientKey("127.0.0.1:5000", "203.0.113.9", [])).toBe("127.0.0.1");
    expect(clientKey("[2001:db8::5]:443", "203.0.113.9", ["10.0.0.1"])).toBe("2001:db8:0:0::/64");
    expect(clientKey("10.0.0.1:5000", "203.0.113.9", ["10.0.0.1"])).toBe("203.0.113.9");
    // What a client wrote in front of the proxy's own entry is never reached.
    expect(clientKey("10.0.0.1:5000", "1.1.1.1, 203.0.113.9", ["10.0.0.1"])).toBe("203.0.113.9");
    expect(clientKey("10.0.0.1:5000", "203.0.113.9, 10.0.0.2", ["10.0.0.1", "10.0.0.2"])).toBe("203.0.113.9");
    expect(clientKey("10.0.0.1:5000", "2001:db8:7:7::1", ["10.0.0.1"])).toBe("2001:db8:7:7::/64");
    // A proxy that sent nothing usable: the proxy itself is the client.
    expect(clientKey("10.0.0.1:5000", "", ["10.0.0.1"])).toBe("10.0.0.1");
    expect(clientKey("10.0.0.1:5000", "garbage", ["10.0.0.1"])).toBe("10.0.0.1");
  });
});
