/**
 * What the user selects or presses in the conversation: the selection menu (fine pointer), the message
 * menu (right click, or a long press on touch), the double tap that opens a message's full text, and
 * closing by a click elsewhere. Menu positions are kept inside the chat's main column.
 */
import type { RefObject } from "preact";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import { onWindowEvent } from "../base/windowEvents";
import { selectionSignature } from "../timeline-view/selectionMarkdown";
import type { MenuState } from "./chatMenuCode";

export type { MenuState } from "./chatMenuCode";

export const LONG_PRESS_MS = 400;
export const LONG_PRESS_SLOP_PX = 15;
export const DOUBLE_TAP_MS = 500;
export const MENU_CLICK_GUARD_MS = 400;
export const NAV_GESTURE_GRACE_MS = 350;
export const MOBILE_NAV_GESTURE_EVENT = "velmora:mobile-nav-gesture-active";
const NAV_GESTURE_CLASS = "mobile-nav-gesture-active";
const HIGHLIGHT_CLASS = "chat-highlight";
const QUESTION_CARD_CLASS = "ask-question-timeline-card-interactive";
/** Any rendered message or event; every one carries its event id. */
const MESSAGE_SELECTOR = ".chat-event, .chat-message, .chat-tool-row, [data-event-id]";
/** Messages a double tap opens in full: the user's and the agent's texts. */
const TAP_SELECTOR = ".chat-assistant, .chat-user, .chat-assistant-message, .chat-user-message";

/**
 * The Markdown of a selection or a message and the menus' placement, fetched on the first press in
 * the conversation or the first selection in it; a gesture that needs it before it is in waits for it.
 * An open menu was opened with it, so whatever measures an open menu finds it in.
 */
const selectionText = keptOnceLoaded(onDemand(() => import("./chatMenuCode"), noTextsNeeded));

/** Fetches the Markdown code ahead of the first gesture (a test that opens menus at once). */
export const preloadSelectionText = (): Promise<void> => selectionText.load().then(() => undefined);

type SelectionText = Awaited<ReturnType<typeof selectionText.load>>;

/** Runs `use` with the Markdown code: at once when it is in, else once it comes (unless it fails). */
function withSelectionText(use: (code: SelectionText) => void): void {
  const code = selectionText.loaded();
  if (code) use(code);
  else selectionText.load().then(use, () => undefined);
}

export interface ChatMenusInput {
  containerRef: RefObject<HTMLElement | null>;
  /** Off in preview mode. */
  enabled: boolean;
  coarse: boolean;
  openViewer: (text: string) => void;
  now?: () => number;
}

export interface ChatMenus {
  selection: MenuState | null;
  message: MenuState | null;
  closeSelection: () => void;
  closeMessage: () => void;
  /** The rendered menu element, measured after each render to correct the assumed size. */
  selectionMenuRef: RefObject<HTMLDivElement | null>;
  messageMenuRef: RefObject<HTMLDivElement | null>;
  onContextMenu: (event: MouseEvent) => void;
  onClick: (event: MouseEvent) => void;
  /** Measures the open menus again: for a menu element drawn after its opening was measured. */
  remeasure: () => void;
}

export function isMobileNavGestureActive(doc: Document = document): boolean {
  return doc.documentElement.classList.contains(NAV_GESTURE_CLASS);
}

function closestIn(target: EventTarget | null, selector: string): Element | null {
  return target instanceof Element ? target.closest(selector) : null;
}

function useMeasuredPlacement(
  menu: MenuState | null,
  setMenu: (next: MenuState) => void,
  ref: RefObject<HTMLDivElement | null>,
  containerRef: RefObject<HTMLElement | null>,
) {
  useLayoutEffect(() => {
    const code = selectionText.loaded();
    if (!menu || !code) return;
    const placed = code.measuredPlacement(menu, ref.current, containerRef.current);
    if (placed !== menu) setMenu(placed);
  }, [menu]);
}

