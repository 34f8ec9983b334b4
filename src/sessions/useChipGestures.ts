/**
 * The pointer gestures on the bar's chips and cards: single and double clicks through one click
 * controller per sub-session, the desktop drag reorder, the touch long-press reorder over the row and
 * the chip menu opened by a right click. Drags and menu gestures own the pointer; clicks then do
 * nothing.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { ChipLongPress } from "./chipLongPress";
import type { SubSessionBarProps } from "./SubSessionBarProps";
import { chipMenuPosition } from "./subSessionBarRules";
import {
  isInteractiveSubSessionTarget,
  type SubSessionClickAction,
  SubSessionClickController,
} from "./subSessionClicks";
import type { SubSessionOrderOverride } from "./subSessionOrder";

export interface ChipGestureInputs {
  /** The bar's props of the latest render; handlers read them when they run, so they never change. */
  latest: { readonly current: SubSessionBarProps };
  order: SubSessionOrderOverride;
  /** The ids as drawn, in visual order. */
  visualIds: readonly string[];
  /** Changes with the set of incoming sub-sessions; the controllers of gone ones are dropped then. */
  incomingKey: string;
  /** Whether a row (of chips or cards) is drawn, and whether it is the card row. */
  hasRow: boolean;
  expanded: boolean;
}

export interface ChipMenuAnchor {
  id: string;
  x: number;
  y: number;
}

