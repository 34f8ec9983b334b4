/**
 * The code editor's side of one browser's preview: whether the editor replaces the text preview, the
 * dirty flag and the editor's text, a toolbar conflict handed to the editing surface, and the feed of
 * write replies the browser did not consume itself (plus connection loss) that both editor parts hear.
 * The user's last choice between editor and preview is remembered under "fb_prefer_editor".
 */
import { useMemo, useRef, useState } from "preact/hooks";
import { setLocalStorageWithEviction } from "../../base/storage";
import type { FsWriteResponseMessage } from "../../realtime/inbound";

export const PREFER_EDITOR_KEY = "fb_prefer_editor";

export type EditorFeedMessage =
  FsWriteResponseMessage | { readonly type: "session.event"; readonly event: string };

export interface EditorConflictRecord {
  readonly diskContent?: string;
  readonly diskMtime?: number | string;
}

export interface EditorSession {
  readonly open: boolean;
  readonly dirty: boolean;
  readonly text: string;
  readonly conflict: EditorConflictRecord | undefined;
  /** The feed both editor parts subscribe to; returns the remover. */
  readonly subscribe: (listener: (message: EditorFeedMessage) => void) => () => void;
  deliver(message: EditorFeedMessage): void;
  /** A new preview opens: nothing of the last file's editing survives. */
  reset(editorOpen: boolean): void;
  setOpen(open: boolean): void;
  setDirty(dirty: boolean): void;
  setText(text: string): void;
  setConflict(conflict: EditorConflictRecord | undefined): void;
  /** Unsaved changes may be dropped: none exist, or the user accepted to discard them. */
  mayDiscard(confirm: (question: string) => boolean, question: string): boolean;
}

export function readPreferEditor(): boolean {
  try {
    return localStorage.getItem(PREFER_EDITOR_KEY) === "1";
  } catch {
    return false;
  }
}

export function writePreferEditor(prefer: boolean): void {
  setLocalStorageWithEviction(PREFER_EDITOR_KEY, prefer ? "1" : "0");
}

interface Fields {
  readonly open: boolean;
  readonly dirty: boolean;
  readonly text: string;
  readonly conflict: EditorConflictRecord | undefined;
}

const CLOSED: Fields = { open: false, dirty: false, text: "", conflict: undefined };

export function useEditorSession(): EditorSession {
  const [fields, setFields] = useState<Fields>(CLOSED);
  // The dirty flag is read by guards that run between renders.
  const current = useRef(fields);
  current.current = fields;
  const listeners = useMemo(() => new Set<(message: EditorFeedMessage) => void>(), []);
  const change = (patch: Partial<Fields>) => {
    current.current = { ...current.current, ...patch };
    setFields(current.current);
  };
  return {
    ...fields,
    subscribe: useMemo(
      () => (listener: (message: EditorFeedMessage) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      [listeners],
    ),
    deliver(message) {
      for (const listener of [...listeners]) listener(message);
    },
    reset: (editorOpen) => change({ ...CLOSED, open: editorOpen }),
    setOpen: (open) => change(open ? { open } : { open, dirty: false, conflict: undefined }),
    setDirty: (dirty) => current.current.dirty !== dirty && change({ dirty }),
    setText: (text) => change({ text }),
    setConflict: (conflict) => change({ conflict }),
    mayDiscard: (confirm, question) => !current.current.dirty || confirm(question),
  };
}
