/**
 * The chat's selection menu and message menu, with what the message menu offers for the message it
 * was opened on: quote, read aloud, pin and delete (a deleted message's pin goes with it). Fetched the
 * first time a menu opens (see `ChatMessageMenus`).
 */
import { useLayoutEffect, useMemo } from "preact/hooks";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { MessageMenu, SelectionMenu } from "./ChatMenus";
import { type ChatDeletion, isTimelineDeleteClient } from "./chatDeletion";
import type { ChatMenus } from "./chatMenuState";
import { lazySpeakableBlockTexts, messageMenuActions } from "./chatMessageActions";
import type { ReadAloud } from "./chatReadAloud";
import type { TimelineItem } from "./timelineItems";
import type { MessagePinsState } from "./useMessagePins";

export interface ChatMessageMenusProps {
  menus: ChatMenus;
  items: readonly TimelineItem[];
  shown: readonly TimelineEvent[];
  readAloud: ReadAloud;
  pins: MessagePinsState;
  deletion: ChatDeletion;
  ws?: unknown;
  sessionId?: string;
  onQuote?: (text: string) => void;
}

export function ChatMessageMenusView(props: ChatMessageMenusProps) {
  const { menus, items, shown, readAloud, pins, deletion } = props;
  const blockTexts = useMemo(() => lazySpeakableBlockTexts(items), [items]);
  // Drawn later than its opening when this code was fetched for it: the first measuring found no menu.
  useLayoutEffect(() => menus.remeasure(), []);
  const canDelete = isTimelineDeleteClient(props.ws) && Boolean(props.sessionId);
  const menuActions = menus.message
    ? messageMenuActions({
        menu: menus.message,
        items,
        shown,
        blockTexts,
        speech: {
          supported: readAloud.supported,
          speakable: readAloud.speakable,
          isSpeaking: readAloud.isSpeaking,
          toggle: readAloud.toggleSpeak,
        },
        onQuote: props.onQuote,
        pins,
        sessionName: props.sessionId,
        canDelete,
        onDelete: (eventId, pin) => {
          void deletion.deleteMessage(eventId, items, shown).then((ok) => {
            if (ok && pin) void pins.unpinMessage(pin);
          });
        },
      })
    : null;

  return (
    <>
      {menus.selection && (
        <SelectionMenu
          menu={menus.selection}
          menuRef={menus.selectionMenuRef}
          onQuote={props.onQuote}
          onClose={menus.closeSelection}
        />
      )}
      {menus.message && menuActions && (
        <MessageMenu
          menu={menus.message}
          menuRef={menus.messageMenuRef}
          actions={menuActions}
          onClose={menus.closeMessage}
        />
      )}
    </>
  );
}
