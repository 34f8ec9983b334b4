/** The chat's selection menu, message menu and deletion notice. */
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { useT } from "../api/i18n";
import type { MenuState } from "./chatMenuState";

export const SELECTION_COPIED_CLOSE_MS = 1000;
export const MESSAGE_COPIED_CLOSE_MS = 800;

type IconName = "copy" | "copied" | "speak" | "stop" | "quote" | "quoteAll" | "pin" | "unpin" | "delete";

const ICON_PATHS: Record<IconName, string> = {
  copy: "M4 4h7v8H4z M2 2h7v2 M2 2v8h2",
  copied: "M2 7l3 3 6-7",
  speak: "M2 5h2l3-3v9l-3-3H2z M9 4.5a3 3 0 0 1 0 4",
  stop: "M3 3h7v7H3z",
  quote: "M2 4h3v3l-2 3 M7 4h3v3l-2 3",
  quoteAll: "M2 2h9v6H6l-3 3V8H2z",
  pin: "M5 1h3l-.5 4 2 2H3.5l2-2z M6.5 7v5",
  unpin: "M5 1h3l-.5 4 2 2H3.5l2-2z M6.5 7v5 M1 1l11 11",
  delete: "M2 3h9 M5 3V1.5h3V3 M3 3l.7 8.5h5.6L10 3",
};

export function MenuIcon({ name }: { name: IconName }) {
  return (
    <svg
      class="chat-sel-btn-icon"
      width="13"
      height="13"
      viewBox="0 0 13 13"
      fill="none"
      stroke="currentColor"
      stroke-width="1.3"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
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

export function MessageMenu({ menu, menuRef, actions, onClose }: MessageMenuProps) {
  const t = useT();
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

export function DeleteErrorNotice({ errorKey, onClose }: { errorKey: string; onClose: () => void }) {
  const t = useT();
  return (
    <div class="chat-toast chat-toast-error" role="alert" data-chat-delete-error>
      <span>{t(errorKey)}</span>
      <button type="button" class="chat-toast-close" aria-label={t("common.close")} onClick={onClose}>
        ✕
      </button>
    </div>
  );
}
