/*
 * Drives the desktop recognizer through a fake bridge that keeps the subscribed listener, so a
 * test can push bridge events and see what registered callbacks receive. Permission tests also
 * inspect the denied record, a side effect shared with the caller. The subscription tests count
 * `subscribe` calls and watch whether a listener is still held.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopShellVoiceBridge, DesktopShellVoiceEvent } from "../../api/host";
import { createDeniedPermissionRecord } from "../desktopShellVoice";
import { createPcAppSpeechRecognizer } from "./pcAppRecognizer";

/**
 * Overrides are spread last and replace the defaults. `getPermissions` and `requestPermissions`
 * have no default here, so a test that leaves them out exercises the path for a bridge without
 * them.
 */
function fakeBridge(overrides: Partial<DesktopShellVoiceBridge> = {}) {
  let listener: ((event: DesktopShellVoiceEvent) => void) | null = null;
  const subscribe = vi.fn((next: (event: DesktopShellVoiceEvent) => void) => {
    listener = next;
    return () => {
      listener = null;
    };
  });
  const bridge: DesktopShellVoiceBridge = {
    isNativeSpeechSupported: () => true,
    startListening: vi.fn(async () => ({ ok: true })),
    stopListening: vi.fn(async () => undefined),
    subscribe,
    ...overrides,
  };
  return {
    bridge,
    subscribe,
    // With no listener subscribed the event is silently dropped.
    emit: (event: DesktopShellVoiceEvent) => listener?.(event),
    subscribed: () => listener !== null,
  };
}

describe("createPcAppSpeechRecognizer", () => {
  // The last column is the record afterwards: null means it was cleared by a full grant,
  // "untouched" means nothing was written. An undecided permission and a missing answer both leave
  // the record alone, although the latter still reads as denied.
  it.each([
    [{ mic: "granted", speech: "denied" }, "denied", "speech"],
    [{ mic: "denied", speech: "granted" }, "denied", "mic"],
    [{ mic: "not-determined", speech: "granted" }, "prompt", "untouched"],
    [{ mic: "granted", speech: "granted" }, "granted", null],
    [null, "denied", "untouched"],
  ] as const)("maps %o to %s (record: %s)", async (answer, expected, record) => {
    const denied = createDeniedPermissionRecord();
    // A marker outside the record's type, hence the cast; it tells "never written" apart from
    // "written as null".
    denied.set("untouched" as never);
    const { bridge } = fakeBridge({ getPermissions: async () => answer });
    const recognizer = createPcAppSpeechRecognizer(bridge, denied);
    expect(await recognizer.checkPermissions()).toEqual({ speechRecognition: expected });
    expect(denied.get()).toBe(record);
  });

  it("answers denied without getPermissions, and a request only grants or denies", async () => {
    const { bridge } = fakeBridge({ requestPermissions: async () => ({ mic: "not-determined" }) });
    const recognizer = createPcAppSpeechRecognizer(bridge, createDeniedPermissionRecord());
    expect(await recognizer.checkPermissions()).toEqual({ speechRecognition: "denied" });
    // The undecided microphone maps to "prompt" first, and the request then narrows anything but
    // "granted" to "denied".
    expect(await recognizer.requestPermissions()).toEqual({ speechRecognition: "denied" });
  });

  it("records mic for a start refused as permission_denied without a target", async () => {
    const denied = createDeniedPermissionRecord();
    const { bridge } = fakeBridge({
      startListening: async () => ({ ok: false, error: "permission_denied" }),
    });
    const recognizer = createPcAppSpeechRecognizer(bridge, denied);
    await expect(recognizer.start({ language: "en" })).rejects.toThrow("permission_denied");
    // The refusal names no target, so the record falls back to the microphone.
    expect(denied.get()).toBe("mic");
  });

  it("passes only the given start options and turns bridge events into recognizer events", async () => {
    const fake = fakeBridge();
    const recognizer = createPcAppSpeechRecognizer(fake.bridge, createDeniedPermissionRecord());
    const seen: unknown[] = [];
    await recognizer.addListener("partialResults", (event) => seen.push(event));
    await recognizer.addListener("recognitionError", (event) => seen.push(event));
    await recognizer.addListener("listeningState", (event) => seen.push(event));
    expect(await recognizer.start({ initialPcmBase64: "AAA=" })).toEqual({ matches: [] });
    // No language was given, so the request carries only the buffered audio.
    expect(fake.bridge.startListening).toHaveBeenCalledWith({ initialPcmBase64: "AAA=" });
    fake.emit({ type: "loading", variant: "warm" });
    fake.emit({ type: "result", text: "hi", isFinal: true });
    // Without a code or a message the callback gets the general failure text.
    fake.emit({ type: "error" });
    fake.emit({ type: "end" });
    expect(seen).toEqual([
      { status: "loading", variant: "warm" },
      { matches: ["hi"], isFinal: true },
      { message: "Speech recognition failed" },
      { status: "stopped" },
    ]);
    // Three `addListener` calls and one `start` share a single bridge subscription; a second one
    // would deliver events twice.
    expect(fake.subscribe).toHaveBeenCalledTimes(1);
  });

  it("ends the subscription with the last callback and subscribes again for the next", async () => {
    const fake = fakeBridge();
    const recognizer = createPcAppSpeechRecognizer(fake.bridge, createDeniedPermissionRecord());
    const first = await recognizer.addListener("audioLevel", () => undefined);
    const second = await recognizer.addListener("listeningState", () => undefined);
    first.remove();
    // The other callback is registered under a different event name, yet it still holds the shared
    // subscription open.
    expect(fake.subscribed()).toBe(true);
    second.remove();
    expect(fake.subscribed()).toBe(false);
    await recognizer.addListener("audioLevel", () => undefined);
    expect(fake.subscribe).toHaveBeenCalledTimes(2);
  });
});
