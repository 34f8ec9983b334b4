/** What the message menu offers for the message it was opened on. */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { expandNewlineEscapesOutsideCode } from "../timeline-view/selectionMarkdown";
import type { MessageMenuActions } from "./ChatMenus";
import type { MenuState } from "./chatMenuState";
import { cutPinText, isPinnableEventType, type MessagePin } from "./messagePins";
import { displayedEventText, type TimelineItem } from "./timelineItems";
import type { MessagePinsState } from "./useMessagePins";

/** For every spoken assistant block: its first event id (else its key) to the text read aloud. */
export function speakableBlockTexts(items: readonly TimelineItem[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const item of items) {
    // An assistant block that is a task pair notification or has no text gets no entry, so a
    // lookup by its id yields undefined.
    if (item.type !== "assistant-block" || item.taskPairNotification || !item.text) continue;
    // Only the first id is a key: a block with event ids a and b is found under a, while b gives
    // undefined.
    texts.set(item.eventIds[0] ?? item.key, expandNewlineEscapesOutsideCode(item.text));
  }
  return texts;
}

/** The same texts, read out only when a menu first asks: a growth step over long history then costs nothing here. */
export function lazySpeakableBlockTexts(
  items: readonly TimelineItem[],
): Pick<ReadonlyMap<string, string>, "get"> {
  let texts: Map<string, string> | null = null;
  return {
    get: (id) => {
      // Built at most once and then kept, even when empty; changed items need a new wrapper, as
      // this one goes on answering from its first reading.
      texts ??= speakableBlockTexts(items);
      return texts.get(id);
    },
  };
}

export interface MessageActionsInput {
  menu: MenuState;
  items: readonly TimelineItem[];
  shown: readonly TimelineEvent[];
  blockTexts: Pick<ReadonlyMap<string, string>, "get">;
  speech?: {
    supported: boolean;
    speakable: (text: string) => boolean;
    isSpeaking: (id: string) => boolean;
    toggle: (id: string, text: string) => void;
  };
  onQuote?: (text: string) => void;
  /** This session's pins; absent pins mean the view knows none and always offers to pin. */
  pins: Pick<MessagePinsState, "pins" | "mutating" | "pinMessage" | "unpinMessage">;
  sessionName?: string;
  canDelete: boolean;
  onDelete: (eventId: string, pin: MessagePin | undefined) => void;
}

/**
 * Both fields must match, so a pin of the same event under another session name does not count.
 * With an undefined session name, only a pin that has none either can match.
 */
export function pinOfEvent(pins: readonly MessagePin[], sessionName: string | undefined, eventId: string) {
  return pins.find((pin) => pin.eventId === eventId && pin.sessionName === sessionName);
}

/**
 * Builds the actions from the input as it is at the call. An action left unset is one the menu's
 * message does not qualify for, and the toggles act on the pins and texts captured here, so a
 * changed pin list needs a new call.
 */
export function messageMenuActions(input: MessageActionsInput): MessageMenuActions {
  const { menu, speech, pins, sessionName } = input;
  const eventId = menu.eventId;
  const actions: MessageMenuActions = { onQuote: input.onQuote };

  if (speech?.supported && speech.speakable(menu.text)) {
    // The whole block's text wins over the menu's own; without an event id or an entry for it, the
    // menu's text is read.
    const text = (eventId && input.blockTexts.get(eventId)) || menu.text;
    // Without an event id the text itself serves as the id, so the speaking check and the toggle
    // still agree.
    const id = eventId ?? menu.text;
    actions.speak = { speaking: speech.isSpeaking(id), toggle: () => speech.toggle(id, text) };
  }

  // Pinning needs the event among those shown, while deleting below needs only its id.
  const event = eventId ? input.shown.find((candidate) => candidate.eventId === eventId) : undefined;
  const displayed = event && isPinnableEventType(event.type) ? displayedEventText(event, input.items) : null;
  if (event && eventId && displayed) {
    const existing = pinOfEvent(pins.pins, sessionName, eventId);
    actions.pin = {
      pinned: Boolean(existing),
      disabled: pins.mutating,
      toggle: () => {
        if (existing) void pins.unpinMessage(existing);
        else
          void pins.pinMessage({
            eventId,
            eventTs: event.ts,
            eventType: event.type,
            text: cutPinText(displayed),
          });
      },
    };
  }

  if (eventId && input.canDelete)
    actions.onDelete = () => input.onDelete(eventId, pinOfEvent(pins.pins, sessionName, eventId));
  return actions;
}
