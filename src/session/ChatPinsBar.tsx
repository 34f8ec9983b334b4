/** The pins bar as the chat view shows it: this session's pins, its link handlers and the preview mode. */

import { countRender } from "../api/renderDebug";
import { memo } from "../kit/memo";
import { ChatMarkdown } from "../timeline-view/ChatMarkdown";
import { expandNewlineEscapesOutsideCode } from "../timeline-view/selectionMarkdown";
import { useServerPreference } from "../timeline-view/serverPreferences";
import type { ChatLinkHandlers } from "./chatLinks";
import { MessagePinsBar } from "./MessagePinsBar";
import { type MessagePin, type PinPreviewMode, parsePinPreviewMode } from "./messagePins";
import type { PinnedTexts } from "./pinnedTexts";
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
