/**
 * Which engine serves voice input right now, and its name as the voice displays show it. The engines
 * publish their service through one small holder (`input/serviceHolder`); the composer reads it when
 * a hold begins.
 */

export type VoiceServiceKind =
  "remote_desktop" | "remote_http_asr" | "local_pc_model" | "local_builtin" | "local_system" | "local_web";

export interface ActiveVoiceService {
  kind: VoiceServiceKind;
  label?: string;
  /** Present and true only for an engine that stands in for the chosen one. */
  isFallback?: true;
}

type Translate = (key: string) => string;

export function formatActiveVoiceServiceLabel(
  service: ActiveVoiceService | null | undefined,
  t: Translate,
  apple = false,
): string {
  if (!service) return "";
  const label = service.label?.trim() ?? "";
  let text: string;
  switch (service.kind) {
    case "remote_desktop":
    case "remote_http_asr":
      text = label || t("voice.engine_local");
      break;
    case "local_pc_model":
      text = label || t("voice.engine_system");
      break;
    case "local_builtin":
      text = t("voice.engine_builtin");
      break;
    case "local_system":
      text = t(apple ? "voice.engine_apple" : "voice.engine_system");
      break;
    default:
      text = t("voice.engine_web");
  }
  return service.isFallback ? `${text} (${t("voice.service_fallback_tag")})` : text;
}
