/*
 * Exercises the permission gate behind hold-to-talk with a fake plugin, a platform flag and a
 * clock that moves by hand. Each test builds a gate through `permission`, asks it with
 * `ensureForHold` or `knownGranted`, and compares both the answer and the order of plugin calls.
 */
import { describe, expect, it } from "vitest";
import { createPhoneMicPermission, type PhoneSpeechPermissions } from "./phoneMicPermission";

/**
 * Wraps the plugin so that each call is logged in `asked` before it is passed on. A method is
 * added to the wrapper only if the plugin has it, so the gate can still see that a check or a
 * request is missing. A null plugin stays null.
 */
function permission(plugin: PhoneSpeechPermissions | null, phoneApp = true) {
  let clock = 0;
  const asked: string[] = [];
  const wrapped: PhoneSpeechPermissions | null = plugin && {
    ...(plugin.checkPermissions && {
      checkPermissions: () => {
        asked.push("check");
        return plugin.checkPermissions?.() ?? Promise.resolve(null);
      },
    }),
    ...(plugin.requestPermissions && {
      requestPermissions: () => {
        asked.push("request");
        return plugin.requestPermissions?.() ?? Promise.resolve(null);
      },
    }),
  };
  const gate = createPhoneMicPermission({
    isPhoneApp: () => phoneApp,
    plugin: () => wrapped,
    now: () => clock,
  });
  // Time stands still unless a test calls this, so the expiry of a grant can be checked to the
  // millisecond.
  const advance = (ms: number) => {
    clock += ms;
  };
  return { gate, asked, advance };
}

const answer = (state: string) => async () => ({ speechRecognition: state });

describe("phone speech permission for hold-to-talk", () => {
  it("outside the phone app, or without the native recognizer, nothing needs asking", async () => {
    // The first gate has a plugin that would refuse, but is not in the phone app; the second is in
    // the app without a plugin. Both must count as granted with no call made.
    for (const t of [permission({ requestPermissions: answer("denied") }, false), permission(null)]) {
      expect(t.gate.knownGranted()).toBe(true);
      expect(await t.gate.ensureForHold()).toEqual({ granted: true, prompted: false });
      expect(t.asked).toEqual([]);
    }
  });

  // `prompted` is true in the rows where a request was made, even if it was refused or failed. A
  // check that answers "granted" ends the matter without a request, and a plugin with no check
  // goes straight to the request. A rejected request becomes a refusal instead of an exception.
  it.each([
    [
      "a granted check",
      { checkPermissions: answer("granted") },
      { granted: true, prompted: false },
      ["check"],
    ],
    [
      "a check that needs asking, then granted",
      { checkPermissions: answer("prompt"), requestPermissions: answer("granted") },
      { granted: true, prompted: true },
      ["check", "request"],
    ],
    [
      "a refused request",
      { checkPermissions: answer("prompt"), requestPermissions: answer("denied") },
      { granted: false, prompted: true },
      ["check", "request"],
    ],
    [
      "a failing request",
      { requestPermissions: () => Promise.reject(new Error("no")) },
      { granted: false, prompted: true },
      ["request"],
    ],
  ])("%s", async (_name, plugin, expected, asked) => {
    const t = permission(plugin);
    // Before the first check nothing is known, so even the plugin that will grant counts as not
    // granted.
    expect(t.gate.knownGranted()).toBe(false);
    expect(await t.gate.ensureForHold()).toEqual(expected);
    expect(t.asked).toEqual(asked);
  });

  it("remembers a grant for five minutes", async () => {
    const t = permission({ checkPermissions: answer("granted") });
    await t.gate.ensureForHold();
    // Five minutes are 300,000 ms: the grant still holds at 299,999 and has lapsed one millisecond
    // later.
    t.advance(299_999);
    expect(t.gate.knownGranted()).toBe(true);
    t.advance(1);
    expect(t.gate.knownGranted()).toBe(false);
  });
});
