/**
 * The desktop shell's voice bridge as the voice modules read it: every answer parsed once into a typed
 * record, and a missing operation answered as an absent feature (null), never as a failure. A failing
 * call is the caller's to report; only the shape of what comes back is checked here.
 */
import {
  type DesktopShellInputDevice,
  type DesktopShellVoiceBridge,
  getDesktopShellBridge,
} from "../../api/host";

/**
 * A new model id must also be added to `SPEECH_MODELS`, since that list decides what is accepted
 * at run time.
 */
export type SpeechModelId = "system" | "qwen3-0.6b" | "qwen3-1.7b";

/**
 * Either field can be null by itself: the older bare-model call knows no backend, and the status
 * call may name a model that is not listed.
 */
export interface SpeechModelStatus {
  activeBackend: string | null;
  selectedModel: SpeechModelId | null;
}

/**
 * `deviceId` is never empty in a parsed record. The other strings are empty when the shell left
 * them out, so an empty `modelLabel` means it was not given.
 */
export interface RemoteProviderInfo {
  deviceId: string;
  deviceName: string;
  hostname: string;
  localServerId: string;
  model: string;
  modelLabel: string;
  ready: boolean;
  busy: boolean;
}

/**
 * Parsed session events carry a non-empty `sessionId`. A `provider.info` event has none, and its
 * `info` is null when the payload was absent or had no device id.
 */
export type RemoteProviderEvent =
  | { type: "provider.info"; info: RemoteProviderInfo | null }
  | { type: "voice.session.ready"; sessionId: string }
  | { type: "voice.session.result"; sessionId: string; text: string; isFinal: boolean }
  | { type: "voice.session.end"; sessionId: string }
  | { type: "voice.session.error"; sessionId: string; code: string };

/**
 * The shell's reply to a session call. `ok` false with `error` null means a refusal without a
 * reason or a reply that was not an object; a missing operation is null in place of this record.
 */
export interface BridgeAnswer {
  ok: boolean;
  error: string | null;
}

/** The shell's `voice` member; its identity tells whether the shell replaced its bridge. */
export function getShellVoiceBridge(): DesktopShellVoiceBridge | null {
  const voice = getDesktopShellBridge()?.voice;
  return voice && typeof voice === "object" ? voice : null;
}

const SPEECH_MODELS: readonly SpeechModelId[] = ["system", "qwen3-0.6b", "qwen3-1.7b"];
/**
 * The cast just satisfies `includes`; a value outside the list, of whatever type, becomes null.
 */
const asModel = (value: unknown): SpeechModelId | null =>
  SPEECH_MODELS.includes(value as SpeechModelId) ? (value as SpeechModelId) : null;
/**
 * Turns anything but a string into an empty string, so callers can supply their own fallback with
 * `||`.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The model the shell recognises with: the status call, else the older bare-model call. */
export async function readSpeechModel(
  bridge: DesktopShellVoiceBridge | null,
): Promise<SpeechModelStatus | null> {
  if (typeof bridge?.getSpeechModelStatus === "function") {
    const status = await bridge.getSpeechModelStatus();
    // A malformed status ends here with null; the older call is not tried once the status
    // operation exists.
    if (!status || typeof status !== "object") return null;
    return {
      activeBackend: text(status.activeBackend) || null,
      selectedModel: asModel(status.selectedModel),
    };
  }
  if (typeof bridge?.getSpeechModel === "function") {
    // With no backend to report, an unknown model leaves nothing to say, so the whole answer is
    // null. The status call above would still return a record with a null model.
    const model = asModel(await bridge.getSpeechModel());
    return model ? { activeBackend: null, selectedModel: model } : null;
  }
  return null;
}

/**
 * Null means the shell cannot list devices, while an empty array means it can but gave no usable
 * entry.
 */
export async function readInputDevices(
  bridge: DesktopShellVoiceBridge | null,
): Promise<DesktopShellInputDevice[] | null> {
  if (typeof bridge?.getInputDevices !== "function") return null;
  const list = await bridge.getInputDevices();
  if (!Array.isArray(list)) return [];
  // `flatMap` filters and converts in one pass: an empty array drops an entry, a one-element array
  // keeps it. An entry without a uid is dropped since it could not be selected later.
  return list.flatMap((item) => {
    if (!item || typeof item !== "object") return [];
    const { uid, name, isDefault, isPhysical } = item as Record<string, unknown>;
    if (typeof uid !== "string" || !uid) return [];
    // A nameless device shows its uid, so { uid: "a" } becomes name "a" with both flags false.
    return [{ uid, name: text(name) || uid, isDefault: isDefault === true, isPhysical: isPhysical === true }];
  });
}

/** The selected device uid, "auto" for the system's choice; null without the operation. */
export async function readSelectedInputDevice(
  bridge: DesktopShellVoiceBridge | null,
): Promise<string | null> {
  const read =
    typeof bridge?.getInputDevice === "function" ? bridge.getInputDevice : bridge?.getSelectedInputDevice;
  if (typeof read !== "function") return null;
  // The method was taken off the bridge into a variable, so `call` restores `this` for shells
  // whose methods rely on it.
  return text(await read.call(bridge)) || "auto";
}

