/*
 * Feeds raw replies to the settings parsers and checks the records or errors that come out. The
 * parsers differ on a missing list: passkeys read as empty, while servers and machines throw.
 */
import { describe, expect, it } from "vitest";
import {
  INVALID_SERVER_LIST,
  parseChallenge,
  parseMachineList,
  parsePasskeyList,
  parseServerList,
} from "./settingsApi";

describe("reply parsing", () => {
  it("splits a begin answer into its challenge id and the ceremony options, nested or flat", () => {
    expect(parseChallenge({ challengeId: "c1", challenge: "abc", rpId: "x" })).toEqual({
      challengeId: "c1",
      options: { challenge: "abc", rpId: "x" },
    });
    // When `publicKey` holds an object, that object alone becomes the options.
    expect(parseChallenge({ challengeId: "c2", publicKey: { challenge: "def" } }).options).toEqual({
      challenge: "def",
    });
    // Without a challenge id the answer could not be completed later, so parsing throws.
    expect(() => parseChallenge({ challenge: "abc" })).toThrow();
  });

  it("keeps passkeys with an id, an empty name as none, and reads no list as empty", () => {
    expect(
      parsePasskeyList({
        credentials: [
          { id: "p1", deviceName: "  ", createdAt: 5, lastUsedAt: null },
          { id: "", deviceName: "dropped" },
          "junk",
          { id: "p2", deviceName: "Laptop", createdAt: "2026-01-01" },
        ],
      }),
    ).toEqual([
      { id: "p1", deviceName: null, createdAt: 5, lastUsedAt: null },
      { id: "p2", deviceName: "Laptop", createdAt: "2026-01-01", lastUsedAt: null },
    ]);
    // A bare array is not a record with `credentials`, so its entry is not picked up.
    expect(parsePasskeyList([{ id: "p1" }])).toEqual([]);
  });

  // Each parser gets a reply that lacks its own list, and it must throw instead of reporting an
  // empty one.
  it.each([
    ["servers", () => parseServerList({ machines: [] })],
    ["machines", () => parseMachineList({ servers: [] })],
    ["servers", () => parseServerList(null)],
  ])("a reply without its %s list fails the listing", (_name, parse) => {
    expect(parse).toThrow(INVALID_SERVER_LIST);
  });

  it("drops entries without an id and trims the ids it keeps", () => {
    expect(parseServerList({ servers: [{ id: " s1 ", name: "A", status: "online" }, { id: "  " }] })).toEqual(
      {
        servers: [{ id: "s1", name: "A", status: "online" }],
      },
    );
    // Only a literal true counts as online, so 1 reads as false; the entry without a serverId is
    // dropped.
    expect(parseMachineList({ machines: [{ serverId: "m1", online: 1 }, {}] })).toEqual({
      machines: [{ serverId: "m1", displayName: "", online: false }],
    });
  });
});
