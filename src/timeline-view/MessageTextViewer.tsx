import type { ComponentChildren } from "preact";
import { createPortal } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { useT } from "../api/i18n";
import { readLocalStorage, setLocalStorageWithEviction } from "../base/storage";
import { placeSelectionMenu, selectionSignature, selectionToMarkdown } from "./selectionMarkdown";

/** The full text of one message in a dialog, with a selection menu to copy or quote part of it. */

export interface MessageTextViewerProps {
  text: string;
  onClose: () => void;
  onQuote?: (text: string) => void;
  title?: ComponentChildren;
  subtitle?: ComponentChildren;
  actions?: ComponentChildren;
  viewControls?: ComponentChildren;
  renderedContent?: ComponentChildren;
  copyLabel?: string;
  messagePreviewLayout?: boolean;
}

export const MESSAGE_PREVIEW_WIDTH_KEY = "message_pin_preview_width";
export const MESSAGE_PREVIEW_HEIGHT_KEY = "message_pin_preview_height";
const BACKDROP_GUARD_MS = 400;

export interface ViewportSize {
  width: number;
  height: number;
}

export function viewportSize(): ViewportSize {
  if (typeof window === "undefined") return { width: 1280, height: 800 };
  const visual = window.visualViewport;
  return { width: visual?.width ?? window.innerWidth, height: visual?.height ?? window.innerHeight };
}

export function clampPreviewHeight(height: number, viewport: ViewportSize): number {
  const max = Math.max(280, viewport.height - 32);
  return Math.min(Math.max(Math.round(height), 280), max);
}

export function clampPreviewWidth(width: number, viewport: ViewportSize): number {
  const margin = viewport.width <= 640 ? 16 : 24;
  const max = Math.max(1, viewport.width - margin);
  const min = Math.min(320, max);
  return Math.min(Math.max(Math.round(width), min), max);
}

export function defaultPreviewSize(viewport: ViewportSize): ViewportSize {
  const narrow = viewport.width <= 640;
  const margin = narrow ? 16 : 24;
  return {
    width: narrow ? Math.max(1, viewport.width - margin) : clampPreviewWidth(viewport.width / 2, viewport),
    height: clampPreviewHeight(viewport.height * (narrow ? 0.9 : 0.6), viewport),
  };
}

export function initialPreviewSize(viewport: ViewportSize = viewportSize()): ViewportSize {
  const defaults = defaultPreviewSize(viewport);
  const read = (key: string) => {
    const value = Number(readLocalStorage(key));
    return Number.isFinite(value) && value > 0 ? value : null;
  };
  const width = read(MESSAGE_PREVIEW_WIDTH_KEY);
  const height = read(MESSAGE_PREVIEW_HEIGHT_KEY);
  return {
    width: width === null ? defaults.width : clampPreviewWidth(width, viewport),
    height: height === null ? defaults.height : clampPreviewHeight(height, viewport),
  };
}

type ResizeEdge = "bottom" | "right" | "corner";

export function MessageTextViewer(props: MessageTextViewerProps) {
  const { text, onClose, onQuote, messagePreviewLayout = false } = props;
  const t = useT();
  const [copied, setCopied] = useState(false);
  const [allCopied, setAllCopied] = useState(false);
  const [menu, setMenu] = useState<{ x: number; y: number; text: string } | null>(null);
  const [size, setSize] = useState<ViewportSize>(() => initialPreviewSize());
  const dialogRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const lastSignature = useRef("");
  const backdropBlockedUntil = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const stopDrag = useRef<(() => void) | null>(null);

  const later = (ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  };
  useEffect(
    () => () => {
      for (const id of timers.current) clearTimeout(id);
      stopDrag.current?.();
    },
    [],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    const onSelection = () => {
      const selection = document.getSelection();
      if (!selection || selection.isCollapsed || selection.rangeCount === 0) {
        lastSignature.current = "";
        setMenu(null);
        return;
      }
      const signature = selectionSignature(selection);
      if (signature === lastSignature.current) return;
      const range = selection.getRangeAt(0);
      const content = contentRef.current;
      const dialog = dialogRef.current;
      if (!content || !dialog || !content.contains(range.commonAncestorContainer)) {
        lastSignature.current = "";
        setMenu(null);
        return;
      }
      lastSignature.current = signature;
      const selected = selectionToMarkdown(selection) || selection.toString().trim();
      if (!selected) {
        setMenu(null);
        return;
      }
      const box = range.getBoundingClientRect();
      const anchor =
        box.width > 0 && box.height > 0
          ? { x: box.left + box.width / 2, y: box.top }
          : (() => {
              const c = content.getBoundingClientRect();
              return { x: c.left + c.width / 2, y: c.top + 12 };
            })();
      const rect = dialog.getBoundingClientRect();
      const place = placeSelectionMenu(anchor.x, anchor.y, rect);
      setCopied(false);
      setMenu({ ...place, text: selected });
    };
    window.addEventListener("keydown", onKey);
    document.addEventListener("selectionchange", onSelection);
    return () => {
      window.removeEventListener("keydown", onKey);
      document.removeEventListener("selectionchange", onSelection);
    };
  }, [onClose]);

  const startResize = (edge: ResizeEdge) => (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    stopDrag.current?.();
    const handle = event.currentTarget as HTMLElement;
    const pointerId = event.pointerId;
    handle.setPointerCapture?.(pointerId);
    const startX = event.clientX;
    const startY = event.clientY;
    const box = dialogRef.current?.getBoundingClientRect();
    const startWidth = box?.width || size.width;
    const startHeight = box?.height || size.height;
    backdropBlockedUntil.current = Date.now() + BACKDROP_GUARD_MS;
    const sized = (e: PointerEvent): ViewportSize => {
      const viewport = viewportSize();
      return {
        width:
          edge === "bottom" ? startWidth : clampPreviewWidth(startWidth + 2 * (e.clientX - startX), viewport),
        height:
          edge === "right"
            ? startHeight
            : clampPreviewHeight(startHeight + 2 * (e.clientY - startY), viewport),
      };
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId === pointerId) setSize(sized(e));
    };
    const finish = (e: PointerEvent, store: boolean) => {
      if (e.pointerId !== pointerId) return;
      backdropBlockedUntil.current = Date.now() + BACKDROP_GUARD_MS;
      if (store) {
        const viewport = viewportSize();
        const next = sized(e);
        const final = {
          width: clampPreviewWidth(next.width, viewport),
          height: clampPreviewHeight(next.height, viewport),
        };
        setSize(final);
        setLocalStorageWithEviction(MESSAGE_PREVIEW_WIDTH_KEY, String(final.width));
        setLocalStorageWithEviction(MESSAGE_PREVIEW_HEIGHT_KEY, String(final.height));
      }
      stop();
    };
    const onUp = (e: PointerEvent) => finish(e, true);
    const onCancel = (e: PointerEvent) => finish(e, false);
    const stop = () => {
      handle.releasePointerCapture?.(pointerId);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onCancel);
      stopDrag.current = null;
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
    stopDrag.current = stop;
  };

  const copyMenu = () => {
    if (!menu) return;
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
        if (event.target !== event.currentTarget) return;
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
