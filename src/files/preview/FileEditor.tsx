/**
 * The code editor in two parts that the preview pane places apart: `FileEditor`, the toolbar in the
 * pane's header (back to the preview, Save with its state and messages, Ctrl/Cmd+S), and
 * `FileEditorContent`, the editing surface with the grammar of the file's extension and the dialog that
 * settles a write refused because the file changed on disk. The pane holds what both share: the current
 * text, the dirty flag and the file's modification time.
 */
import { Compartment, EditorState } from "@codemirror/state";
import { oneDark } from "@codemirror/theme-one-dark";
import { basicSetup, EditorView } from "codemirror";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { useDialogLayer } from "../../kit/useDialogLayer";
import type { FsWriteResponseMessage } from "../../realtime/inbound";
import { editorGrammarFor, loadEditorGrammar } from "./editorLanguages";
import { EditorSaver, type EditorWriteClient, SAVE_TIMEOUT_MS, type SaveState } from "./editorSaver";

/** What the pane forwards to the editor: write replies it did not consume, and connection loss. */
export type EditorMessage =
  FsWriteResponseMessage | { readonly type: "session.event"; readonly event: string };
/**
 * Returns the function that unsubscribes. The effects depend on its identity, so a different
 * function makes them unsubscribe and subscribe anew.
 */
export type EditorSubscription = (listener: (message: EditorMessage) => void) => () => void;

export interface EditorConflict {
  readonly diskContent?: string;
  readonly diskMtime?: number | string;
}

export interface FileEditorProps {
  readonly ws: EditorWriteClient;
  readonly path: string;
  readonly content: string;
  readonly mtime?: number | string;
  /**
   * The edited text as the pane holds it; while it is absent, a save sends the content as loaded.
   */
  readonly currentContent?: string;
  readonly isDirty?: boolean;
  readonly sessionName?: string;
  readonly onClose: () => void;
  readonly onSaved: (mtime: number | string) => void;
  readonly onMessage: EditorSubscription;
  /** A toolbar save was refused by the disk's newer version; the content part offers its choices. */
  readonly onConflict?: (conflict: EditorConflict) => void;
}

/**
 * The saver receives its timers from outside and treats the handle as opaque, so the cast back to
 * the platform's type happens only here.
 */
const timers = {
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Turns the button and the shortcut into saves through one saver, whose state drives the labels.
 * The text comes from the pane, because this part has no access to the editing surface.
 */
export function FileEditor(props: FileEditorProps) {
  const t = useT();
  const [state, setState] = useState<SaveState>({ status: "idle", message: undefined });
  // The saver and the key listener outlive a single render. Reading through this ref gives them
  // the current props instead of those from the render that created them.
  const propsRef = useRef(props);
  propsRef.current = props;
  // Rebuilt only for a new client. The modification time given here is just the starting value;
  // the effect below passes on every later one, so a new time does not discard a save in progress.
  const saver = useMemo(
    () =>
      new EditorSaver(
        {
          client: props.ws,
          timers,
          onChange: setState,
          onSaved: (mtime) => propsRef.current.onSaved(mtime),
          onConflict: (conflict) => propsRef.current.onConflict?.(conflict),
        },
        props.mtime,
      ),
    [props.ws],
  );
  useEffect(() => saver.setExpectedMtime(props.mtime), [saver, props.mtime]);
  useEffect(() => {
    const remove = props.onMessage((message) => {
      if (message.type === "fs.write_response") saver.take(message);
      else if (message.event === "disconnected") saver.disconnected();
    });
    return () => {
      remove();
      saver.dispose();
    };
  }, [saver, props.onMessage]);

  // Reads everything through the ref, so even the older copy of this function held by the key
  // listener sends the latest path and text.
  const save = () => {
    const current = propsRef.current;
    saver.save(current.path, current.currentContent ?? current.content, current.sessionName);
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.metaKey || event.ctrlKey) || event.key.toLowerCase() !== "s") return;
      // The browser's own save dialog never opens over the editor, even with nothing to save.
      event.preventDefault();
      // The same two conditions that disable the button. The state is read from the saver, since
      // the listener's own copy would date from the render that registered it.
      if (propsRef.current.isDirty === true && saver.snapshot.status !== "saving") save();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [saver]);

  const dirty = props.isDirty === true;
  const saving = state.status === "saving";
  return (
    <div class="fb-editor-toolbar" data-testid="fb-editor-toolbar">
      <button type="button" class="fb-editor-preview" onClick={props.onClose}>
        {t("fileBrowser.preview")}
      </button>
      <button type="button" class="fb-editor-save" disabled={saving || !dirty} onClick={save}>
        {saving ? t("fileBrowser.saving") : t("fileBrowser.save")}
        {dirty && !saving && <span class="fb-editor-dirty" aria-hidden="true" />}
      </button>
      {state.status === "success" && <span class="fb-editor-saved">{t("fileBrowser.saveSuccess")}</span>}
      {(state.status === "error" || state.status === "timeout") && state.message && (
        <span class="fb-editor-message" role="alert">
          {t(state.message, { defaultValue: "File changed on disk" })}
        </span>
      )}
    </div>
  );
}