export function useChatMenus(input: ChatMenusInput): ChatMenus {
  const { containerRef, enabled, coarse } = input;
  const now = input.now ?? Date.now;
  const [selection, setSelection] = useState<MenuState | null>(null);
  const [message, setMessage] = useState<MenuState | null>(null);
  const selectionMenuRef = useRef<HTMLDivElement>(null);
  const messageMenuRef = useRef<HTMLDivElement>(null);
  const signatureRef = useRef("");
  const highlightRef = useRef<Element | null>(null);
  const openedAtRef = useRef(0);
  const lastTapRef = useRef<{ id: string; at: number } | null>(null);
  const navEndedAtRef = useRef(-Infinity);
  const viewerRef = useRef(input.openViewer);
  viewerRef.current = input.openViewer;
  const messageRef = useRef(message);
  messageRef.current = message;
  // A gesture whose Markdown comes after the view went or was switched off does nothing.
  const liveRef = useRef({ enabled, mounted: true });
  liveRef.current.enabled = enabled;
  useEffect(
    () => () => {
      liveRef.current.mounted = false;
    },
    [],
  );
  const live = () => liveRef.current.mounted && liveRef.current.enabled;

  const unhighlight = useCallback(() => {
    highlightRef.current?.classList.remove(HIGHLIGHT_CLASS);
    highlightRef.current = null;
  }, []);

  const closeMessage = useCallback(() => {
    unhighlight();
    setMessage(null);
  }, [unhighlight]);

  const closeSelection = useCallback(() => {
    signatureRef.current = "";
    setSelection(null);
  }, []);

  const openMessageMenu = useCallback(
    (element: Element, clientX: number, clientY: number) => {
      const container = containerRef.current;
      if (!container) return;
      highlightRef.current?.classList.remove(HIGHLIGHT_CLASS);
      element.classList.add(HIGHLIGHT_CLASS);
      highlightRef.current = element;
      withSelectionText((code) => {
        // Closed (or another message pressed) while the code was on the way.
        if (!live() || highlightRef.current !== element || !containerRef.current) return;
        const menu = code.messageMenuAt(containerRef.current, element, clientX, clientY);
        if (!menu) return;
        openedAtRef.current = now();
        setMessage(menu);
      });
    },
    [containerRef],
  );

  useMeasuredPlacement(selection, setSelection, selectionMenuRef, containerRef);
  useMeasuredPlacement(message, setMessage, messageMenuRef, containerRef);

  useSelectionFollow({ enabled, coarse, containerRef, closeSelection, signatureRef, setSelection });
  useMessageLongPress({
    enabled,
    coarse,
    containerRef,
    now,
    openMessageMenu,
    unhighlight,
    setMessage,
    lastTapRef,
    navEndedAtRef,
  });

  const onContextMenu = useCallback(
    (event: MouseEvent) => {
      if (!enabled || coarse) return;
      const element = closestIn(event.target, MESSAGE_SELECTOR);
      if (!element) return;
      event.preventDefault();
      openMessageMenu(element, event.clientX, event.clientY);
    },
    [enabled, coarse, openMessageMenu],
  );

  const onClick = useCallback(
    (event: MouseEvent) => {
      if (!enabled) return;
      if ((highlightRef.current || messageRef.current) && now() - openedAtRef.current > MENU_CLICK_GUARD_MS)
        closeMessage();
      if (!coarse) return;
      if (isMobileNavGestureActive() || now() - navEndedAtRef.current < NAV_GESTURE_GRACE_MS) {
        lastTapRef.current = null;
        return;
      }
      const element = closestIn(event.target, TAP_SELECTOR);
      if (!element) {
        lastTapRef.current = null;
        return;
      }
      const id =
        element.getAttribute("data-event-id") || `pos:${Math.round(element.getBoundingClientRect().top)}`;
      const at = now();
      const last = lastTapRef.current;
      if (last && last.id === id && at - last.at <= DOUBLE_TAP_MS) {
        lastTapRef.current = null;
        withSelectionText((code) => {
          if (!live()) return;
          const text = code.fragmentToMarkdown(element);
          if (text) viewerRef.current(text);
        });
        return;
      }
      lastTapRef.current = { id, at };
    },
    [enabled, coarse, closeMessage],
  );

  useEffect(() => {
    if (enabled) return;
    closeMessage();
    closeSelection();
  }, [enabled]);

  // The first press in the conversation fetches the Markdown code ahead of the menu it may open.
  useEffect(() => {
    const container = containerRef.current;
    if (!enabled || !container || selectionText.loaded()) return;
    const fetchAhead = () => void selectionText.load().catch(() => undefined);
    container.addEventListener("pointerdown", fetchAhead, { once: true, passive: true });
    container.addEventListener("touchstart", fetchAhead, { once: true, passive: true });
    return () => {
      container.removeEventListener("pointerdown", fetchAhead);
      container.removeEventListener("touchstart", fetchAhead);
    };
  }, [enabled, containerRef]);

  const remeasure = useCallback(() => {
    const container = containerRef.current;
    const code = selectionText.loaded();
    const fitted = (element: HTMLDivElement | null) => (menu: MenuState | null) =>
      menu && code ? code.measuredPlacement(menu, element, container) : menu;
    setSelection(fitted(selectionMenuRef.current));
    setMessage(fitted(messageMenuRef.current));
  }, [containerRef]);

  return {
    selection,
    message,
    closeSelection,
    closeMessage,
    selectionMenuRef,
    messageMenuRef,
    onContextMenu,
    onClick,
    remeasure,
  };
}

