/** The engines' one holder of the active voice service, which tells its listeners of each change. */
import type { ActiveVoiceService } from "../voiceService";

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
