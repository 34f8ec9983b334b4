/*
 * Runs the page-load step against the test window's real address and history. Each test puts a URL
 * and a history state in place, calls the step, then checks what it left behind and what its
 * promise gives. The address is compared before anything is awaited, because the scrub must be
 * finished when the call returns. Address, state and globals are shared by the tests, so they are
 * reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { runInvitePageLoad } from "./invitePageLoad";
import { encodeBase64Url } from "./inviteTokens";

const TOKEN = encodeBase64Url(new Uint8Array(32).fill(9));
const HASH = "c".repeat(64);

function openPage(url: string, state: unknown = null): void {
  window.history.replaceState(state, "", url);
}

afterEach(() => {
  openPage("/");
  delete window.__VELMORA_REMOTE_DESKTOP_INVITE_REQUESTED__;
  delete window.__VELMORA_REMOTE_DESKTOP_INVITE_BOOTSTRAP__;
});

describe("invite page-load step", () => {
  it("takes the token out of the address and leaves the result in the two globals", async () => {
    openPage(`/?x=1#invite=v1.${TOKEN}`, { keep: 1, remoteDesktopInviteTokenHash: HASH });
    const historyLength = window.history.length;
    const pending = runInvitePageLoad();

    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      "/remote-desktop/access",
    );
    // Only the resume hash is dropped from the state. It was valid, yet the result below is the
    // invite, since a readable token wins.
    expect(window.history.state).toEqual({ keep: 1 });
    // An unchanged length shows that the entry was replaced; a pushed one would leave the token
    // reachable through the back button.
    expect(window.history.length).toBe(historyLength);
    expect(window.__VELMORA_REMOTE_DESKTOP_INVITE_REQUESTED__).toBe(true);
    expect(window.__VELMORA_REMOTE_DESKTOP_INVITE_BOOTSTRAP__).toBe(pending);
    expect(await pending).toEqual({ status: "invite", token: TOKEN });
  });

  // The "#invite=" start alone triggers the scrub. In the first case the token is one character
  // short, so the resume hash, read from the state before the scrub, is used instead.
  it.each<[string, unknown, object]>([
    [
      `/#invite=v1.${TOKEN.slice(1)}`,
      { remoteDesktopInviteTokenHash: HASH },
      { status: "resume", tokenHash: HASH },
    ],
    [`/#invite=v2.${TOKEN}`, null, { status: "unavailable" }],
    ["/#invite=", "not a record", { status: "unavailable" }],
  ])("scrubs %s all the same when no token can be read", async (url, state, expected) => {
    openPage(url, state);
    const pending = runInvitePageLoad();
    expect(window.location.href).toBe(`${window.location.origin}/remote-desktop/access`);
    expect(window.__VELMORA_REMOTE_DESKTOP_INVITE_REQUESTED__).toBe(true);
    expect(await pending).toEqual(expected);
  });

  it.each<[string, unknown, object]>([
    ["/#/srv-1/vorn_app_brain", { tab: 3 }, { status: "unavailable" }],
    [
      "/?shared=1#/srv-1/vorn_sub_ab",
      { remoteDesktopInviteTokenHash: HASH },
      { status: "resume", tokenHash: HASH },
    ],
    ["/remote-desktop/access", { remoteDesktopInviteTokenHash: HASH }, { status: "resume", tokenHash: HASH }],
    ["/setup#state=abc", null, { status: "unavailable" }],
  ])("leaves %s, its fragment and its history state as they are", async (url, state, expected) => {
    openPage(url, state);
    const before = window.location.href;
    const pending = runInvitePageLoad();
    // Without an invite fragment the scrub changes nothing, so the resume hash stays in the state
    // and a reload can resume again.
    expect(window.location.href).toBe(before);
    expect(window.history.state).toEqual(state);
    expect(window.__VELMORA_REMOTE_DESKTOP_INVITE_REQUESTED__).toBe(false);
    expect(await pending).toEqual(expected);
  });
});
