/**
 * Which engine serves voice input right now, and its name as the voice displays show it. The engines
 * publish their service through one small holder; the composer reads it when a hold begins.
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

const sameService = (a: ActiveVoiceService | null, b: ActiveVoiceService | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.kind === b.kind &&
    (a.label ?? "") === (b.label ?? "") &&
    Boolean(a.isFallback) === Boolean(b.isFallback));

/** The current service with its listeners; a listener is told only of real changes. */
export function createActiveVoiceServiceHolder() {
  let current: ActiveVoiceService | null = null;
  const listeners = new Set<(service: ActiveVoiceService | null) => void>();
  return {
    get: () => current,
    set(next: ActiveVoiceService | null) {
      if (sameService(current, next)) return;
      current = next;
      for (const listener of [...listeners]) {
        try {
          listener(next);
        } catch {
          // one failing listener does not keep the others uninformed
        }
      }
    },
    subscribe(listener: (service: ActiveVoiceService | null) => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
