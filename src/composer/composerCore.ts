/*
 * Gathers the composer's state and the four operations that act on it: reading history, writing
 * text, focusing and clearing. The text lives in the editable element itself, and state only holds
 * whether it is blank, so code that writes to the element must also update `hasText`. Values that
 * change between renders are mirrored into refs during render, and the operations read those refs,
 * so a callback kept from an earlier render still acts on the current session, attachments and
 * props.
 */
import type { ReadonlySignal } from "@preact/signals";
import { useMemo, useRef, useState } from "preact/hooks";
import { isIncognitoSession } from "../realtime/timelinePrivacy";
import { useTimelineStore } from "../realtime/timelineStoreContext";
import { COMPOSER_DELIVERY_MODE_PREF_KEY } from "../timeline-view/preferenceKeys";
import type { ComposerHost } from "./composerHost";
import { createInsertGuards } from "./composerKeys";
import { useComposerLayout, useNarrowComposer } from "./composerLayout";
import type { ComposerLive } from "./composerLive";
import type { ComposerAttachment } from "./composerMessage";
import { useComposerNotices } from "./composerNotices";
import { type ComposerFlags, EMPTY_QUOTES, type SessionControlsProps } from "./composerProps";
import { placeComposerCaret, readComposerText, writeComposerPlainText } from "./composerText";
import { draftKeys, removeDrafts, useAttachmentDraft, useDraftStorage } from "./drafts";
import { HISTORY_WALK_START, type HistoryWalk } from "./historyWalk";
import { historyForSession } from "./quickData";
import { composerKey, useComposerHeight } from "./supportRecords";
import type { ComposerQueue } from "./useComposerQueue";
import { useUploadServices } from "./useComposerUploads";
import type { useComposerWorkflows } from "./useComposerWorkflows";

export type ComposerCore = ReturnType<typeof useComposerCore>;

/**
 * The composer's own state, shared by the parts around the input: the input element and its text
 * flag, the drafts (text and attachments, private sessions kept apart), the history walk, the layout,
 * and the refs through which the parts made later in a render reach each other and the latest props.
 */
