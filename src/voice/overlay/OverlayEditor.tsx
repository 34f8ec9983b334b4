import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import type { VoiceOverlayView } from "../voiceOverlayModel";
import { VoiceStreamingRobotCursor } from "./VoiceStreamingRobotCursor";

/**
 * The transcript's text box with, while listening or starting, a copy of the text laid over it that
 * shows the robot where the current utterance ends. The text box is read-only then and asks for no
 * on-screen keyboard; its caret is placed on the frame after each result.
 *
 * While listening the text box is covered by the copy: it takes the transcript once per frame while
 * it has the focus, else when the user reaches for it (pointer, focus, wheel), and the copy keeps the
 * lines before the current utterance in a block of their own. A result then lays out only the lines
 * it touches, however long the transcript has grown.
 */
export function OverlayEditor(props: {
  view: VoiceOverlayView;
  onEdit(text: string): void;
  onCaret(at: number): void;
  textRef: { current: HTMLTextAreaElement | null };
}) {
  const t = useT();
  const { view, textRef } = props;
  const mirror = useRef<HTMLDivElement>(null);
  const busy = view.listening || view.starting;
  const [framed, setFramed] = useState(view.text);
  const latest = useRef(view.text);
  latest.current = view.text;
  /** The covered text box takes the transcript before the user reaches it. */
  const syncBox = () => {
    const box = textRef.current;
    if (!box) return;
    if (box.value !== latest.current) box.value = latest.current;
    setFramed(latest.current);
  };

  useLayoutEffect(() => {
    const box = textRef.current;
    if (!busy) {
      if (!box) return;
      box.scrollTop = box.scrollHeight;
      if (mirror.current) mirror.current.scrollTop = box.scrollTop;
      return;
    }
    const frame = requestAnimationFrame(() => {
      const copy = mirror.current;
      if (copy) copy.scrollTop = copy.scrollHeight;
      if (box && box.ownerDocument.activeElement === box) {
        syncBox();
        box.scrollTop = copy ? copy.scrollTop : box.scrollHeight;
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [view.text, busy, textRef]);

  // The caret placed after a result is the editor's, not the user's: the select event it raises is
  // not reported as a move (which would restart listening there), and a move the user made after the
  // result, before its frame, is not overwritten.
  const placed = useRef<number | null>(null);
  const userMoves = useRef(0);
  useLayoutEffect(() => {
    if (view.caretSeq === 0) return;
    const movesAtResult = userMoves.current;
    const frame = requestAnimationFrame(() => {
      const box = textRef.current;
      if (!box || box.ownerDocument.activeElement !== box || userMoves.current !== movesAtResult) return;
      placed.current = view.caret;
      box.setSelectionRange(view.caret, view.caret);
    });
    return () => cancelAnimationFrame(frame);
  }, [view.caretSeq, view.caret, textRef]);

  useLayoutEffect(() => {
    if (mirror.current && textRef.current) mirror.current.scrollTop = textRef.current.scrollTop;
  }, [busy, view.regionEnd, textRef]);

  const caret = (event: Event) => {
    const box = textRef.current;
    if (!box) return;
    const at = box.selectionStart ?? box.value.length;
    const own = placed.current;
    placed.current = null;
    if (event.type === "select" && own === at) return;
    userMoves.current += 1;
    props.onCaret(at);
  };
  const end = Math.min(view.regionEnd, view.text.length);
  const headEnd = view.text.lastIndexOf("\n", Math.min(view.regionStart, end) - 1) + 1;
  return (
    <div class={`voice-overlay-editor${view.listening || view.recognizing ? " is-live" : ""}`}>
      {busy ? (
        <div class="voice-overlay-mirror" ref={mirror} aria-hidden="true">
          {headEnd > 0 ? <div class="voice-overlay-mirror-head">{view.text.slice(0, headEnd)}</div> : null}
          {view.text.slice(headEnd, end)}
          <VoiceStreamingRobotCursor active={view.listening || view.recognizing} />
          {view.text.slice(end)}
        </div>
      ) : null}
      <textarea
        ref={textRef}
        class="voice-overlay-text"
        aria-label={t("voice.voice_input")}
        placeholder={t("voice.speak_now")}
        spellcheck={false}
        readOnly={busy}
        inputMode={busy ? "none" : undefined}
        value={busy ? framed : view.text}
        onInput={(event) => props.onEdit((event.target as HTMLTextAreaElement).value)}
        onPointerDown={busy ? syncBox : undefined}
        onFocus={busy ? syncBox : undefined}
        onWheel={busy ? syncBox : undefined}
        onSelect={caret}
        onClick={caret}
        onTouchEnd={caret}
        onKeyUp={caret}
        onScroll={(event) => {
          if (mirror.current) mirror.current.scrollTop = (event.target as HTMLTextAreaElement).scrollTop;
        }}
      />
    </div>
  );
}