export interface FileEditorContentProps {
  readonly ws: EditorWriteClient;
  readonly path: string;
  readonly content: string;
  readonly mtime?: number | string;
  readonly sessionName?: string;
  readonly onMessage: EditorSubscription;
  readonly onDirtyChange: (dirty: boolean) => void;
  readonly onContentChange: (text: string) => void;
  readonly onSaved: (mtime: number | string) => void;
  readonly onMtimeUpdate: (mtime: number | string) => void;
  /** A conflict the toolbar met; the dialog opens for it as for one of this part's own writes. */
  readonly conflict?: EditorConflict;
  /**
   * Tells the pane to drop the conflict it passed in; as long as that prop is set, the dialog
   * stays open.
   */
  readonly onConflictClosed?: () => void;
}

// The design's monospace and small size, as the preview's source and diff views use.
const editorTheme = EditorView.theme({
  "&": { height: "100%", fontSize: "var(--fs-sm)" },
  ".cm-scroller": { fontFamily: "var(--font-mono)", overflow: "auto" },
});

/**
 * Owns the editor widget and reports its text and dirty state upwards. Writes made from the
 * conflict dialog are sent and tracked here, apart from the toolbar's saver.
 */
export function FileEditorContent(props: FileEditorContentProps) {
  const t = useT();
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | undefined>(undefined);
  // The text now in the editor. It is a ref, as are the two below, because typing must not render
  // the component and the editor's callbacks need the current value.
  const latest = useRef(props.content);
  // The text that counts as saved; the buffer is dirty exactly when it differs from this.
  const baseline = useRef(props.content);
  const dirty = useRef(false);
  const [ownConflict, setOwnConflict] = useState<EditorConflict | undefined>(undefined);
  // Maps the request id of each write sent from here to its timeout. Replies with other ids, such
  // as those for toolbar saves, are ignored.
  const pending = useRef(new Map<string, unknown>());
  const propsRef = useRef(props);
  propsRef.current = props;

  // Reports only a change of the flag, so callers may set it without checking first.
  const setDirty = (next: boolean) => {
    if (dirty.current === next) return;
    dirty.current = next;
    propsRef.current.onDirtyChange(next);
  };

  // Builds one editor per path, so a different file starts with fresh history and no grammar. New
  // content for the same path is left to the next effect, which keeps the existing editor.
  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    latest.current = propsRef.current.content;
    baseline.current = propsRef.current.content;
    dirty.current = false;
    const grammar = editorGrammarFor(props.path);
    const created = new EditorView({
      parent,
      state: EditorState.create({
        doc: props.content,
        extensions: [
          basicSetup,
          oneDark,
          editorTheme,
          languageSlot.of([]),
          EditorView.updateListener.of((update) => {
            if (!update.docChanged) return;
            const text = update.state.doc.toString();
            latest.current = text;
            // Compared as text, not as a count of edits: with a baseline of "ab", typing "c" makes
            // the buffer dirty and deleting it makes it clean again.
            const nowDirty = text !== baseline.current;
            dirty.current = nowDirty;
            propsRef.current.onDirtyChange(nowDirty);
            propsRef.current.onContentChange(text);
          }),
          EditorView.domEventHandlers({
            // Inserts the clipboard's plain text over the selection. Returning true tells the
            // editor that the event is handled; without plain text it returns false and the
            // default handling applies.
            paste: (event, editor) => {
              const text = event.clipboardData?.getData("text/plain");
              if (!text) return false;
              event.preventDefault();
              editor.dispatch(editor.state.replaceSelection(text));
              return true;
            },
          }),
        ],
      }),
    });
    view.current = created;
    created.focus();
    let live = true;
    if (grammar)
      void loadEditorGrammar(grammar).then(
        (extension) => live && created.dispatch({ effects: languageSlot.reconfigure(extension) }),
        // Without its grammar the file is still edited as plain text.
        () => undefined,
      );
    // The grammar may still be loading at this point; the flag keeps its late arrival from being
    // dispatched to a destroyed editor.
    return () => {
      live = false;
      created.destroy();
      if (view.current === created) view.current = undefined;
    };
  }, [props.path]);

  useEffect(() => {
    // Set before the text is replaced, because the replacement runs the update listener at once
    // and it would otherwise compare the new text with the old baseline and report it dirty.
    baseline.current = props.content;
    const editor = view.current;
    if (!editor) return;
    // Only a clean buffer follows the new content; unsaved edits stay and are measured against the
    // new baseline.
    if (!dirty.current && editor.state.doc.toString() !== props.content) {
      replaceAll(editor, props.content);
      props.onContentChange(props.content);
    }
    // Covers the edited buffer as well: if its text equals the content that just arrived, it
    // becomes clean without being touched.
    setDirty(latest.current !== props.content);
  }, [props.content]);

  useEffect(() => {
    const timersOf = pending.current;
    const remove = props.onMessage((message) => {
      if (message.type !== "fs.write_response") return;
      // The lookup also filters late replies: once the timeout has removed an id, its answer
      // changes nothing here.
      const timer = timersOf.get(message.requestId);
      if (timer === undefined) return;
      timersOf.delete(message.requestId);
      clearTimeout(timer as ReturnType<typeof setTimeout>);
      if (message.status === "ok") {
        if (message.mtime !== undefined) propsRef.current.onSaved(message.mtime);
        baseline.current = latest.current;
        setDirty(false);
      } else if (message.status === "conflict") {
        // A write made from the dialog can itself be refused; the dialog then opens again with the
        // newer version from the reply.
        setOwnConflict({
          ...(message.diskContent !== undefined ? { diskContent: message.diskContent } : {}),
          ...(message.diskMtime !== undefined ? { diskMtime: message.diskMtime } : {}),
        });
      }
    });
    return () => {
      remove();
      for (const timer of timersOf.values()) clearTimeout(timer as ReturnType<typeof setTimeout>);
      timersOf.clear();
    };
  }, [props.onMessage]);

  // A conflict from this part's own write takes precedence over the one the toolbar met. Closing
  // clears both, so the other does not show up behind it.
  const conflict = ownConflict ?? props.conflict;
  const closeConflict = () => {
    setOwnConflict(undefined);
    props.onConflictClosed?.();
  };
  // Escape is the conflict's Cancel: the buffer and the file on disk both stay as they are.
  const conflictLayer = useDialogLayer<HTMLDivElement>({
    active: Boolean(conflict),
    onEscape: closeConflict,
  });
  // Sends the buffer as it is now, without a modification time among the options. The dialog
  // closes first, so a new refusal can open it again.
  const keepMine = () => {
    closeConflict();
    try {
      const requestId = props.ws.fsWriteFile(props.path, latest.current, {
        ...(props.sessionName ? { sessionName: props.sessionName } : {}),
      });
      // If no reply arrives in time, the request is only forgotten: the dirty flag remains and the
      // text can be saved again.
      const timer = setTimeout(() => pending.current.delete(requestId), SAVE_TIMEOUT_MS);
      pending.current.set(requestId, timer);
    } catch {
      // Nothing was sent; the buffer and its dirty flag stay for another try.
    }
  };
  // Takes over the disk's text and time. Replacing the text first reports it dirty, since the old
  // baseline is still in place; moving the baseline and then clearing the flag corrects that. The
  // pane receives the disk's time so that it can pass it back as the expected one.
  const useDisk = () => {
    const editor = view.current;
    const disk = conflict?.diskContent ?? "";
    if (editor) replaceAll(editor, disk);
    latest.current = disk;
    baseline.current = disk;
    props.onContentChange(disk);
    if (conflict?.diskMtime !== undefined) props.onMtimeUpdate(conflict.diskMtime);
    setDirty(false);
    closeConflict();
  };

  return (
    <div class="fb-editor" data-testid="fb-editor">
      <div class="fb-editor-surface" ref={host} />
      {conflict && (
        <div
          ref={conflictLayer}
          class="fb-editor-conflict"
          role="dialog"
          aria-modal="true"
          aria-label={t("fileBrowser.conflictTitle")}
        >
          <p>{t("fileBrowser.conflictTitle")}</p>
          <button type="button" class="fb-conflict-keep" onClick={keepMine}>
            {t("fileBrowser.conflictKeepMine")}
          </button>
          <button type="button" class="fb-conflict-disk" onClick={useDisk}>
            {t("fileBrowser.conflictUseDisk")}
          </button>
          <button type="button" class="fb-conflict-cancel" onClick={closeConflict}>
            {t("fileBrowser.conflictCancel")}
          </button>
        </div>
      )}
    </div>
  );
}

/** The grammar arrives after the widget is built; it goes into this slot. */
const languageSlot = new Compartment();

/**
 * Replaces the whole document in one transaction. The update listener runs before this returns, so
 * the refs and the pane already hold the new text when the caller continues.
 */
function replaceAll(editor: EditorView, text: string): void {
  editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: text } });
}
