import { useEffect } from "preact/hooks";
import type { useT } from "../api/i18n";
import type { ComposerCore } from "./composerCore";
import type { ComposerHost } from "./composerHost";
import type { ComposerFlags, SessionControlsProps } from "./composerProps";
import { readComposerText, writeComposerPlainText } from "./composerText";
import { useTextDraft } from "./drafts";
import { HISTORY_WALK_START } from "./historyWalk";
import type { ComposerPipeline } from "./useComposerPipeline";
import { useEffortCorrection } from "./useEffortCorrection";

export interface ComposerInputSync {
  props: SessionControlsProps;
  host: ComposerHost;
  flags: ComposerFlags;
  core: ComposerCore;
  pipeline: ComposerPipeline["pipeline"];
  t: ReturnType<typeof useT>;
}

/**
 * What keeps the input in step with the session: the prefill appended once, the history walk and the
 * pipeline reset on a change of session, the effort correction, the page's focus registration and the
 * text draft.
 */
export function useComposerInputSync({ props, host, flags, core, pipeline, t }: ComposerInputSync): void {
  const { session } = flags;
  const { inputEl, setHasText, keys, walk, notices, latest, workflowsRef, setComposerText } = core;
  const { focusComposer } = core;
  // The prefill is appended once; its input event is programmatic, so it opens no picker.
  const { pendingPrefillText } = props;
  useEffect(() => {
    const element = inputEl.current;
    if (!pendingPrefillText || !element) return;
    const current = readComposerText(element, { preserveEditingLines: true });
    workflowsRef.current?.pickers.close();
    workflowsRef.current?.pickers.markProgrammatic();
    setComposerText(current + pendingPrefillText);
    element.dispatchEvent(new Event("input", { bubbles: true }));
    latest.current.onPendingPrefillApplied?.();
  }, [pendingPrefillText]);

  const sessionName = session?.name;
  const serverId = props.serverId;
  const incognito = flags.incognito;
  useEffect(() => {
    walk.current = HISTORY_WALK_START;
    pipeline.reset();
  }, [sessionName, serverId, incognito, pipeline]);

  useEffortCorrection({
    session,
    subSession: flags.subSession,
    model: props.currentTransportModel ?? null,
    pipeline,
    notices,
    t,
  });

  useEffect(() => {
    const element = inputEl.current;
    if (!element) return;
    return host.registerFocusInput(element, focusComposer);
  }, [host]);

  useTextDraft({
    key: keys.text,
    read: () => (inputEl.current ? readComposerText(inputEl.current, { preserveEditingLines: true }) : null),
    restore: (text) => {
      const element = inputEl.current;
      if (!element) return;
      writeComposerPlainText(element, text);
      setHasText(text.trim() !== "");
    },
    report: (text) => latest.current.onComposerTextChange?.(text),
  });
}
