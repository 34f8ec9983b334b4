/**
 * What the user typed but did not send, and its attachments, kept per composer in the tab's session
 * storage so they survive a session switch and a reload. Private sessions keep nothing.
 */
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { createSessionStorageFallback, type SessionStorageFallback } from "../base/storage";
import { DraftStorageContext } from "./composerPageSlots";
import {
  type ComposerAttachment,
  DRAFT_ATTACHMENTS_KEY_PREFIX,
  parseStoredAttachments,
} from "./storedAttachments";

export { DraftStorageContext };

export const DRAFT_TEXT_KEY_PREFIX = "qlx_draft_";

/** The App's draft storage; a composer drawn outside the App keeps its own. */
export function useDraftStorage(): SessionStorageFallback {
  const given = useContext(DraftStorageContext);
  const [own] = useState(() => (given ? null : createSessionStorageFallback()));
  return given ?? (own as SessionStorageFallback);
}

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

export function saveDraftText(drafts: SessionStorageFallback, key: string | null, text: string): void {
  if (!key) return;
  if (text === "") drafts.removeSessionStorageWithFallback(key);
  else drafts.writeSessionStorageWithFallback(key, text);
}

/** A send that cleared the composer: both keys go. */
export function removeDrafts(drafts: SessionStorageFallback, keys: DraftKeys): void {
  if (keys.text) drafts.removeSessionStorageWithFallback(keys.text);
  if (keys.attachments) drafts.removeSessionStorageWithFallback(keys.attachments);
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
 * that was current when it changes again or the composer goes away. The restore runs before the
 * input is first drawn: after it, keys typed at once would be replaced by the stored draft, which
 * the next save would then lose.
 */
export function useTextDraft(options: TextDraftOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const { key } = options;
  const drafts = useDraftStorage();
  useLayoutEffect(() => {
    if (!key) return;
    const current = latest.current;
    if (current.read() !== null) {
      // An empty draft clears the input too: the text typed for the previous key is saved under it.
      const stored = drafts.readSessionStorageWithFallback(key) ?? "";
      current.restore(stored);
      current.report(stored);
    }
    return () => {
      const text = latest.current.read();
      if (text !== null) saveDraftText(drafts, key, text);
    };
  }, [key, drafts]);
}

/**
 * The attachment list of a composer. It is stored on every change, but only under a key whose own
 * draft was read first, so one session's list is never written under the next session's key.
 */
export function useAttachmentDraft(
  key: string | null,
): [readonly ComposerAttachment[], (next: readonly ComposerAttachment[]) => void] {
  const drafts = useDraftStorage();
  const [state, setState] = useState<{ key: string | null; list: readonly ComposerAttachment[] }>(() => ({
    key,
    list: key ? parseStoredAttachments(drafts.readSessionStorageWithFallback(key)) : [],
  }));
  let current = state;
  if (state.key !== key) {
    current = { key, list: key ? parseStoredAttachments(drafts.readSessionStorageWithFallback(key)) : [] };
    setState(current);
  }
  const keyRef = useRef(key);
  keyRef.current = key;
  const set = (next: readonly ComposerAttachment[]) => {
    const at = keyRef.current;
    setState({ key: at, list: next });
    if (!at) return;
    try {
      if (next.length)
        drafts.writeSessionStorageWithFallback(at, JSON.stringify(next), Number.POSITIVE_INFINITY);
      else drafts.removeSessionStorageWithFallback(at);
    } catch {
      // A refused write costs only the draft.
    }
  };
  return [current.list, set];
}