export function useChipGestures(inputs: ChipGestureInputs) {
  const { latest, order } = inputs;
  // Chips and cards keep their handlers while their own look is unchanged; the handlers read these.
  const visualRef = useRef(inputs.visualIds);
  visualRef.current = inputs.visualIds;
  const [menu, setMenu] = useState<ChipMenuAnchor | null>(null);
  const dismissMenu = useMemo(() => () => setMenu(null), []);

  const dragged = useRef<string | null>(null);
  const suppressed = useRef(false);
  const releaseSuppression = () => setTimeout(() => (suppressed.current = false), 0);
  const controllers = useRef(new Map<string, SubSessionClickController>());
  useEffect(() => {
    const ids = new Set(latest.current.subSessions.map((s) => s.id));
    for (const [id, controller] of controllers.current) {
      if (ids.has(id)) continue;
      controller.dispose();
      controllers.current.delete(id);
    }
  }, [inputs.incomingKey]);
  useEffect(
    () => () => {
      for (const controller of controllers.current.values()) controller.dispose();
    },
    [],
  );

  // Each chip's element (a card's drag wrapper) is its click root.
  const elements = useRef(new Map<string, Element>());
  const longPressRef = useRef<ChipLongPress | null>(null);
  const handlers = useMemo(() => {
    const act = (id: string, action: SubSessionClickAction) => {
      const p = latest.current;
      switch (action) {
        case "openNormal":
        case "closeNormal":
          return p.onOpen(id);
        case "focus":
          return p.onFocus(id);
        case "restoreThenClose":
          if (p.onRestoreThenClose) return p.onRestoreThenClose(id);
          p.onRestore(id);
          return p.onOpen(id);
        case "openMaximized":
          return (p.onOpenMaximized ?? p.onOpen)(id);
        case "maximize":
          return p.onMaximize(id);
        case "restore":
          return p.onRestore(id);
      }
    };
    const controller = (id: string) => {
      let made = controllers.current.get(id);
      if (!made) {
        made = new SubSessionClickController({
          getState: () => {
            const p = latest.current;
            return {
              isOpen: p.openIds.has(id),
              isMaximized: p.maximizedIds.has(id),
              isFocused: p.desktopLayoutCapable === false || p.focusedSubId === null || p.focusedSubId === id,
            };
          },
          act: (action) => act(id, action),
          gesturesSuppressed: () => suppressed.current || dragged.current !== null,
          desktopDoubleClick: () => latest.current.desktopLayoutCapable !== false,
          isInteractive: (target) => isInteractiveSubSessionTarget(target, elements.current.get(id) ?? null),
          now: () => Date.now(),
          setTimer: (run, ms) => setTimeout(run, ms),
          clearTimer: (handle) => clearTimeout(handle as number),
        });
        controllers.current.set(id, made);
      }
      return made;
    };
    const isMobile = () => latest.current.desktopLayoutCapable === false;
    const closers = new Map<string, () => void>();
    const restarters = new Map<string, () => void>();
    const bound = (cache: Map<string, () => void>, id: string, run: (id: string) => void) => {
      let fn = cache.get(id);
      if (!fn) {
        fn = () => run(id);
        cache.set(id, fn);
      }
      return fn;
    };
    return {
      controller,
      // A ref is let go before its element leaves the page (and on every redraw of a chip): the entry
      // is dropped once that element has really gone and no other took its place.
      element: (id: string, el: Element | null) => {
        if (el) {
          elements.current.set(id, el);
          return;
        }
        const previous = elements.current.get(id);
        queueMicrotask(() => {
          if (elements.current.get(id) === previous && previous?.isConnected !== true)
            elements.current.delete(id);
        });
      },
      closeOf: (id: string) => bound(closers, id, (sub) => latest.current.onClose(sub)),
      restartOf: (id: string) => bound(restarters, id, (sub) => latest.current.onRestart(sub)),
      onDragStart: (id: string, event: DragEvent) => {
        if (isMobile()) {
          event.preventDefault();
          return;
        }
        dragged.current = id;
        suppressed.current = true;
        controller(id).cancelPendingSingleClick();
        if (event.dataTransfer) {
          event.dataTransfer.effectAllowed = "move";
          try {
            event.dataTransfer.setData("text/plain", id);
          } catch {
            // Some hosts refuse drag data; the drag still reorders.
          }
        }
        order.begin(visualRef.current);
      },
      onDragOver: (id: string, event: DragEvent) => {
        if (isMobile()) return;
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
        const from = dragged.current;
        if (from) order.move(from, id, visualRef.current);
      },
      onDragEnd: (id: string) => {
        controller(id).cancelPendingSingleClick();
        dragged.current = null;
        releaseSuppression();
        if (order.override) order.persist();
      },
      onContextMenu: (id: string, event: MouseEvent) => {
        event.preventDefault();
        event.stopPropagation();
        if (isMobile() || longPressRef.current?.lifted) return;
        suppressed.current = true;
        releaseSuppression();
        setMenu({ id, ...chipMenuPosition(event.clientX, event.clientY, innerWidth, innerHeight) });
      },
    };
  }, [order]);

  // Touch reorder: a long press lifts a chip, which then follows the finger over the row.
  const row = useRef<HTMLDivElement>(null);
  const longPress = useMemo(
    () =>
      new ChipLongPress({
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (handle) => clearTimeout(handle as number),
        canLift: (id) => row.current?.isConnected === true && visualRef.current.includes(id),
        chipAt: (x, y) =>
          document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-sub-id]")?.dataset.subId ?? null,
        pointerDown: (id) => handlers.controller(id).handlePointerDown({ pointerType: "touch" }),
        cancelTouch: (id) => handlers.controller(id).cancelTouchSequence(),
        tap: (id) => handlers.controller(id).handleTouchEndFallback({ target: null }),
        lift: (id) => {
          order.begin(visualRef.current);
          liftStyle(elements.current.get(id), true);
          if (row.current) row.current.style.overflowX = "hidden";
          window.getSelection?.()?.removeAllRanges();
        },
        move: (from, to) => order.move(from, to, visualRef.current),
        drop: (_id, moved) => {
          suppressed.current = true;
          releaseSuppression();
          if (moved && order.override) order.persist();
        },
        restore: (id) => {
          liftStyle(elements.current.get(id), false);
          if (row.current) row.current.style.overflowX = "";
        },
      }),
    [order, handlers],
  );
  longPressRef.current = longPress;
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const point = (event: TouchEvent) => event.touches[0] ?? event.changedTouches[0];
    const onStart = (event: TouchEvent) => {
      const target = event.target as Element | null;
      // Touches on a card's own controls are the controls'.
      if (target?.closest?.(".subcard-input-area, .subcard-resize-handle")) return;
      const chip = target?.closest?.<HTMLElement>("[data-sub-id]");
      const at = point(event);
      longPress.touchStart(
        chip && el.contains(chip) ? (chip.dataset.subId ?? null) : null,
        event.touches.length,
        at?.clientX ?? 0,
        at?.clientY ?? 0,
      );
    };
    const onMove = (event: TouchEvent) => {
      const at = point(event);
      if (longPress.touchMove(event.touches.length, at?.clientX ?? 0, at?.clientY ?? 0))
        event.preventDefault();
    };
    const onEnd = () => longPress.touchEnd();
    const onCancel = () => longPress.cancel();
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onCancel);
    el.addEventListener("scroll", onCancel);
    return () => {
      longPress.cancel();
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onCancel);
      el.removeEventListener("scroll", onCancel);
    };
  }, [longPress, inputs.hasRow, inputs.expanded]);

  return { handlers, row, menu, dismissMenu };
}

function liftStyle(el: Element | undefined, lifted: boolean): void {
  if (!(el instanceof HTMLElement)) return;
  el.style.transform = lifted ? "scale(1.18)" : "";
  el.style.boxShadow = lifted ? "0 0 10px rgba(251,191,36,0.6)" : "";
  el.style.borderColor = lifted ? "#f59e0b" : "";
  el.style.zIndex = lifted ? "2" : "";
  if (lifted) el.dataset.lifted = "1";
  else delete el.dataset.lifted;
}
