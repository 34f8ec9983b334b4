import { createContext } from "preact";
import { useContext } from "preact/hooks";

/**
 * Where screens report a server-stored choice whose save the server refused or never received, by its
 * key. The shown value stays the one chosen, but the server still holds the previous one, which a
 * reload brings back: the user has to hear of it. The signed-in layout provides it.
 */
export const ServerPreferenceSaveFailures = createContext<((key: string) => void) | null>(null);

/** Follows the save of `key`: a failure is logged and reported instead of rejecting unheard. */
export function useSaveFailureReport(): (key: string, save: Promise<unknown>) => void {
  const report = useContext(ServerPreferenceSaveFailures);
  return (key, save) => {
    save.catch((error: unknown) => {
      console.warn(`[preferences] failed to save "${key}":`, error);
      report?.(key);
    });
  };
}
