/**
 * The composer's one send pipeline. It reads the composer through refs at call time, so it is created
 * once per composer; the callbacks handed in on the first render are the ones it keeps.
 */

import type { ReadonlySignal } from "@preact/signals";
import type { RefObject } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { useT } from "../api/i18n";
import { useUserPrefClient } from "../api/userPrefs";
import { useTimelineStore } from "../realtime/timelineStoreContext";
import type { ComposerHostWithHttp } from "./composerHost";
import type { ComposerLive } from "./composerLive";
import type { ComposerAttachment } from "./composerMessage";
import type { NoticeControls } from "./composerNotices";
import type { ComposerFlags, SessionControlsProps } from "./composerProps";
import { EMPTY_QUOTES } from "./composerProps";
import { readComposerText } from "./composerText";
import { isAppendMode } from "./controlBarCommands";
import { useSendExtras } from "./sendExtras";
import {
  COMBO_SKIP_CONFIRM_PREF_KEY,
  createSendPipeline,
  type PendingComboConfirm,
  type PipelineState,
  type SendPipeline,
} from "./sendPipeline";
import type { ComposerQueue } from "./useComposerQueue";
import type { useComposerWorkflows } from "./useComposerWorkflows";

/** The composer's live values, read by the pipeline when it sends. */
export interface ComposerPipelineRefs {
  latest: RefObject<SessionControlsProps>;
  flags: RefObject<ComposerFlags>;
  input: RefObject<HTMLDivElement | null>;
  attachments: RefObject<readonly ComposerAttachment[]>;
  uploading: RefObject<boolean>;
  /**
   * While this holds null, `read` falls back to empty alias, machine and team lists with `loaded:
   * true`.
   */
  workflows: RefObject<ReturnType<typeof useComposerWorkflows> | null>;
  /**
   * While null, a local enqueue is dropped, an edit send yields null and a stop cancel yields
   * false.
   */
  queue: RefObject<ComposerQueue | null>;
  /** Busy-ness changes without a render of the composer; it is read here at send time. */
  live: ReadonlySignal<ComposerLive>;
}

/**
 * Inside the pipeline only `deliveryMode` follows later renders. The refs, `host`, `notices`, `t`
 * and `clearComposer` stay those of the first render, so anything that changes over the composer's
 * life has to be reached through a ref.
 */
export interface ComposerPipelineOptions {
  refs: ComposerPipelineRefs;
  host: ComposerHostWithHttp;
  notices: NoticeControls;
  t: ReturnType<typeof useT>;
  deliveryMode: string | undefined;
  clearComposer: () => void;
}

export interface ComposerPipeline {
  pipeline: SendPipeline;
  /** The combined send waiting for the user's confirmation, if any. */
  pendingCombo: PendingComboConfirm | null;
}

export function useComposerPipeline(options: ComposerPipelineOptions): ComposerPipeline {
  const { refs, host, notices, t, clearComposer } = options;
  const timelines = useTimelineStore();
  const deliveryRef = useRef(options.deliveryMode);
  // Written during render because the memoized `read` below closes over the ref; closing over
  // `options.deliveryMode` would freeze the first render's mode.
  deliveryRef.current = options.deliveryMode;
  const skipPref = host.usePreference<boolean>(COMBO_SKIP_CONFIRM_PREF_KEY);
  const prefs = useUserPrefClient();
  const sendExtras = useSendExtras();
  const [pendingCombo, setPendingCombo] = useState<PendingComboConfirm | null>(null);
  // The identity never changes while the composer lives, so effects may list the pipeline as a
  // dependency without running again for it.
  const pipeline = useMemo(
    () =>
      createSendPipeline({
        sendExtras,
        // Builds a fresh snapshot on each call, so two calls around a render can differ. Absent
        // values become null, an empty text or empty quotes, and without a session the whole
        // `session` part is null.
        read: (): PipelineState => {
          const current = refs.latest.current;
          const f = refs.flags.current;
          // The text comes from the input element itself, not from state; with no element mounted
          // it reads as empty.
          const element = refs.input.current;
          return {
            session: f.session
              ? {
                  name: f.session.name,
                  agentType: f.session.agentType,
                  runtime: f.runtime,
                  busy: refs.live.peek().busy,
                  incognito: f.incognito,
                  projectDir: f.session.projectDir,
                }
              : null,
            serverId: current.serverId ?? null,
            client: current.ws ?? null,
            text: element ? readComposerText(element) : "",
            attachments: refs.attachments.current,
            uploadsPending: refs.uploading.current,
            quotes: current.quotes ?? EMPTY_QUOTES,
            taskQuote: current.taskQuote ?? null,
            deliveryAppend: isAppendMode(deliveryRef.current),
            uiLocale: host.uiLocale(),
            ...(refs.workflows.current?.pipelineState() ?? {
              aliases: { list: [], loaded: true, failed: false },
              machines: [],
              teamTargets: [],
              hasTeamParticipants: false,
            }),
          };
        },
        postViaHttp: (serverId, payload) => host.postViaHttp(serverId, payload),
        // The callback is looked up when called, so a parent that passes a new `onSend` on a later
        // render gets the call there.
        onSend: (name, text, notice) => refs.latest.current.onSend?.(name, text, notice),
        onSendFailed: (id, message) => refs.latest.current.onSendFailed?.(id, message),
        showWarning: (warning) =>
          notices.show("warning", t(warning.key, { defaultValue: warning.defaultValue })),
        clearWarning: () => notices.clear("warning"),
        clearComposer: () => clearComposer(),
        enqueueLocal: (entry) => refs.queue.current?.enqueue(entry),
        // Null means that no queued row is being edited, and a missing queue gives the same
        // answer.
        editQueued: (text, extra) => refs.queue.current?.sendEdit(text, extra) ?? null,
        // True means the cancel went out or waits for the queue's code. A missing queue and a
        // throwing one both come back as false, so the pipeline gets a plain answer and no
        // exception.
        cancelForStop: (commandId) => {
          const queue = refs.queue.current;
          if (!queue) return false;
          try {
            return queue.cancelForStop(commandId);
          } catch {
            return false;
          }
        },
        recordHistory: (text, name) => refs.latest.current.quickData?.recordHistory(text, name),
        reloadAliases: () => {},
        requestTimelineCatchUp: () => host.requestTimelineCatchUp(timelines),
        // The host's own saver wins over the preference client's. Either is called detached from
        // its object, so neither can rely on `this`.
        saveSkipConfirm: () => (host.saveUserPref ?? prefs.saveUserPref)(COMBO_SKIP_CONFIRM_PREF_KEY, true),
        log: host.log,
        onPendingComboChange: setPendingCombo,
      }),
    // The pipeline reads everything through refs; one per composer.
    [],
  );

  // Carries the stored preference into the pipeline once it has a value. Only a strict `true`
  // counts: undefined or false changes nothing, and a later change from true to false does not
  // take the mark back.
  useEffect(() => {
    if (skipPref.value === true) pipeline.markSkipConfirm();
  }, [skipPref.value, pipeline]);

  return { pipeline, pendingCombo };
}
