/**
 * What the user typed but did not send, and its attachments, kept per composer in the tab's session
 * storage so they survive a session switch and a reload. Private sessions keep nothing.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import {
  readSessionStorageWithFallback,
  removeSessionStorageWithFallback,
  writeSessionStorageWithFallback,
} from "../base/storage";
import {
  type ComposerAttachment,
  DRAFT_ATTACHMENTS_KEY_PREFIX,
  parseStoredAttachments,
} from "./storedAttachments";

export const DRAFT_TEXT_KEY_PREFIX = "qlx_draft_";

export interface DraftKeys {
  text: string | null;
  attachments: string | null;
}

/** Storage keys of one composer's draft; none for a private session or without a composer key. */
export function draftKeys(composerKey: string | null | undefined, incognito: boolean): DraftKeys {
  if (!composerKey || incognito) return { text: null, attachments: null };
  return {
    text: `${DRAFT_TEXT_KEY_PREFIX}${composerKey}`,
    attachments: `${DRAFT_ATTACHMENTS_KEY_PREFIX}${composerKey}`,
  };
}

export function saveDraftText(key: string | null, text: string): void {
  if (!key) return;
  if (text === "") removeSessionStorageWithFallback(key);
  else writeSessionStorageWithFallback(key, text);
}

/** A send that cleared the composer: both keys go. */
export function removeDrafts(keys: DraftKeys): void {
  if (keys.text) removeSessionStorageWithFallback(keys.text);
  if (keys.attachments) removeSessionStorageWithFallback(keys.attachments);
}

export interface TextDraftOptions {
  key: string | null;
  /** The input's current text; null while there is no input. */
  read(): string | null;
  /** Puts the restored draft (possibly empty) into the input. */
  restore(text: string): void;
  /** Told the restored text, or the empty text when none was stored. */
  report(text: string): void;
}

/**
 * Restores the draft of a key when it becomes current and stores the input's text under the key
 * that was current when it changes again or the composer goes away.
 */
export function useTextDraft(options: TextDraftOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const { key } = options;
  useEffect(() => {
    if (!key) return;
    const current = latest.current;
    if (current.read() !== null) {
      // An empty draft clears the input too: the text typed for the previous key is saved under it.
      const stored = readSessionStorageWithFallback(key) ?? "";
      current.restore(stored);
      current.report(stored);
    }
    return () => {
      const text = latest.current.read();
      if (text !== null) saveDraftText(key, text);
    };
  }, [key]);
}

/**
 * The attachment list of a composer. It is stored on every change, but only under a key whose own
 * draft was read first, so one session's list is never written under the next session's key.
 */
export function useAttachmentDraft(
  key: string | null,
): [readonly ComposerAttachment[], (next: readonly ComposerAttachment[]) => void] {
  const [state, setState] = useState<{ key: string | null; list: readonly ComposerAttachment[] }>(() => ({
    key,
    list: key ? parseStoredAttachments(readSessionStorageWithFallback(key)) : [],
  }));
  let current = state;
  if (state.key !== key) {
    current = { key, list: key ? parseStoredAttachments(readSessionStorageWithFallback(key)) : [] };
    setState(current);
  }
  const keyRef = useRef(key);
  keyRef.current = key;
  const set = (next: readonly ComposerAttachment[]) => {
    const at = keyRef.current;
    setState({ key: at, list: next });
    if (!at) return;
    try {
      if (next.length) writeSessionStorageWithFallback(at, JSON.stringify(next), Number.POSITIVE_INFINITY);
      else removeSessionStorageWithFallback(at);
    } catch {
      // A refused write costs only the draft.
    }
  };
  return [current.list, set];
}
