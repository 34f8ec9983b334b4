/*
 * Adapts the composer to what its message queue needs. State that can change between renders is
 * passed as functions reading refs at call time, so a queue callback that runs later sees the
 * present input, handlers and menus instead of those of the render that made it. Sends go back
 * through the composer's pipeline, cancels and catch-up requests through the host, and both sorts
 * of message through the composer's notices.
 */
import type { useT } from "../api/i18n";
import { useTimelineStore } from "../realtime/timelineStoreContext";
import { buildAliasResolutionFields } from "./aliasRefs";
import type { ComposerCore } from "./composerCore";
import type { ComposerHostWithHttp } from "./composerHost";
import { newCommandId } from "./composerMessage";
import type { ComposerFlags, SessionControlsProps } from "./composerProps";
import { readComposerText } from "./composerText";
import { HISTORY_WALK_START } from "./historyWalk";
import type { ComposerPipeline } from "./useComposerPipeline";
import { useComposerQueue } from "./useComposerQueue";

export interface ComposerQueueBinding {
  props: SessionControlsProps;
  host: ComposerHostWithHttp;
  flags: ComposerFlags;
  core: ComposerCore;
  pipeline: ComposerPipeline["pipeline"];
  t: ReturnType<typeof useT>;
}

/** The session's local queue of messages, wired to the composer's text, notices and sends. */
export function useComposerQueueBinding({ props, host, flags, core, pipeline, t }: ComposerQueueBinding) {
  const timelines = useTimelineStore();
  const { session } = flags;
  const { inputEl, menuOpenRef, walk, composing, lastCompositionAt, rowMenuOpen, notices } = core;
  const { latest, setComposerText, clearComposerNow } = core;
  const composerQueue = useComposerQueue({
    session,
    transport: flags.runtime === "transport",
    live: core.live,
    serverId: props.serverId ?? null,
    client: props.ws ?? null,
    newCommandId: () => newCommandId(),
    cancelViaHttp: (id, body) => host.cancelViaHttp(id, body),
    requestTimelineCatchUp: () => host.requestTimelineCatchUp(timelines),
    // Shares the "append" notice with its other users: a new text replaces the one on show and
    // lasts 3500 ms, against 5000 ms for a warning.
    showNotice: (text) => notices.show("append", text),
    showWarning: (text) => notices.show("warning", text),
    translate: (text) => t(text.key, { defaultValue: text.defaultValue }),
    log: host.log,
    // Looked up on each call, so a handler the host has swapped since is the one that runs;
    // without a handler nothing happens.
    onSend: (name, text, notice) => latest.current.onSend?.(name, text, notice),
    onRemoveOptimisticMessage: (id) => latest.current.onRemoveOptimisticMessage?.(id),
    // An input that is not mounted reads as empty text.
    composerText: () => (inputEl.current ? readComposerText(inputEl.current) : ""),
    clearComposer: clearComposerNow,
    setComposerText,
    resetHistoryWalk: () => {
      walk.current = HISTORY_WALK_START;
    },
    sendSessionPayload: (text, extra) => pipeline.sendSessionPayload(text, extra),
    // Falls back to an empty object, so the result can be spread into a payload even when the text
    // yields no alias fields.
    aliasFields: (text) => buildAliasResolutionFields(text, []) ?? {},
    failedCommandIds: () => pipeline.failedCommandIds,
    escape: {
      enabled: !props.compact && props.keyboardActive !== false,
      input: () => inputEl.current,
      composing: () => composing.current,
      lastCompositionAt: () => lastCompositionAt.current,
      // Either kind of open menu counts, and both are read when the key arrives.
      anyPickerOpen: () => menuOpenRef.current || rowMenuOpen.current,
    },
  });
  return composerQueue;
}
