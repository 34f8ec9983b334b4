/** The popover that shows the latest call of a compact tool run, drawn into the page body. */
import { createPortal } from "preact";
import { useT } from "../api/i18n";
import type { PlacementRect } from "./toolPeek";
import { placeToolPeek } from "./toolPeekPlacement";
import "./toolPeek.css";

export interface ToolPeekPopoverProps {
  /**
   * Edge positions of the element the popover belongs to. Together with `containerRect` and the
   * window size it is all that `placeToolPeek` gets to work from.
   */
  anchorRect: PlacementRect;
  popoverId: string;
  toolName: string;
  command: string;
  output: string | null;
  /**
   * Takes the place of `output` when both are set. An empty string counts as no error, so the
   * output shows.
   */
  error: string | null;
  running: boolean;
  failed: boolean;
  startTimeText?: string;
  durationText?: string;
  containerRect: PlacementRect | null;
  chatFontSize?: number;
  chatFontFamily?: string;
}

/**
 * Places itself afresh on each render from the rectangles in its props and keeps no state. `useT`
 * runs before the early return, so the hook order stays the same whether or not there is a
 * placement.
 */
export function ToolPeekPopover(props: ToolPeekPopoverProps) {
  const t = useT();
  // Without a window, or with one that reports a size of 0, the placement is worked out for 1024
  // by 768.
  const placement = placeToolPeek(
    props.anchorRect,
    props.containerRect,
    typeof window !== "undefined" && window.innerWidth ? window.innerWidth : 1024,
    typeof window !== "undefined" && window.innerHeight ? window.innerHeight : 768,
  );
  if (!placement || typeof document === "undefined") return null;
  const style: Record<string, string> = {
    position: "fixed",
    left: `${placement.left}px`,
    width: `${placement.width}px`,
    maxHeight: `${placement.maxHeight}px`,
  };
  // `top` and `bottom` are tested against undefined, not for truth, because an offset of 0 is a
  // valid position and must still reach the style.
  if (placement.top !== undefined) style.top = `${placement.top}px`;
  if (placement.bottom !== undefined) style.bottom = `${placement.bottom}px`;
  if (props.chatFontSize !== undefined) style["--velmora-chat-font-size"] = `${props.chatFontSize}px`;
  if (props.chatFontFamily !== undefined) style["--velmora-chat-font-family"] = props.chatFontFamily;
  // Running wins over failed, here and for the dot, so a call with both flags set reads as
  // running.
  const status = props.running
    ? t("chat.tool_peek_running")
    : props.failed
      ? t("chat.tool_peek_failed")
      : t("chat.tool_peek_done");
  const outputText = props.error || props.output;
  return createPortal(
    <div
      class={`chat-tool-peek${placement.below ? " is-below" : " is-above"}`}
      role="tooltip"
      id={props.popoverId}
      style={style}
    >
      <div class="chat-tool-peek-head">
        <span
          class={`chat-tool-peek-dot${props.running ? " is-running" : props.failed ? " is-failed" : ""}`}
        />
        <span class="chat-tool-peek-name">{props.toolName}</span>
        <span class="chat-tool-peek-status">{status}</span>
        {props.startTimeText && <span class="chat-tool-peek-time">{props.startTimeText}</span>}
        {props.durationText && <span class="chat-tool-peek-duration">{props.durationText}</span>}
      </div>
      <div class="chat-tool-peek-section">
        <div class="chat-tool-peek-label">{t("chat.tool_peek_command")}</div>
        <pre class="chat-tool-peek-block">{props.command || t("chat.tool_peek_empty")}</pre>
      </div>
      <div class="chat-tool-peek-section">
        <div class="chat-tool-peek-label">{t("chat.tool_peek_output")}</div>
        {props.running ? (
          <div class="chat-tool-peek-pending">{t("chat.tool_peek_waiting")}</div>
        ) : (
          <pre class={props.failed ? "chat-tool-peek-block is-failed" : "chat-tool-peek-block"}>
            {outputText || t("chat.tool_peek_empty")}
          </pre>
        )}
      </div>
    </div>,
    document.body,
  );
}
