/*
 * Draws a text block under a bar with its language label and a copy button. A click hands the raw
 * text to the clipboard helper, whose callback turns on the copied state and starts the timer that
 * turns it off again. The timer sits in a ref, so a further copy or an unmount can cancel it.
 */
import { Check, Copy } from "lucide-preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { useT } from "../api/i18n";
import { staticIcon } from "../kit/staticIcon";
import type { ChatTextHandlers } from "./chatTextHandlers";
import { renderTextWithReferences } from "./references";

const COPY_ICON = staticIcon(Copy, { class: "icon-sm", size: 14, "aria-hidden": "true" });
const COPIED_ICON = staticIcon(Check, { class: "icon-sm", size: 14, "aria-hidden": "true" });

/** A fenced code block: plain text (no highlighting) whose paths and links stay clickable. */
export interface ChatCodeBlockProps {
  lang?: string | null;
  text: string;
  handlers: ChatTextHandlers;
}

export const CODE_COPIED_MS = 2000;

export function ChatCodeBlock({ lang, text, handlers }: ChatCodeBlockProps) {
  const t = useT();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // An unmounted block must not have its state set by a reset still pending.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const label = copied ? t("common.copied") : t("common.copy");
  const copy = (event: MouseEvent) => {
    // Keeps the click from also reaching handlers on the elements around the block.
    event.stopPropagation();
    copyTextToClipboard(text, () => {
      setCopied(true);
      // Without this, a second copy 1500 ms after the first would lose its mark at 2000 ms; with
      // it, the mark lasts until 3500 ms.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), CODE_COPIED_MS);
    });
  };
  return (
    <div class="chat-code-block">
      <div class="chat-code-header">
        <div class="chat-code-titlebar">
          <span class="chat-code-lang">{lang || "text"}</span>
          <button
            type="button"
            class={copied ? "chat-code-copy-btn is-copied" : "chat-code-copy-btn"}
            title={label}
            aria-label={label}
            onClick={copy}
          >
            {copied ? COPIED_ICON : COPY_ICON}
          </button>
        </div>
      </div>
      <pre>
        <code>{renderTextWithReferences(text, handlers)}</code>
      </pre>
    </div>
  );
}
