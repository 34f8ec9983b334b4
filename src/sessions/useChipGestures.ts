/**
 * The pointer gestures on the bar's chips and cards: single and double clicks through one click
 * controller per sub-session, the desktop drag reorder, the touch long-press reorder over the row and
 * the chip menu opened by a right click. Drags and menu gestures own the pointer; clicks then do
 * nothing.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { ChipLongPress } from "./chipLongPress";
import { useChipTouchReorder } from "./chipTouchReorder";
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
    const act = (id: string, action: SubSessionClickAction) => runClickAction(latest.current, id, action);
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

  const { row, longPress } = useChipTouchReorder({
    order,
    handlers,
    visualIds: visualRef,
    elements,
    suppressed,
    releaseSuppression,
    redrawKeys: [inputs.hasRow, inputs.expanded],
  });
  longPressRef.current = longPress;

  return { handlers, row, menu, dismissMenu };
}

/** What a click gesture on a chip does to its window. */
function runClickAction(p: SubSessionBarProps, id: string, action: SubSessionClickAction) {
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
}
