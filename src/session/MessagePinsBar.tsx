/**
 * The pins bar in the chat's title bar: the server's pins by session, searchable, with a preview. The
 * shut bar is drawn at once; the opened panel and the preview are fetched (through the chunk-reload
 * guard) the first time they show, and the bar keeps their tab and filters while it opens and shuts.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import type { MessagePin } from "./messagePins";
import type { MessagePinsBarProps, PinsTab, PinsTypeFilter } from "./messagePinsBarProps";

export type { MessagePinsBarProps };

// The import stays inside each call, where the build finds it to leave the panel's texts out of the shell's.
const PinsPanel = onDemandComponent(() =>
  import("./MessagePinsPanel").then((module) => module.MessagePinsPanel),
);
const PinPreview = onDemandComponent(() =>
  import("./MessagePinsPanel").then((module) => module.MessagePinPreview),
);

/** Fetches the opened bar's code ahead of its first opening, for the tests that look at it at once. */
export const preloadMessagePinsPanel = (): Promise<void> =>
  Promise.all([PinsPanel.preload(), PinPreview.preload()]).then(() => undefined);

export function MessagePinsBar(props: MessagePinsBarProps) {
  const t = useT();
  const { pins, currentSessionName } = props;
  const [expanded, setExpanded] = useState(false);
  const [previewPin, setPreviewPin] = useState<MessagePin | null>(null);
  const [tab, setTab] = useState<PinsTab>("current");
  const [search, setSearch] = useState("");
  const [type, setType] = useState<PinsTypeFilter>("all");
  const barRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!expanded) return;
    const onDocumentClick = (event: MouseEvent) => {
      if (barRef.current && event.target instanceof Node && !barRef.current.contains(event.target))
        setExpanded(false);
    };
    document.addEventListener("click", onDocumentClick);
    return () => document.removeEventListener("click", onDocumentClick);
  }, [expanded]);

  const current = useMemo(
    () => pins.filter((pin) => pin.sessionName === currentSessionName),
    [pins, currentSessionName],
  );
  const summary = t("messagePins.summary", { current: current.length, total: pins.length });

  return (
    <div class={`message-pins-bar${expanded ? " expanded" : ""}`} ref={barRef}>
      <button
        type="button"
        class="message-pins-summary"
        data-testid="message-pins-trigger"
        aria-label={summary}
        title={summary}
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
      >
        📌{" "}
        <span class="message-pins-count">
          {current.length}/{pins.length}
        </span>
      </button>
      {expanded && (
        <PinsPanel
          bar={props}
          state={{
            tab,
            setTab,
            search,
            setSearch,
            type,
            setType,
            currentCount: current.length,
            openPreview: (pin) => {
              setExpanded(false);
              setPreviewPin(pin);
            },
          }}
        />
      )}
      {!expanded && (props.error || props.locateError) && (
        <button type="button" class="message-pins-error" onClick={props.onDismissError}>
          {props.locateError ? t("messagePins.locateFailed") : t("messagePins.requestFailed")}
        </button>
      )}
      {previewPin && <PinPreview bar={props} pin={previewPin} close={() => setPreviewPin(null)} />}
    </div>
  );
}
