/** The bar above the conversation that brings back the user's last message once it scrolled away. */
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { i18n, useT } from "../api/i18n";
import { getEffectiveZoom } from "../navigation/effectiveZoom";
import { formatEventTime, resolvedLanguageOf } from "./chatUtils";
import {
  collapsedLastSentText,
  judgeLastSent,
  LAST_SENT_BOUNCE_RECHECK_MS,
  type LastSentMessage,
  viewportRootOf,
} from "./lastSent";

const NEAR_BOTTOM_PX = 40;

/** Whether the last sent message lies above the top edge of the chat's viewport. */
export function useLastSentOutOfView(
  containerRef: RefObject<HTMLElement | null>,
  message: LastSentMessage | null,
  preview: boolean,
  /** Changes of the content or the newest time ask for a check by hand. */
  revision: string,
): boolean {
  const [out, setOut] = useState(false);
  const checkRef = useRef<() => void>(() => undefined);
  const eventId = message?.eventId;

  useEffect(() => {
    const container = containerRef.current;
    if (preview || !eventId || !container || typeof IntersectionObserver === "undefined") {
      setOut(false);
      return;
    }
    const root = viewportRootOf(container);
    const find = () => container.querySelector(`[data-event-id="${CSS.escape(eventId)}"]`);
    let element = find();
    let bounceTimer: ReturnType<typeof setTimeout> | null = null;
    let frame: number | null = null;
    const apply = (
      intersecting: boolean | null,
      rect: DOMRectReadOnly | DOMRect,
      rootRect: DOMRectReadOnly | DOMRect = root.getBoundingClientRect(),
    ) => {
      const zoom = getEffectiveZoom(container) || 1;
      const max = Math.max(0, root.scrollHeight - root.clientHeight);
      const verdict = judgeLastSent(rect, rootRect, zoom, intersecting, root.scrollTop > max + 2);
      if (verdict === "out") setOut(true);
      else if (verdict === "in") setOut(false);
      else if (verdict === "bounce") {
        if (bounceTimer) clearTimeout(bounceTimer);
        bounceTimer = setTimeout(check, LAST_SENT_BOUNCE_RECHECK_MS);
      }
    };
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) apply(entry.isIntersecting, entry.boundingClientRect);
      },
      { root, threshold: [0, 1] },
    );
    const watch = () => {
      if (element?.isConnected) return;
      observer.disconnect();
      element = find();
      if (element) observer.observe(element);
    };
    function check() {
      watch();
      if (!element || root.clientHeight === 0 || document.hidden) return;
      const rect = element.getBoundingClientRect();
      const rootRect = root.getBoundingClientRect();
      if ((!rect.width && !rect.height) || (!rootRect.width && !rootRect.height)) return;
      apply(null, rect, rootRect);
    }
    checkRef.current = check;
    if (element) observer.observe(element);
    else setOut(container.scrollHeight - container.scrollTop - container.clientHeight > NEAR_BOTTOM_PX);
    check();
    const onFrame = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        check();
      });
    };
    root.addEventListener("scroll", onFrame, { passive: true });
    root.addEventListener("scrollend", onFrame);
    container.addEventListener("touchend", onFrame, { passive: true });
    return () => {
      observer.disconnect();
      if (bounceTimer) clearTimeout(bounceTimer);
      if (frame !== null) cancelAnimationFrame(frame);
      root.removeEventListener("scroll", onFrame);
      root.removeEventListener("scrollend", onFrame);
      container.removeEventListener("touchend", onFrame);
      checkRef.current = () => undefined;
    };
  }, [eventId, preview]);

  useEffect(() => checkRef.current(), [revision]);
  return out;
}

export interface LastSentBarProps {
  message: LastSentMessage;
  actorLabel: string | null;
  summary: string | null;
  onLocate: () => void;
}

export function LastSentBar({ message, actorLabel, summary, onLocate }: LastSentBarProps) {
  const t = useT();
  const [expanded, setExpanded] = useState(false);
  useEffect(() => setExpanded(false), [message.eventId, summary]);
  const text = summary ?? message.text;
  const press = () => {
    if (!expanded) setExpanded(true);
    else onLocate();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the bar holds block content that a button may not
    <div
      class={`chat-pinned-last-sent${expanded ? " chat-pinned-expanded" : ""}`}
      role="button"
      tabIndex={0}
      aria-label={t(summary ? "chat.pinned_recent_summary_aria" : "chat.pinned_last_sent_aria")}
      onClick={press}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          press();
        }
      }}
    >
      <div class="chat-pinned-last-sent-meta">
        <span class="chat-pinned-last-sent-label">
          {t(summary ? "chat.pinned_recent_summary_label" : "chat.pinned_last_sent_label")}
        </span>
        {actorLabel && <span class="chat-pinned-last-sent-actor">{actorLabel}</span>}
        <span class="chat-pinned-last-sent-time">
          {formatEventTime(message.ts, Date.now(), resolvedLanguageOf(i18n))}
        </span>
      </div>
      <div class="chat-pinned-last-sent-text">{expanded ? text : collapsedLastSentText(text)}</div>
    </div>
  );
}
