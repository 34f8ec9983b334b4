/** The pins bar as the chat view shows it: this session's pins, its link handlers and the preview mode. */

import { memo } from "preact/compat";
import { useMemo } from "preact/hooks";
import { countRender } from "../api/renderDebug";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { ChatMarkdown } from "../timeline-view/ChatMarkdown";
import { expandNewlineEscapesOutsideCode } from "../timeline-view/selectionMarkdown";
import { useServerPreference } from "../timeline-view/serverPreferences";
import type { ChatLinkHandlers } from "./chatLinks";
import { MessagePinsBar } from "./MessagePinsBar";
import { type MessagePin, type PinPreviewMode, parsePinPreviewMode } from "./messagePins";
import { useSameValue } from "./stableProps";
import { displayedEventText, type TimelineItem } from "./timelineItems";
import type { MessagePinsState } from "./useMessagePins";

/** A link handler that closes the pin preview before following the link. */
function closingFirst<A>(close: () => void, handler: ((arg: A) => void) | undefined) {
  return (
    handler &&
    ((arg: A) => {
      close();
      handler(arg);
    })
  );
}

export interface ChatPinsBarProps {
  sessionName: string;
  pins: MessagePinsState;
  locateError: boolean;
  clearLocateError: () => void;
  onLocate: (pin: MessagePin) => void;
  onQuote?: (text: string) => void;
  handlers: ChatLinkHandlers;
  /** The text each pinned message of this session shows now, by event id (`usePinnedTexts`). */
  pinnedTexts: PinnedTexts;
}

/** Pinned event id → the text its message shows now; absent ids fall back to the pin's own text. */
export type PinnedTexts = ReadonlyMap<string, string>;

function sameTexts(a: PinnedTexts, b: PinnedTexts): boolean {
  if (a.size !== b.size) return false;
  for (const [id, text] of a) if (b.get(id) !== text) return false;
  return true;
}

/**
 * The texts the session's pins show, read from the shown events and items; the same map while they
 * stay the same, so the pins bar is not drawn again for events that change no pinned message.
 */
export function usePinnedTexts(
  pins: readonly MessagePin[],
  sessionName: string | undefined,
  shown: readonly TimelineEvent[],
  items: readonly TimelineItem[],
): PinnedTexts {
  const texts = useMemo(() => {
    const wanted = new Set(pins.filter((pin) => pin.sessionName === sessionName).map((pin) => pin.eventId));
    const found = new Map<string, string>();
    if (wanted.size === 0) return found;
    for (const event of shown) {
      // The first event of an id decides, as a lookup by id finds it.
      if (!wanted.delete(event.eventId)) continue;
      const text = displayedEventText(event, items);
      if (text) found.set(event.eventId, text);
      if (wanted.size === 0) break;
    }
    return found;
  }, [pins, sessionName, shown, items]);
  return useSameValue<PinnedTexts>(texts, sameTexts);
}

/** Memoised: drawn again only when the pins, their texts or the handlers change. */
export const ChatPinsBar = memo(function ChatPinsBar(props: ChatPinsBarProps) {
  countRender("ChatPinsBar");
  const { pins, handlers } = props;
  const preference = useServerPreference<PinPreviewMode>("message_pin_preview_mode", {
    parse: (raw) => parsePinPreviewMode(raw) ?? null,
  });
  const mode: PinPreviewMode = preference.value === "text" ? "text" : "rendered";
  return (
    <MessagePinsBar
      pins={pins.pins}
      currentSessionName={props.sessionName}
      loading={pins.loading}
      mutating={pins.mutating}
      error={pins.error}
      locateError={props.locateError}
      onLocate={props.onLocate}
      onQuote={props.onQuote}
      previewMode={mode}
      onPreviewModeChange={(next) => {
        if (next === mode) return;
        preference.save(next).catch((error: unknown) => {
          console.warn("[message-pins] failed to save preview mode:", error);
        });
      }}
      renderPreview={(text, close) => (
        <ChatMarkdown
          text={expandNewlineEscapesOutsideCode(text)}
          {...handlers}
          onCloudDocClick={closingFirst(close, handlers.onCloudDocClick)}
          onRemoteDesktopClick={closingFirst(close, handlers.onRemoteDesktopClick)}
          onUrlClick={closingFirst(close, handlers.onUrlClick)}
          onOpenLocalWebPreview={closingFirst(close, handlers.onOpenLocalWebPreview)}
        />
      )}
      resolvePinText={(pin) =>
        (pin.sessionName === props.sessionName && props.pinnedTexts.get(pin.eventId)) || pin.text
      }
      onUnpin={(pin) => void pins.unpinMessage(pin)}
      onDismissError={() => {
        pins.clearError();
        props.clearLocateError();
      }}
    />
  );
});
