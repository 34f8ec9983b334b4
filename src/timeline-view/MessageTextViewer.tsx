/*
 * Shows a text in a modal dialog over the page, with a button to copy all of it, an optional quote
 * action and, in the message preview layout, handles to resize it. useSelectionMenu is given the
 * setter for the menu, and the copy and quote handlers act on the text stored there, not on the
 * live selection. usePreviewResize works on the size state and shares two refs with the dialog: a
 * time until which backdrop clicks are ignored, and a function that ends a running drag.
 * Unmounting ends pending timers and any such drag.
 */
import type { ComponentChildren } from "preact";
import { createPortal } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { useT } from "../api/i18n";
import {
  initialPreviewSize,
  type ResizeEdge,
  usePreviewResize,
  type ViewportSize,
} from "./messagePreviewSize";
import { useSelectionMenu } from "./messageSelectionMenu";
import "./selectionMenu.css";
import "./messageTextViewer.css";

/** The full text of one message in a dialog, with a selection menu to copy or quote part of it. */

export { defaultPreviewSize, initialPreviewSize } from "./messagePreviewSize";

export interface MessageTextViewerProps {
  text: string;
  onClose: () => void;
  /**
   * Without it the selection menu offers copying only.
   */
  onQuote?: (text: string) => void;
  title?: ComponentChildren;
  subtitle?: ComponentChildren;
  actions?: ComponentChildren;
  viewControls?: ComponentChildren;
  /**
   * Takes the place of the raw text in the body, while the copy-all button still copies the text
   * prop.
   */
  renderedContent?: ComponentChildren;
  copyLabel?: string;
  /**
   * Turns on the explicit width and height and the three resize handles; otherwise the stylesheet
   * alone sizes the dialog.
   */
  messagePreviewLayout?: boolean;
}

export function MessageTextViewer(props: MessageTextViewerProps) {
  const { text, onClose, onQuote, messagePreviewLayout = false } = props;
  const t = useT();
  const [copied, setCopied] = useState(false);
  const [allCopied, setAllCopied] = useState(false);
  const [menu, setMenu] = useState<{ x: number; y: number; text: string } | null>(null);
  // Passed as a function so the starting size is worked out once, on mount.
  const [size, setSize] = useState<ViewportSize>(() => initialPreviewSize());
  const dialogRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const lastSignature = useRef("");
  // A Date.now() time in milliseconds; the initial 0 lies in the past and blocks nothing.
  const backdropBlockedUntil = useRef(0);
  // A set, because the timers of the menu copy and of copy-all can be pending together.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const stopDrag = useRef<(() => void) | null>(null);

  // Each id leaves the set when its timer fires, so the set holds just the pending ones and the
  // unmount cleanup can cancel them before they touch state.
  const later = (ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  };
  useEffect(
    () => () => {
      // The refs are read when the cleanup runs, so it sees the timers and the drag of that moment
      // and not those of the first render.
      for (const id of timers.current) clearTimeout(id);
      stopDrag.current?.();
    },
    [],
  );

  useSelectionMenu({ contentRef, dialogRef, lastSignature, onClose, setMenu, setCopied });

  const startResize = usePreviewResize(dialogRef, size, setSize, backdropBlockedUntil, stopDrag);

  const copyMenu = () => {
    if (!menu) return;
    // The copied label waits for the callback, stays for one second and then goes away together
    // with the menu.
    copyTextToClipboard(menu.text, () => {
      setCopied(true);
      later(1000, () => {
        setMenu(null);
        setCopied(false);
      });
    });
  };
  const quote = () => {
    if (!menu || !onQuote) return;
    // The stored text is handed over before the menu and the selection are cleared. Closing comes
    // last, since the parent may unmount the viewer in response.
    onQuote(menu.text);
    setMenu(null);
    document.getSelection()?.removeAllRanges();
    onClose();
  };
  const copyAll = () =>
    copyTextToClipboard(text, () => {
      setAllCopied(true);
      later(1200, () => setAllCopied(false));
    });

  const handle = (edge: ResizeEdge) => (
    <div
      class={`zoom-text-resize-handle zoom-text-resize-${edge}`}
      onPointerDown={startResize(edge)}
      onPointerEnter={(event) => {
        // A finger does not hover, so the highlight is set for other pointer types only.
        if (event.pointerType !== "touch") event.currentTarget.classList.add("is-pointer-hovered");
      }}
      onPointerLeave={(event) => event.currentTarget.classList.remove("is-pointer-hovered")}
    />
  );
  const titleId = "zoom-text-title";

  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the backdrop; Escape on the window closes the viewer
    <div
      class="dialog-overlay zoom-text-overlay"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to this handler with another target and are ignored.
        if (event.target !== event.currentTarget) return;
        // A resize that ends over the backdrop can be followed by a click there, which must not
        // close the viewer.
        if (Date.now() < backdropBlockedUntil.current) return;
        onClose();
      }}
    >
      <div
        ref={dialogRef}
        class={
          messagePreviewLayout ? "zoom-text-dialog zoom-text-dialog-message-preview" : "zoom-text-dialog"
        }
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={messagePreviewLayout ? { width: `${size.width}px`, height: `${size.height}px` } : undefined}
      >
        <div class="zoom-text-header">
          <span id={titleId} class="zoom-text-title">
            {props.title ?? t("chat.zoom_title")}
          </span>
          <button type="button" class="zoom-text-close" aria-label={t("common.close")} onClick={onClose}>
            ×
          </button>
        </div>
        {props.subtitle && <div class="zoom-text-subtitle">{props.subtitle}</div>}
        {props.viewControls}
        <div ref={contentRef} class="zoom-text-body">
          {props.renderedContent ?? <pre class="zoom-text-raw">{text}</pre>}
        </div>
        <div class="zoom-text-hint">{t("chat.zoom_hint")}</div>
        <div class="zoom-text-actions">
          {props.actions}
          <button type="button" class="zoom-text-copy-all" onClick={copyAll}>
            {allCopied ? t("common.copied") : (props.copyLabel ?? t("chat.zoom_copy_all"))}
          </button>
        </div>
        {menu && (
          // biome-ignore lint/a11y/noStaticElementInteractions: the menu only keeps the selection alive
          <div
            class="chat-sel-menu zoom-text-selection-menu"
            style={{ left: `${menu.x}px`, top: `${menu.y}px` }}
            onMouseDown={(event) => event.preventDefault()}
            onTouchStart={(event) => event.stopPropagation()}
          >
            <button type="button" onClick={copyMenu}>
              {copied ? t("common.copied") : t("common.copy")}
            </button>
            {onQuote && (
              <button type="button" onClick={quote}>
                {t("common.quote")}
              </button>
            )}
          </div>
        )}
        {messagePreviewLayout && (
          <>
            {handle("bottom")}
            {handle("right")}
            {handle("corner")}
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}
