/**
 * The active voice service of the local engines and the desktop shell's model behind its label.
 */
import type { DesktopShellVoiceBridge } from "../../api/host";
import type { ActiveVoiceService } from "../voiceService";
import { pcModelOf } from "./nativeEvents";
import type { NativeRecognizer } from "./voicePlatform";
import type { PcModel, VoiceOwner, VoiceRuntime } from "./voiceRuntime";

/**
 * There is no entry for "system", so that model gives a service without a label.
 */
const PC_MODEL_LABELS: Partial<Record<PcModel, string>> = {
  "qwen3-1.7b": "Qwen3-ASR 1.7B",
  "qwen3-0.6b": "Qwen3-ASR 0.6B",
};

/** The shell's model as remembered for its current bridge object; another bridge knows nothing. */
export function knownPcModel(rt: VoiceRuntime): PcModel | null {
  const bridge = rt.platform.shellBridge();
  return rt.pcModel && bridge && rt.pcModel.bridge === bridge ? rt.pcModel.model : null;
}

/**
 * The shell bridge is tested first, then the phone app; the web is what remains. `isFallback` is
 * present in the result only when true.
 */
export function localVoiceService(
  rt: VoiceRuntime,
  recognizer: NativeRecognizer | null,
  isFallback: boolean,
): ActiveVoiceService {
  const fallback = isFallback ? { isFallback: true as const } : {};
  if (rt.platform.shellBridge()) {
    // A model not yet known is treated as "system" and stays unlabelled until
    // `refreshPcModelLabel` has its answer.
    const label = PC_MODEL_LABELS[knownPcModel(rt) ?? "system"];
    return label ? { kind: "local_pc_model", label, ...fallback } : { kind: "local_pc_model", ...fallback };
  }
  if (rt.platform.isPhoneApp()) {
    // A null recognizer passes the kind test below, so the builtin engine is reported when
    // streaming speech is present and selected.
    const builtin = rt.platform.streamingSpeech() !== null && rt.platform.engine() === "builtin";
    return { kind: builtin && recognizer?.kind !== "system" ? "local_builtin" : "local_system", ...fallback };
  }
  return { kind: "local_web", ...fallback };
}

/** Asks the shell for its model; a known answer is remembered for this bridge object. */
export async function queryPcModel(
  rt: VoiceRuntime,
  bridge: DesktopShellVoiceBridge,
): Promise<PcModel | null> {
  let answer: unknown = null;
  try {
    // The status call is preferred, with the active backend ahead of the selected model. If it
    // exists but returns nothing, the older call is not tried.
    if (typeof bridge.getSpeechModelStatus === "function") {
      const status = await bridge.getSpeechModelStatus();
      answer = status?.activeBackend ?? status?.selectedModel ?? null;
    } else if (typeof bridge.getSpeechModel === "function") answer = await bridge.getSpeechModel();
  } catch {
    // A failed query leaves the model remembered earlier in place.
    return null;
  }
  const model = pcModelOf(answer);
  if (model) rt.pcModel = { model, bridge };
  return model;
}

export function refreshPcModelLabel(
  rt: VoiceRuntime,
  owner: VoiceOwner,
  generation: number,
  isFallback: boolean,
) {
  const bridge = rt.platform.shellBridge();
  if (!bridge) return;
  // Numbers the queries so that a slow earlier answer cannot relabel the service after a newer
  // request.
  const request = ++rt.pcModelRequests;
  void queryPcModel(rt, bridge).then(() => {
    if (request !== rt.pcModelRequests || generation !== rt.generation || !rt.isActive(owner)) return;
    // Another engine may have taken over during the query; its service must not be overwritten
    // with a local label.
    if (rt.service.get()?.kind !== "local_pc_model") return;
    rt.service.set(localVoiceService(rt, null, isFallback));
  });
}