/** Selects a device; the uid in effect, null without the operation. */
export async function selectInputDevice(
  bridge: DesktopShellVoiceBridge | null,
  uid: string,
): Promise<string | null> {
  const write =
    typeof bridge?.setInputDevice === "function" ? bridge.setInputDevice : bridge?.setSelectedInputDevice;
  if (typeof write !== "function") return null;
  // When the shell answers with no uid, the requested one is assumed to be in effect. A shell that
  // settles on another device can say so by returning that uid.
  return text(await write.call(bridge, uid)) || uid;
}

/**
 * Flags count as true only when they are exactly `true`, so a value such as 1 or "true" leaves
 * `ready` and `busy` false.
 */
export function parseRemoteProviderInfo(value: unknown): RemoteProviderInfo | null {
  if (!value || typeof value !== "object") return null;
  const info = value as Record<string, unknown>;
  const deviceId = text(info.deviceId);
  if (!deviceId) return null;
  return {
    deviceId,
    deviceName: text(info.deviceName),
    hostname: text(info.hostname),
    localServerId: text(info.localServerId),
    model: text(info.model),
    modelLabel: text(info.modelLabel),
    ready: info.ready === true,
    busy: info.busy === true,
  };
}

/**
 * Null covers two cases: the shell lacks the operation, or its answer had no device id.
 */
export async function readRemoteProviderInfo(
  bridge: DesktopShellVoiceBridge | null,
): Promise<RemoteProviderInfo | null> {
  if (typeof bridge?.getRemoteProviderInfo !== "function") return null;
  return parseRemoteProviderInfo(await bridge.getRemoteProviderInfo());
}

/**
 * Returns null for anything it does not recognise, including unknown event types, so a shell with
 * additional events does not disturb the listener.
 */
export function parseRemoteProviderEvent(value: unknown): RemoteProviderEvent | null {
  if (!value || typeof value !== "object") return null;
  const event = value as Record<string, unknown>;
  // This has to come before the session id check, because provider events belong to no session and
  // would be dropped by it.
  if (event.type === "provider.info")
    return { type: "provider.info", info: parseRemoteProviderInfo(event.info) };
  const sessionId = text(event.sessionId);
  if (!sessionId) return null;
  switch (event.type) {
    case "voice.session.ready":
    case "voice.session.end":
      return { type: event.type, sessionId };
    case "voice.session.result":
      // A result without text is kept with an empty string, and it counts as interim unless
      // `isFinal` is exactly `true`.
      return { type: event.type, sessionId, text: text(event.text), isFinal: event.isFinal === true };
    case "voice.session.error":
      return { type: event.type, sessionId, code: text(event.code) };
    default:
      return null;
  }
}

/** Remote-session events, parsed; null without the operation. */
export function subscribeRemoteProviderEvents(
  bridge: DesktopShellVoiceBridge | null,
  listener: (event: RemoteProviderEvent) => void,
): (() => void) | null {
  if (typeof bridge?.subscribeRemoteEvents !== "function") return null;
  // The shell's own return value is passed through as the unsubscribe function. Events that do not
  // parse are swallowed here and never reach the listener.
  return bridge.subscribeRemoteEvents((raw) => {
    const event = parseRemoteProviderEvent(raw);
    if (event) listener(event);
  });
}

/**
 * Reduces a reply to the two fields used. An empty error string becomes null, so callers can test
 * `error` for a reason; a reply of { ok: 1 } gives `ok` false.
 */
function answerOf(reply: unknown): BridgeAnswer {
  if (!reply || typeof reply !== "object") return { ok: false, error: null };
  const { ok, error } = reply as { ok?: unknown; error?: unknown };
  return { ok: ok === true, error: typeof error === "string" && error ? error : null };
}

/**
 * Null means the shell has no remote sessions, while `ok` false means it has them and declined
 * this one. A rejected call passes through to the caller.
 */
export async function startRemoteSession(
  bridge: DesktopShellVoiceBridge | null,
  options: { sessionId: string; locale?: string },
): Promise<BridgeAnswer | null> {
  if (typeof bridge?.startRemoteSession !== "function") return null;
  return answerOf(await bridge.startRemoteSession(options));
}

/**
 * Has the same three outcomes as starting a session: null, an answer, or a rejection from the
 * shell.
 */
export async function pushRemotePcm(
  bridge: DesktopShellVoiceBridge | null,
  options: { sessionId: string; pcmBase64: string },
): Promise<BridgeAnswer | null> {
  if (typeof bridge?.pushRemotePcm !== "function") return null;
  return answerOf(await bridge.pushRemotePcm(options));
}

/** Stops one session ("*" for all); false without the operation. */
export async function stopRemoteSession(
  bridge: DesktopShellVoiceBridge | null,
  options: { sessionId: string; abort?: boolean },
): Promise<boolean> {
  if (typeof bridge?.stopRemoteSession !== "function") return false;
  // The reply is ignored, so true says that the call completed, not that a session was running.
  await bridge.stopRemoteSession(options);
  return true;
}

/** Whether the shell can recognise buffered PCM itself. */
export function canFinalizePcm(bridge: DesktopShellVoiceBridge | null): boolean {
  // Both the declared flag and the method are required, so a shell that has the method without
  // announcing support is not used for it.
  return bridge?.supportsPcmFinalize === true && typeof bridge.finalizePcmListening === "function";
}
