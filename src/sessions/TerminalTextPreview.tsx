/**
 * A shell's terminal in a card as plain text: raw output flushed every 40 ms, history replacing the
 * text, diff frames replacing rows. Control sequences never reach the page.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { TerminalDiffFrame } from "../session/terminalFrames";
import { TerminalPreviewText } from "./subCardPreview";

/**
 * The longest that raw output waits before it is shown; all bytes arriving in that time cost one
 * render.
 */
export const RAW_FLUSH_MS = 40;

export interface TerminalTextPreviewSocket {
  onTerminalRaw?(sessionName: string, handler: (bytes: Uint8Array) => void): () => void;
}

/**
 * Returns the function that ends the registration, or undefined when there is nothing to undo.
 */
export type DiffRegistration = (
  sessionName: string,
  handler: (frame: TerminalDiffFrame) => void,
) => (() => void) | undefined;
export type HistoryRegistration = (
  sessionName: string,
  writer: (content: string) => void,
) => (() => void) | undefined;

export interface TerminalTextPreviewProps {
  sessionName: string;
  ws: TerminalTextPreviewSocket | null;
  connected: boolean;
  onDiff?: DiffRegistration;
  onHistory?: HistoryRegistration;
  onScrollBottomFn?(fn: () => void): void;
}

export function TerminalTextPreview(props: TerminalTextPreviewProps) {
  const t = useT();
  const { sessionName, ws, connected, onDiff, onHistory } = props;
  // One model is shared by raw output, history and diffs. Each of its calls returns the full text
  // to show, so the three sources build on the same content.
  const model = useRef(new TerminalPreviewText());
  const [text, setText] = useState("");
  const block = useRef<HTMLPreElement>(null);

  useEffect(() => {
    // Hands the parent a function that looks up the element when called, so it does nothing while
    // no element is mounted.
    props.onScrollBottomFn?.(() => {
      const el = block.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
  }, [props.onScrollBottomFn]);

  useEffect(() => {
    if (!ws?.onTerminalRaw || !connected) return;
    // One decoder per subscription. With stream set it keeps an incomplete character until the
    // next bytes: "é" split into C3 and A9 comes out whole.
    const decoder = new TextDecoder();
    let pending = "";
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = ws.onTerminalRaw(sessionName, (bytes) => {
      pending += decoder.decode(bytes, { stream: true });
      // A running timer is not restarted, so steady output still appears. Bytes at 0, 10 and 39 ms
      // are flushed together at 40 ms; bytes at 45 ms start a new timer.
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        const chunk = pending;
        pending = "";
        setText(model.current.appendRaw(chunk));
      }, RAW_FLUSH_MS);
    });
    return () => {
      // Unsubscribing comes first, so no handler can start a timer after the clearing below. Text
      // not yet flushed is dropped.
      off();
      if (timer !== null) clearTimeout(timer);
      pending = "";
    };
  }, [ws, connected, sessionName]);

  useEffect(
    () => onHistory?.(sessionName, (content) => setText(model.current.applyHistory(content))),
    [onHistory, sessionName],
  );
  useEffect(
    () => onDiff?.(sessionName, (frame) => setText(model.current.applyDiff(frame))),
    [onDiff, sessionName],
  );

  return (
    <pre
      ref={block}
      class="subcard-terminal-text-preview"
      role="log"
      aria-label={t("session.terminal_preview")}
    >
      {text || " "}
    </pre>
  );
}
