import { useEffect, useRef, useState } from "preact/hooks";
import { shownFailure } from "../api/failureText";
import type { useT } from "../api/i18n";
import {
  defaultRepoCallbackConfig,
  type RepoCallbackConfig,
  type RepoCallbackTemplate,
} from "./callbackConfig";
import { type CallbackPrefs, loadRepoCallbackSettings } from "./callbackStore";
import type { CallbackMessage } from "./callbackTemplateActions";
import type { RepoSocket } from "./pagePorts";

/** A failed load or save as the dialog's banner shows it. */
export const failureMessage = (error: unknown, tr: ReturnType<typeof useT>, fallbackKey: string) =>
  ({ kind: "error", ...shownFailure(error, tr, fallbackKey) }) as const;

/**
 * The callback settings the dialog edits, read again each time it opens (and asking the daemon for
 * its status then). A load that a newer one overtook is dropped.
 */
export function useRepoCallbackSettings(
  tr: ReturnType<typeof useT>,
  prefs: CallbackPrefs | null,
  where: { open: boolean; serverId: string | null; projectDir: string; ws: RepoSocket },
) {
  const { open, serverId, projectDir, ws } = where;
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [message, setMessage] = useState<CallbackMessage>(null);
  const [globals, setGlobals] = useState<RepoCallbackTemplate[]>([]);
  const [config, setConfig] = useState<RepoCallbackConfig>(() => defaultRepoCallbackConfig(projectDir));
  const loadSeq = useRef(0);

  useEffect(() => {
    loadSeq.current += 1;
    if (!open) return;
    const seq = loadSeq.current;
    setLoading(true);
    setMessage(null);
    if (prefs) {
      loadRepoCallbackSettings(prefs, serverId, projectDir).then(
        (settings) => {
          if (seq !== loadSeq.current) return;
          setGlobals(settings.globalPrefs.templates);
          setConfig(settings.repoConfig);
          setLoadFailed(false);
          setLoading(false);
        },
        (error: unknown) => {
          if (seq !== loadSeq.current) return;
          setLoadFailed(true);
          setMessage(failureMessage(error, tr, "repo.callback_load_error"));
          setLoading(false);
        },
      );
    } else setLoading(false);
    try {
      ws.repoCallbackStatus(projectDir);
    } catch {
      // the page asks again after a reconnect
    }
  }, [open, serverId, projectDir, ws]);

  return { loading, loadFailed, message, setMessage, globals, setGlobals, config, setConfig };
}
