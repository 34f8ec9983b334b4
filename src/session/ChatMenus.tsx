/** The chat's selection menu and message menu. */
import {
  Check,
  Copy,
  type LucideIcon,
  MessageSquare,
  Pin,
  PinOff,
  Quote,
  Square,
  Trash,
  Volume2,
} from "lucide-preact";
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { useT } from "../api/i18n";
import type { MenuState } from "./chatMenuState";
import "../timeline-view/selectionMenu.css";

export const SELECTION_COPIED_CLOSE_MS = 1000;
export const MESSAGE_COPIED_CLOSE_MS = 800;

type IconName = "copy" | "copied" | "speak" | "stop" | "quote" | "quoteAll" | "pin" | "unpin" | "delete";

const ICONS: Record<IconName, LucideIcon> = {
  copy: Copy,
  copied: Check,
  speak: Volume2,
  stop: Square,
  quote: Quote,
  quoteAll: MessageSquare,
  pin: Pin,
  unpin: PinOff,
  delete: Trash,
};

export function MenuIcon({ name }: { name: IconName }) {
  const Picture = ICONS[name];
  return <Picture class="chat-sel-btn-icon icon-xs" size={13} aria-hidden="true" />;
}

/** Copy with the copied state: the check mark, then `onDone` after the given delay. */
function useCopy(text: string, closeAfterMs: number, onDone: () => void) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  useEffect(() => setCopied(false), [text]);
  const copy = () =>
    copyTextToClipboard(text, () => {
      setCopied(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        setCopied(false);
        done.current();
      }, closeAfterMs);
    });
  return { copied, copy };
}

function CopyButton({
  text,
  closeAfterMs,
  onDone,
}: {
  text: string;
  closeAfterMs: number;
  onDone: () => void;
}) {
  const t = useT();
  const { copied, copy } = useCopy(text, closeAfterMs, onDone);
  return (
    <button type="button" class={`chat-sel-btn${copied ? " copied" : ""}`} onClick={copy}>
      <MenuIcon name={copied ? "copied" : "copy"} />
      {copied ? t("common.copied") : t("common.copy")}
    </button>
  );
}

const keepSelection = (event: Event) => event.preventDefault();

export interface SelectionMenuProps {
  menu: MenuState;
  menuRef: RefObject<HTMLDivElement | null>;
  onQuote?: (text: string) => void;
  onClose: () => void;
}

export function SelectionMenu({ menu, menuRef, onQuote, onClose }: SelectionMenuProps) {
  const t = useT();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pressing the menu must not clear the selection it acts on
    <div
      ref={menuRef}
      class="chat-sel-menu"
      style={{ left: `${menu.x}px`, top: `${menu.y}px` }}
      onMouseDown={keepSelection}
    >
      <CopyButton text={menu.text} closeAfterMs={SELECTION_COPIED_CLOSE_MS} onDone={onClose} />
      {onQuote && (
        <button
          type="button"
          class="chat-sel-btn"
          onClick={() => {
            onQuote(menu.text);
            onClose();
            document.getSelection()?.removeAllRanges();
          }}
        >
          <MenuIcon name="quote" />
          {t("common.quote")}
        </button>
      )}
    </div>
  );
}

export interface MessageMenuActions {
  /** Read aloud: present when speech can play this text. */
  speak?: { speaking: boolean; toggle: () => void };
  onQuote?: (text: string) => void;
  /** Pin or unpin: present for a shown message of a pinnable type with displayed text. */
  pin?: { pinned: boolean; disabled: boolean; toggle: () => void };
  /** Present with an event id, a socket client and a session name. */
  onDelete?: () => void;
}

export interface MessageMenuProps {
  menu: MenuState;
  menuRef: RefObject<HTMLDivElement | null>;
  actions: MessageMenuActions;
  onClose: () => void;
}

const stop = (event: Event) => event.stopPropagation();

/**
 * Escape closes the open menu, and only the menu: taken in the capture phase, it reaches neither the
 * composer nor the terminal keys, which read Escape as an interrupt. A key of an IME composition is
 * the composition's own.
 */
function useEscapeCloses(menuRef: RefObject<HTMLDivElement | null>, onClose: () => void) {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const doc = menuRef.current?.ownerDocument ?? document;
    const onKey = (event: KeyboardEvent) => {
      // A listener outliving its menu for a moment lets the key through to the page.
      if (event.key !== "Escape" || event.isComposing || !menuRef.current?.isConnected) return;
      event.preventDefault();
      event.stopPropagation();
      close.current();
    };
    doc.addEventListener("keydown", onKey, true);
    return () => doc.removeEventListener("keydown", onKey, true);
  }, []);
}

export function MessageMenu({ menu, menuRef, actions, onClose }: MessageMenuProps) {
  const t = useT();
  useEscapeCloses(menuRef, onClose);
  const act = (run: () => void) => () => {
    run();
    onClose();
  };
  const { speak, onQuote, pin, onDelete } = actions;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: only keeps presses inside the menu from closing it
    <div
      ref={menuRef}
      class="chat-sel-menu"
      role="menu"
      style={{ left: `${menu.x}px`, top: `${menu.y}px` }}
      onMouseDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
      onTouchStart={stop}
      onClick={stop}
    >
      <CopyButton text={menu.text} closeAfterMs={MESSAGE_COPIED_CLOSE_MS} onDone={onClose} />
      {speak && (
        <button type="button" class="chat-sel-btn" onClick={act(speak.toggle)}>
          <MenuIcon name={speak.speaking ? "stop" : "speak"} />
          {speak.speaking ? t("chat.tts_stop") : t("chat.tts_speak")}
        </button>
      )}
      {onQuote && (
        <>
          <button type="button" class="chat-sel-btn" onClick={act(() => onQuote(menu.text))}>
            <MenuIcon name="quote" />
            {t("common.quote")}
          </button>
          <button type="button" class="chat-sel-btn" onClick={act(() => onQuote(menu.text))}>
            <MenuIcon name="quoteAll" />
            {t("common.quote_block")}
          </button>
        </>
      )}
      {pin && (
        <button type="button" class="chat-sel-btn" disabled={pin.disabled} onClick={act(pin.toggle)}>
          <MenuIcon name={pin.pinned ? "unpin" : "pin"} />
          {pin.pinned ? t("messagePins.unpin") : t("messagePins.pin")}
        </button>
      )}
      {onDelete && (
        <button
          type="button"
          class="chat-sel-btn chat-sel-btn-danger"
          onClick={() => {
            if (window.confirm(t("chat.delete_message_confirm"))) onDelete();
            onClose();
          }}
        >
          <MenuIcon name="delete" />
          {t("chat.delete_message")}
        </button>
      )}
    </div>
  );
}
