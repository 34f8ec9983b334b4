/**
 * The composer's editable input with its key, input, paste, composition and focus handlers. The
 * history walk and the composition refs belong to the composer; this element only moves them.
 */
import type { Ref, RefObject } from "preact";
import { useT } from "../api/i18n";
import { type ComposerKeyEvent, handleComposerKeyDown, type InsertGuards } from "./composerKeys";
import { isCaretOnEdgeLine, readComposerText } from "./composerText";
import type { useComposerVoice } from "./composerVoice";
import { type HistoryWalk, recordHistoryEdit } from "./historyWalk";
import type { ComposerUploadsView } from "./useComposerUploads";
import type { useComposerWorkflows } from "./useComposerWorkflows";

export interface ComposerInputProps {
  input: RefObject<HTMLDivElement | null>;
  /** The host's ref to the same element. */
  inputRef?: Ref<HTMLDivElement | null>;
  disabled: boolean;
  placeholder: string;
  narrowLayout: boolean;
  /** The user's chosen height, when the layout lets it apply. */
  fixedHeight: number | null;
  voice: ReturnType<typeof useComposerVoice>;
  uploads: ComposerUploadsView;
  workflows: ReturnType<typeof useComposerWorkflows>;
  guards: InsertGuards;
  composing: RefObject<boolean>;
  lastCompositionAt: RefObject<number | null>;
  walk: RefObject<HistoryWalk>;
  history: () => readonly string[];
  submit: () => void;
  showText: (text: string) => void;
  /** The user changed the text: `text` as sent, `editing` with the lines being edited kept. */
  onEdited: (text: string, editing: string) => void;
  onFocusChange: (focused: boolean) => void;
}

export function ComposerInput(props: ComposerInputProps) {
  const t = useT();
  const { input, voice, uploads, workflows, composing, lastCompositionAt, walk } = props;

  const onKeyDown = (event: KeyboardEvent) => {
    const element = input.current;
    handleComposerKeyDown(event as unknown as ComposerKeyEvent, {
      composing: composing.current,
      guards: props.guards,
      pickerKeys: (event) => workflows.pickers.keyDown(event as unknown as KeyboardEvent),
      submit: props.submit,
      history: props.history(),
      walk: walk.current,
      setWalk: (next) => {
        walk.current = next;
      },
      currentText: () => (element ? readComposerText(element, { preserveEditingLines: true }) : ""),
      caretOnEdgeLine: (direction) => isCaretOnEdgeLine(element, direction),
      showText: props.showText,
    });
  };

  const onInput = () => {
    const element = input.current;
    if (!element) return;
    const text = readComposerText(element);
    const editing = readComposerText(element, { preserveEditingLines: true });
    walk.current = recordHistoryEdit(walk.current, editing, props.history());
    props.onEdited(text, editing);
    workflows.onInput(text, composing.current);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the input is an editable region so it can hold chips and line breaks
    // biome-ignore lint/a11y/useFocusableInteractive: a content-editable region is focusable by itself
    <div
      ref={(element) => {
        input.current = element;
        const target = props.inputRef;
        if (typeof target === "function") target(element);
        else if (target) target.current = element;
      }}
      class="controls-input"
      role="textbox"
      aria-multiline="true"
      aria-label={t("session.message_input")}
      aria-disabled={props.disabled}
      spellcheck={false}
      data-placeholder={props.placeholder}
      data-onboarding="chat-input"
      enterkeyhint={props.narrowLayout ? "send" : undefined}
      contentEditable={!props.disabled && voice.editable}
      {...voice.inputHandlers}
      // Text written back (history, drafts) holds plain line feeds; only pre-wrap shows them as lines.
      style={{
        whiteSpace: "pre-wrap",
        ...(props.fixedHeight ? { height: `${props.fixedHeight}px` } : {}),
      }}
      onKeyDown={onKeyDown}
      onInput={onInput}
      onPaste={(event) => {
        // The pickers mark the paste first, so the text it inserts opens no alias or machine picker.
        workflows.onPaste();
        uploads.onPaste(event);
      }}
      {...uploads.dragHandlers}
      onCompositionStart={() => {
        composing.current = true;
        lastCompositionAt.current = Date.now();
        voice.onCompositionStart();
      }}
      onCompositionEnd={() => {
        composing.current = false;
        lastCompositionAt.current = Date.now();
        onInput();
      }}
      // The focus entering or leaving anything inside the field counts as the field's own.
      onFocusIn={() => {
        props.onFocusChange(true);
        workflows.onFocus();
        voice.onFocus();
        window.scrollTo?.(0, 0);
      }}
      onFocusOut={() => {
        props.onFocusChange(false);
        workflows.onBlur();
        voice.onBlur();
      }}
    />
  );
}
