/**
 * The recognizers of the phone app's plugins and of the desktop shell's bridge, added to the page's
 * platform by the voice engines (the shell's primer and answers need none of them). Plugin objects are
 * wrapped once per platform: the caches of permission and availability apply to a recognizer object,
 * so the wrapper of one plugin must stay the same object.
 */
import type { DesktopShellVoiceBridge } from "../../api/host";
import { getPhonePlugin } from "../../base/phoneBridge";
import type { DeniedPermissionRecord } from "../desktopShellVoice";
import { createPcAppSpeechRecognizer } from "../remote/pcAppRecognizer";
import { getStreamingSpeechPlugin, isStreamingSpeechAvailable } from "./speechPlugin";
import {
  createPageBasePlatform,
  type NativeRecognizer,
  type PagePlatformOverrides,
  type PermissionState,
  type VoicePlatform,
  type VoicePlatformBase,
} from "./voicePlatform";

/** The phone's system speech recognizer plugin (engine "system"). */
export const SYSTEM_SPEECH_PLUGIN = "SpeechRecognition";

interface PluginLike {
  available?: () => Promise<{ available?: boolean; downloading?: boolean } | null | undefined>;
  checkPermissions?: () => Promise<{ speechRecognition?: string } | null | undefined>;
  requestPermissions?: () => Promise<{ speechRecognition?: string } | null | undefined>;
  start?: (options: Record<string, unknown>) => Promise<unknown>;
  stop?: () => Promise<unknown>;
  prewarm?: (options?: Record<string, unknown>) => Promise<unknown>;
  addListener?: (event: string, listener: (payload: never) => void) => Promise<{ remove(): unknown }>;
  performHaptic?: () => Promise<unknown>;
}

function readPermission(answer: { speechRecognition?: string } | null | undefined): PermissionState {
  const value = answer?.speechRecognition;
  return value === "granted" || value === "denied" || value === "prompt" ? value : "unknown";
}

/**
 * The recognizer interface over a plugin object, made once per plugin in `wrapped`; null when the plugin
 * lacks the calls a session needs. The wrappers are kept beside the plugins, never on them: a plugin
 * object belongs to the phone bridge, which need not keep what is set on it.
 */
export function pluginRecognizer(
  plugin: PluginLike | null,
  kind: "builtin" | "system",
  wrapped: WeakMap<object, NativeRecognizer>,
): NativeRecognizer | null {
  if (!plugin || typeof plugin.start !== "function" || typeof plugin.addListener !== "function") return null;
  const known = wrapped.get(plugin);
  if (known) return known;
  const recognizer: NativeRecognizer = {
    kind,
    available: async () => {
      if (typeof plugin.available !== "function") return { available: true, downloading: false };
      const answer = await plugin.available();
      return { available: answer?.available === true, downloading: answer?.downloading === true };
    },
    start: (options) => (plugin.start as NonNullable<PluginLike["start"]>)({ ...options }),
    stop: () => (typeof plugin.stop === "function" ? plugin.stop() : Promise.resolve()),
    addListener: (event, callback) =>
      (plugin.addListener as NonNullable<PluginLike["addListener"]>)(
        event,
        callback as (payload: never) => void,
      ),
  };
  const check = plugin.checkPermissions;
  if (typeof check === "function")
    recognizer.checkPermissions = async () => readPermission(await check.call(plugin));
  const request = plugin.requestPermissions;
  if (typeof request === "function")
    recognizer.requestPermissions = async () => readPermission(await request.call(plugin));
  const prewarm = plugin.prewarm;
  if (typeof prewarm === "function") recognizer.prewarm = () => prewarm.call(plugin);
  const haptic = plugin.performHaptic;
  if (typeof haptic === "function") recognizer.performHaptic = () => haptic.call(plugin);
  wrapped.set(plugin, recognizer);
  return recognizer;
}

/** The shell adapter under the recognizer interface. */
export function shellRecognizer(
  bridge: DesktopShellVoiceBridge,
  denied: DeniedPermissionRecord,
): NativeRecognizer {
  const adapter = createPcAppSpeechRecognizer(bridge, denied);
  return {
    kind: "pc",
    available: async () => ({ ...(await adapter.available()), downloading: false }),
    checkPermissions: async () => (await adapter.checkPermissions()).speechRecognition,
    requestPermissions: async () => (await adapter.requestPermissions()).speechRecognition,
    start: (options) => adapter.start(options),
    stop: () => adapter.stop(),
    addListener: (event, callback) => adapter.addListener(event, callback),
  };
}

/** The base platform with the page's recognizers beside it. */
export function withPageRecognizers(base: VoicePlatformBase): VoicePlatform {
  const wrapped = new WeakMap<object, NativeRecognizer>();
  return {
    ...base,
    pcRecognizer: () => {
      const found = base.shellBridge();
      return found ? shellRecognizer(found, base.deniedPermission) : null;
    },
    builtinRecognizer: () =>
      pluginRecognizer(
        isStreamingSpeechAvailable() ? (getStreamingSpeechPlugin() as PluginLike | null) : null,
        "builtin",
        wrapped,
      ),
    systemRecognizer: () =>
      pluginRecognizer(
        base.isPhoneApp() ? getPhonePlugin<PluginLike>(SYSTEM_SPEECH_PLUGIN) : null,
        "system",
        wrapped,
      ),
  };
}

/** The page's engines, recognizers included. */
export function createPagePlatform(overrides: PagePlatformOverrides = {}): VoicePlatform {
  return withPageRecognizers(createPageBasePlatform(overrides));
}

/** The recognizer of a new native session: a fresh shell adapter, else the engine setting's plugin. */
export function engineRecognizer(platform: VoicePlatform): NativeRecognizer | null {
  if (platform.shellBridge()) return platform.pcRecognizer();
  if (!platform.isPhoneApp()) return null;
  const builtin = platform.engine() === "builtin" ? platform.builtinRecognizer() : null;
  return builtin ?? platform.systemRecognizer();
}