/** Selection menu: follows the document's selection while it lies inside the conversation. */
function useSelectionFollow(input: {
  enabled: boolean;
  coarse: boolean;
  containerRef: RefObject<HTMLElement | null>;
  closeSelection: () => void;
  signatureRef: { current: string };
  setSelection: (state: MenuState | null) => void;
}): void {
  const { enabled, coarse, containerRef, closeSelection, signatureRef, setSelection } = input;
  useEffect(() => {
    if (!enabled || coarse) {
      closeSelection();
      return;
    }
    let live = true;
    const onSelectionChange = () => {
      const container = containerRef.current;
      const current = document.getSelection();
      if (!container || !current || current.rangeCount === 0 || current.isCollapsed) {
        closeSelection();
        return;
      }
      const signature = selectionSignature(current);
      if (signature === signatureRef.current) return;
      const range = current.getRangeAt(0);
      if (!container.contains(range.commonAncestorContainer)) {
        closeSelection();
        return;
      }
      const code = selectionText.loaded();
      if (!code) {
        // Read again once the code is in: the selection may have moved on meanwhile.
        selectionText.load().then(
          () => live && onSelectionChange(),
          () => undefined,
        );
        return;
      }
      const menu = code.selectionMenuOf(container, current, range);
      if (!menu) {
        closeSelection();
        return;
      }
      signatureRef.current = signature;
      setSelection(menu);
    };
    document.addEventListener("selectionchange", onSelectionChange);
    return () => {
      live = false;
      document.removeEventListener("selectionchange", onSelectionChange);
    };
  }, [enabled, coarse, containerRef, closeSelection]);
}

/** Long press on touch: a still finger for 400 ms opens the message menu; lifting it presses nothing. */
function useMessageLongPress(input: {
  enabled: boolean;
  coarse: boolean;
  containerRef: RefObject<HTMLElement | null>;
  now: () => number;
  openMessageMenu: (element: Element, clientX: number, clientY: number) => void;
  unhighlight: () => void;
  setMessage: (state: MenuState | null) => void;
  lastTapRef: { current: { id: string; at: number } | null };
  navEndedAtRef: { current: number };
}): void {
  const { enabled, coarse, containerRef, now, openMessageMenu, unhighlight, setMessage } = input;
  const { lastTapRef, navEndedAtRef } = input;
  useEffect(() => {
    const container = containerRef.current;
    if (!enabled || !coarse || !container) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let start: { x: number; y: number; target: EventTarget | null } | null = null;
    let swallowEnd = false;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const inQuestionCard = (target: EventTarget | null) =>
      closestIn(target, `.${QUESTION_CARD_CLASS}`) !== null;
    const onTouchStart = (event: TouchEvent) => {
      cancel();
      if (event.touches.length > 1 || isMobileNavGestureActive()) return;
      const touch = event.touches[0];
      if (!touch) return;
      start = { x: touch.clientX, y: touch.clientY, target: event.target };
      if (inQuestionCard(event.target)) return;
      const pressed = start;
      timer = setTimeout(() => {
        timer = null;
        if (isMobileNavGestureActive() || inQuestionCard(pressed.target)) return;
        const element = closestIn(pressed.target, MESSAGE_SELECTOR);
        if (!element) return;
        openMessageMenu(element, pressed.x, pressed.y);
        swallowEnd = true;
      }, LONG_PRESS_MS);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (isMobileNavGestureActive()) return cancel();
      const touch = event.touches[0];
      if (!touch || !start) return;
      if (
        Math.abs(touch.clientX - start.x) > LONG_PRESS_SLOP_PX ||
        Math.abs(touch.clientY - start.y) > LONG_PRESS_SLOP_PX
      )
        cancel();
    };
    const onTouchEndCapture = (event: TouchEvent) => {
      cancel();
      if (!swallowEnd) return;
      swallowEnd = false;
      event.preventDefault();
      event.stopPropagation();
    };
    const onNavGesture = (detail: { active?: boolean } | undefined) => {
      const active = detail?.active;
      if (active !== true) {
        navEndedAtRef.current = now();
        return;
      }
      cancel();
      swallowEnd = false;
      lastTapRef.current = null;
      unhighlight();
      for (const element of container.querySelectorAll(`.${HIGHLIGHT_CLASS}`))
        element.classList.remove(HIGHLIGHT_CLASS);
      setMessage(null);
    };
    container.addEventListener("touchstart", onTouchStart, { passive: true });
    container.addEventListener("touchmove", onTouchMove, { passive: true });
    container.addEventListener("touchend", onTouchEndCapture, true);
    container.addEventListener("touchcancel", cancel);
    const stopNavGesture = onWindowEvent(MOBILE_NAV_GESTURE_EVENT, onNavGesture, document);
    return () => {
      cancel();
      container.removeEventListener("touchstart", onTouchStart);
      container.removeEventListener("touchmove", onTouchMove);
      container.removeEventListener("touchend", onTouchEndCapture, true);
      container.removeEventListener("touchcancel", cancel);
      stopNavGesture();
    };
  }, [enabled, coarse, containerRef, openMessageMenu, unhighlight]);
}