export function useComposerCore(
  props: SessionControlsProps,
  host: ComposerHost,
  flags: ComposerFlags,
  live: ReadonlySignal<ComposerLive>,
) {
  const { session } = flags;
  const { previews } = useUploadServices();
  const timelines = useTimelineStore();
  const drafts = useDraftStorage();
  const inputEl = useRef<HTMLDivElement | null>(null);
  const [hasText, setHasText] = useState(false);
  const [inputFocused, setInputFocused] = useState(false);
  // Private when either the flags say so or the timeline store marks this session; the result
  // picks the draft keys below.
  const privateSession =
    flags.incognito || Boolean(session && isIncognitoSession(timelines, props.serverId, session.name));
  const keys = draftKeys(composerKey(session, props.subSessionId), privateSession);
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const [storedAttachments, setStoredAttachments] = useAttachmentDraft(keys.attachments);
  // An attachment stored without an id takes its path as one. The memo keeps the array's identity
  // until the stored list changes.
  const attachments = useMemo<readonly ComposerAttachment[]>(
    () => storedAttachments.map((item) => ({ id: item.id ?? item.path, path: item.path, name: item.name })),
    [storedAttachments],
  );
  const attachmentsRef = useRef(attachments);
  attachmentsRef.current = attachments;
  const setAttachmentsRef = useRef(setStoredAttachments);
  setAttachmentsRef.current = setStoredAttachments;
  const [menuOpen, setMenuOpen] = useState(false);
  const menuOpenRef = useRef(menuOpen);
  menuOpenRef.current = menuOpen;
  const walk = useRef<HistoryWalk>(HISTORY_WALK_START);
  // A ref rather than state: `narrow` reads it through a callback when it needs it, and a change
  // causes no render.
  const composing = useRef(false);
  const lastCompositionAt = useRef<number | null>(null);
  const queueRef = useRef<ComposerQueue | null>(null);
  const rowMenuOpen = useRef(false);
  const uploadingRef = useRef(false);
  const guards = useMemo(() => createInsertGuards(), []);
  const notices = useComposerNotices();
  const deliveryPref = host.usePreference<string>(COMPOSER_DELIVERY_MODE_PREF_KEY);
  const height = useComposerHeight();
  const layout = useComposerLayout();
  const narrow = useNarrowComposer({
    layout,
    input: inputEl,
    watch: [hasText, flags.runtime, props.serverId],
    trailing: 0,
    composing: () => composing.current,
  });
  const latest = useRef(props);
  latest.current = props;
  const flagsRef = useRef(flags);
  flagsRef.current = flags;
  const workflowsRef = useRef<ReturnType<typeof useComposerWorkflows> | null>(null);

  // Reads the quick data at call time, so the list is as fresh as the call. An incognito composer
  // passes null in place of the session's name.
  const history = (): readonly string[] => {
    const data = latest.current.quickData?.current();
    if (!data) return [];
    return historyForSession(data, flagsRef.current.incognito ? null : flagsRef.current.session?.name);
  };

  const setComposerText = (text: string) => {
    const element = inputEl.current;
    if (!element) return;
    // Line ends are unified before the write because the caret is placed by this string's length:
    // "a\r\nb" has 4 characters, the text written has 3, and the caret goes to 3.
    const normalized = text.replace(/\r\n?/g, "\n");
    writeComposerPlainText(element, normalized);
    element.focus({ preventScroll: true });
    placeComposerCaret(element, normalized.length);
    // Text of nothing but white space counts as none here, though it is still written and reported
    // to the host.
    setHasText(normalized.trim() !== "");
    latest.current.onComposerTextChange?.(normalized);
    narrow.remeasure();
  };

  // True only when the input really holds the focus afterwards. A detached or disabled input is
  // refused up front, and the check after `focus` catches a browser that did not move it.
  const focusComposer = (options: { moveCursorToEnd?: boolean } = {}): boolean => {
    const element = inputEl.current;
    if (!element?.isConnected || flagsRef.current.inputDisabled) return false;
    element.focus({ preventScroll: true });
    if (element.ownerDocument.activeElement !== element) return false;
    if (options.moveCursorToEnd) placeComposerCaret(element, readComposerText(element).length);
    return true;
  };

  // Empties everything a message is made of: text, attachments, stored drafts, quotes and the task
  // quote. The history walk goes back to its start, so the next step through history does not
  // continue from the old position. Unlike `setComposerText`, it leaves focus alone.
  const clearComposerNow = () => {
    workflowsRef.current?.onCleared();
    const element = inputEl.current;
    if (element) writeComposerPlainText(element, "");
    setHasText(false);
    narrow.setExpanded(false);
    walk.current = HISTORY_WALK_START;
    latest.current.onComposerTextChange?.("");
    // The sent attachments' badges go away; their preview URLs go with them.
    for (const item of attachmentsRef.current) if (item.path) previews.release(item.path);
    // Comes after the loop above, which needs the paths still listed in the ref to release their
    // previews.
    setAttachmentsRef.current([]);
    // The keys come from the ref, so the drafts removed are those of the session shown at the
    // latest render.
    removeDrafts(drafts, keysRef.current);
    const quotes = latest.current.quotes ?? EMPTY_QUOTES;
    // Runs from the last quote to the first, since removing one shifts those behind it. With three
    // quotes the calls are 2, 1, 0, and each index still points at the quote it was meant for.
    for (let index = quotes.length - 1; index >= 0; index -= 1) latest.current.onRemoveQuote?.(index);
    if (latest.current.taskQuote) latest.current.onRemoveTaskQuote?.();
  };
  return {
    live,
    drafts,
    inputEl,
    hasText,
    setHasText,
    inputFocused,
    setInputFocused,
    privateSession,
    keys,
    keysRef,
    storedAttachments,
    setStoredAttachments,
    attachments,
    attachmentsRef,
    setAttachmentsRef,
    menuOpen,
    setMenuOpen,
    menuOpenRef,
    walk,
    composing,
    lastCompositionAt,
    queueRef,
    rowMenuOpen,
    uploadingRef,
    guards,
    notices,
    deliveryPref,
    height,
    layout,
    narrow,
    latest,
    flagsRef,
    workflowsRef,
    history,
    setComposerText,
    focusComposer,
    clearComposerNow,
  };
}
