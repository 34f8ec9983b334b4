/*
 * Pins down how an address is turned into a root, a share token or a step-up challenge id. Each
 * group is a table of addresses and expected results, and the rows that carry two competing
 * signals fix which one wins. Invalid values matter as much as valid ones: some fall through to
 * the next choice, others give null.
 */
import { describe, expect, it } from "vitest";
import { chooseRoot, parseNativeStepUpChallengeId, readDocShareToken } from "./rootSelection";

/**
 * Defaults to no query and no invite, so each row states just what matters to it.
 */
const at = (pathname: string, search = "", inviteRequested = false) => ({
  pathname,
  search,
  hash: "",
  inviteRequested,
});

describe("chooseRoot", () => {
  // The first rows fix the order: the step-up path beats a documents query, the invite flag beats
  // the wall, and the wall beats a machine. Further down, an invalid machine on the app route
  // gives the wall, while an invalid `remoteDesktopServer` is ignored and the later choices still
  // apply.
  it.each([
    ["step-up path", at("/remote-desktop/native-step-up", "?cloudDocs=1"), { kind: "native-step-up" }],
    ["invite flag", at("/", "?remoteDesktopWall=1", true), { kind: "remote-desktop-invite" }],
    ["access path", at("/remote-desktop/access"), { kind: "remote-desktop-invite" }],
    [
      "app route with machine and wall",
      at("/remote-desktop/app", "?machine=m1&remoteDesktopWall=1"),
      { kind: "remote-desktop-wall" },
    ],
    [
      "app route with machine",
      at("/remote-desktop/app", "?machine=m_1-x"),
      { kind: "remote-desktop-machine", machineId: "m_1-x" },
    ],
    [
      "app route with trailing slash, no machine",
      at("/remote-desktop/app/"),
      { kind: "remote-desktop-wall" },
    ],
    [
      "app route with an invalid machine",
      at("/remote-desktop/app", "?machine=a%20b"),
      { kind: "remote-desktop-wall" },
    ],
    [
      "machine query",
      at("/", "?remoteDesktopServer=srv1"),
      { kind: "remote-desktop-machine", machineId: "srv1" },
    ],
    [
      "invalid machine query falls through",
      at("/", `?remoteDesktopServer=${"x".repeat(129)}`),
      { kind: "app" },
    ],
    [
      "machine query with a space falls through",
      at("/", "?remoteDesktopServer=a%20b&cloudDocs=true"),
      {
        kind: "cloud-docs",
        params: { tab: null, folderId: null, docId: null },
      },
    ],
    [
      "cloud docs with params",
      at("/", "?cloudDocs=1&cloudDocsTab=shared&cloudDocsFolder=%20f1%20&cloudDocsDoc="),
      {
        kind: "cloud-docs",
        params: { tab: "shared", folderId: "f1", docId: null },
      },
    ],
    [
      "cloud docs with an unknown tab",
      at("/", "?cloudDocs=true&cloudDocsTab=trash"),
      {
        kind: "cloud-docs",
        params: { tab: null, folderId: null, docId: null },
      },
    ],
    ["otherwise the app", at("/", "?cloudDocs=yes"), { kind: "app" }],
  ])("%s", (_name, location, expected) => {
    expect(chooseRoot(location)).toEqual(expected);
  });
});

describe("readDocShareToken", () => {
  // The third row shows that a blank `docShare` gives null even though the path holds a token. In
  // the fourth, the escape sequence is cut short, so decoding throws and the result is null.
  it.each([
    [{ pathname: "/doc-share/a%20b", search: "" }, "a b"],
    [{ pathname: "/", search: "?docShare=%20tok%20" }, "tok"],
    [{ pathname: "/doc-share/x", search: "?docShare=%20%20" }, null],
    [{ pathname: "/doc-share/%E0%A4%A", search: "" }, null],
    [{ pathname: "/", search: "" }, null],
  ])("%j gives %j", (location, expected) => {
    expect(readDocShareToken(location)).toBe(expected);
  });
});

describe("parseNativeStepUpChallengeId", () => {
  // 42 letters and an underscore make exactly 43 characters, the required length.
  const id = `${"A".repeat(42)}_`;
  // One valid address, then one departure at a time: an extra key, a repeated key, a hash, a value
  // of 44 characters and a trailing slash.
  it.each([
    [{ pathname: "/remote-desktop/native-step-up", search: `?challengeId=${id}`, hash: "" }, id],
    [{ pathname: "/remote-desktop/native-step-up", search: `?challengeId=${id}&x=1`, hash: "" }, null],
    [
      {
        pathname: "/remote-desktop/native-step-up",
        search: `?challengeId=${id}&challengeId=${id}`,
        hash: "",
      },
      null,
    ],
    [{ pathname: "/remote-desktop/native-step-up", search: `?challengeId=${id}`, hash: "#x" }, null],
    [{ pathname: "/remote-desktop/native-step-up", search: `?challengeId=${id}x`, hash: "" }, null],
    [{ pathname: "/remote-desktop/native-step-up/", search: `?challengeId=${id}`, hash: "" }, null],
  ])("%j gives %j", (location, expected) => {
    expect(parseNativeStepUpChallengeId(location)).toBe(expected);
  });
});
