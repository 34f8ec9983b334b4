/**
 * The short-lived card naming the server and session just switched to by shortcut or swipe, with the
 * keys or gesture used. It holds, then exits, then asks its owner to dismiss it; a new trigger starts
 * it again. Screen readers skip it: the switch itself already moved their focus.
 */
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import "./switchWatermark.css";

export const WATERMARK_HOLD_MS = 1000;
export const WATERMARK_EXIT_MS = 200;

export interface ServerSwitchWatermarkProps {
  visible: boolean;
  /** Changes with every new switch request. */
  triggerKey: string | number;
  serverName: string;
  sessionName?: string | null;
  switchKind?: "server" | "session";
  /** Shown muted when there is no session name. */
  fallbackLabel?: string | null;
  shortcutKeycaps?: readonly string[];
  onDismiss: () => void;
  holdMs?: number;
  exitMs?: number;
  /** The switched-to view has opened (a shared entry may still be opening). */
  arrived?: boolean;
}

export function ServerSwitchWatermark(props: ServerSwitchWatermarkProps) {
  const {
    visible,
    triggerKey,
    onDismiss,
    holdMs = WATERMARK_HOLD_MS,
    exitMs = WATERMARK_EXIT_MS,
    switchKind = "server",
    shortcutKeycaps = [],
  } = props;
  const [exiting, setExiting] = useState(false);

  useLayoutEffect(() => setExiting(false), [triggerKey]);

  useEffect(() => {
    if (!visible) return;
    setExiting(false);
    let done: ReturnType<typeof setTimeout> | null = null;
    const exit = setTimeout(() => {
      setExiting(true);
      done = setTimeout(onDismiss, exitMs);
    }, holdMs);
    return () => {
      clearTimeout(exit);
      if (done !== null) clearTimeout(done);
    };
  }, [visible, triggerKey, holdMs, exitMs, onDismiss]);

  if (!visible) return null;
  const session = props.sessionName || null;
  return (
    <div
      class={`server-switch-watermark is-${switchKind}${exiting ? " is-fading" : ""}`}
      data-testid="server-switch-watermark"
      data-switch-kind={switchKind}
      data-arrived={props.arrived === false ? "false" : "true"}
      aria-hidden="true"
    >
      <strong>{props.serverName}</strong>
      {session ? (
        <span data-testid="server-switch-session">{session}</span>
      ) : (
        props.fallbackLabel && (
          <span class="server-switch-session-fallback" data-testid="server-switch-session">
            {props.fallbackLabel}
          </span>
        )
      )}
      {shortcutKeycaps.length > 0 && (
        <span class="server-switch-keycaps">
          {shortcutKeycaps.map((cap, index) => (
            <kbd key={`${index}:${cap}`}>{cap}</kbd>
          ))}
        </span>
      )}
    </div>
  );
}
