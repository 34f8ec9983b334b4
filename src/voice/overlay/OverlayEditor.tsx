import { useLayoutEffect, useRef } from "preact/hooks";
import { useT } from "../../api/i18n";
import type { VoiceOverlayView } from "../voiceOverlayModel";
import { VoiceStreamingRobotCursor } from "./VoiceStreamingRobotCursor";

/**
 * The transcript's text box with, while listening or starting, a copy of the text laid over it that
 * shows the robot where the current utterance ends. The text box is read-only then and asks for no
 * on-screen keyboard; its caret is placed on the frame after each result.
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

  useLayoutEffect(() => {
    const box = textRef.current;
    if (!box) return;
    box.scrollTop = box.scrollHeight;
    if (mirror.current) mirror.current.scrollTop = box.scrollTop;
  }, [view.text, textRef]);

  useLayoutEffect(() => {
    if (view.caretSeq === 0) return;
    const frame = requestAnimationFrame(() => {
      const box = textRef.current;
      if (box && box.ownerDocument.activeElement === box) box.setSelectionRange(view.caret, view.caret);
    });
    return () => cancelAnimationFrame(frame);
  }, [view.caretSeq, view.caret, textRef]);

  useLayoutEffect(() => {
    if (mirror.current && textRef.current) mirror.current.scrollTop = textRef.current.scrollTop;
  }, [busy, view.regionEnd, textRef]);

  const caret = () => {
    const box = textRef.current;
    if (box) props.onCaret(box.selectionStart ?? box.value.length);
  };
  const end = Math.min(view.regionEnd, view.text.length);
  return (
    <div class={`voice-overlay-editor${view.listening || view.recognizing ? " is-live" : ""}`}>
      {busy ? (
        <div class="voice-overlay-mirror" ref={mirror} aria-hidden="true">
          {view.text.slice(0, end)}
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
        value={view.text}
        onInput={(event) => props.onEdit((event.target as HTMLTextAreaElement).value)}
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
