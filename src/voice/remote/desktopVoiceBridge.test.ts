/*
 * Plain objects stand in for the shell's bridge, each with just the operations a case needs. The
 * tests cover three things: what the readers answer when an operation is absent, which of two
 * operation names is used, and how loosely shaped replies and events become typed records or null.
 */
import { describe, expect, it } from "vitest";
import type { DesktopShellVoiceBridge } from "../../api/host";
import {
  canFinalizePcm,
  parseRemoteProviderEvent,
  pushRemotePcm,
  readInputDevices,
  readRemoteProviderInfo,
  readSelectedInputDevice,
  readSpeechModel,
  selectInputDevice,
  startRemoteSession,
  stopRemoteSession,
} from "./desktopVoiceBridge";

describe("desktop shell voice bridge", () => {
  it("answers a missing operation as an absent feature, never a failure", async () => {
    const bare: DesktopShellVoiceBridge = { isNativeSpeechSupported: () => true };
    expect(await readSpeechModel(bare)).toBeNull();
    expect(await readInputDevices(bare)).toBeNull();
    expect(await readSelectedInputDevice(bare)).toBeNull();
    expect(await selectInputDevice(bare, "mic-1")).toBeNull();
    expect(await readRemoteProviderInfo(null)).toBeNull();
    expect(await startRemoteSession(bare, { sessionId: "s" })).toBeNull();
    expect(await pushRemotePcm(bare, { sessionId: "s", pcmBase64: "" })).toBeNull();
    // Stopping answers false rather than null, because its result is a plain boolean.
    expect(await stopRemoteSession(bare, { sessionId: "*" })).toBe(false);
    // The method alone is not enough; `supportsPcmFinalize` must be true as well.
    expect(canFinalizePcm({ finalizePcmListening: async () => ({ ok: true }) })).toBe(false);
  });

  it("prefers the newer operation names and falls back to the older ones", async () => {
    const older: DesktopShellVoiceBridge = {
      getSpeechModel: async () => "qwen3-1.7b",
      // An empty uid is read as "auto", the system's choice.
      getSelectedInputDevice: async () => "",
      setSelectedInputDevice: async () => "usb-2",
    };
    expect(await readSpeechModel(older)).toEqual({ activeBackend: null, selectedModel: "qwen3-1.7b" });
    expect(await readSelectedInputDevice(older)).toBe("auto");
    expect(await selectInputDevice(older, "usb-2")).toBe("usb-2");
    const newer: DesktopShellVoiceBridge = {
      // The status call wins although the older one is present too. An unlisted model becomes null
      // while the backend beside it is kept.
      getSpeechModelStatus: async () => ({ activeBackend: "mlx", selectedModel: "weird" }),
      getSpeechModel: async () => "system",
      // The entry without a uid and the bare number are dropped instead of failing the whole list,
      // and the missing `isPhysical` is read as false.
      getInputDevices: async () => [{ uid: "a", name: "Built-in", isDefault: true }, { name: "no uid" }, 3],
    };
    expect(await readSpeechModel(newer)).toEqual({ activeBackend: "mlx", selectedModel: null });
    expect(await readInputDevices(newer)).toEqual([
      { uid: "a", name: "Built-in", isDefault: true, isPhysical: false },
    ]);
  });

  it("parses remote events and drops malformed ones", () => {
    expect(
      parseRemoteProviderEvent({ type: "voice.session.result", sessionId: "s1", text: "hi", isFinal: true }),
    ).toEqual({
      type: "voice.session.result",
      sessionId: "s1",
      text: "hi",
      isFinal: true,
    });
    expect(
      parseRemoteProviderEvent({ type: "voice.session.error", sessionId: "s1", code: "busy" }),
    ).toMatchObject({ code: "busy" });
    // Session events need a session id, so this one is dropped.
    expect(parseRemoteProviderEvent({ type: "voice.session.end" })).toBeNull();
    expect(
      parseRemoteProviderEvent({ type: "provider.info", info: { deviceId: "d", ready: true } }),
    ).toMatchObject({
      info: { deviceId: "d", ready: true, busy: false, deviceName: "" },
    });
    expect(parseRemoteProviderEvent("nope")).toBeNull();
  });
});
