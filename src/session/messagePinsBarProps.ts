/** What the chat's pins bar is given, shared by the shut bar and its opened panel. */
import type { ComponentChildren } from "preact";
import type { MessagePin, PinnableEventType, PinPreviewMode } from "./messagePins";

export interface MessagePinsBarProps {
  /**
   * Read-only because the store hands out its cached array itself: a change made in place would
   * reach the other holders of that list.
   */
  pins: readonly MessagePin[];
  currentSessionName: string;
  loading?: boolean;
  mutating?: boolean;
  error?: string | null;
  locateError?: boolean;
  onLocate: (pin: MessagePin) => void;
  onQuote?: (text: string) => void;
  previewMode?: PinPreviewMode;
  onPreviewModeChange?: (mode: PinPreviewMode) => void;
  renderPreview?: (text: string, close: () => void) => ComponentChildren;
  resolvePinText?: (pin: MessagePin) => string | null | undefined;
  onUnpin: (pin: MessagePin) => void;
  onDismissError: () => void;
}

export type PinsTab = "current" | "all";
/**
 * Apart from "all" these are the event type values themselves, so a filter can be compared
 * directly with a pin's eventType.
 */
export type PinsTypeFilter = "all" | typeof PinnableEventType.USER | typeof PinnableEventType.ASSISTANT;
