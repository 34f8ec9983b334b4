/**
 * Moving and resizing floating windows with the mouse. While any drag or resize runs the page's root
 * carries `WINDOW_DRAGGING_CLASS` (the stylesheet then turns off text selection and the pointer events
 * of embedded frames, so a drag over an editor keeps reaching the page). A drag moves the window by a
 * transform once per animation frame and commits its position once at the end; a resize reports the
 * computed geometry once per frame.
 */

export const WINDOW_DRAGGING_CLASS = "velmora-window-dragging";

export interface WindowGeometry {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Suppression {
  count: number;
  onSelectStart: (event: Event) => void;
  onSelectionChange: () => void;
}

// Kept on the document itself: overlapping drags of one document share it, other documents never see it.
const SUPPRESSION: unique symbol = Symbol("window drag selection suppression");
type SuppressedDocument = Document & { [SUPPRESSION]?: Suppression };

function isEditing(doc: Document): boolean {
  const active = doc.activeElement;
  if (active && (active.tagName === "INPUT" || active.tagName === "TEXTAREA")) return true;
  const anchor = doc.getSelection?.()?.anchorNode ?? null;
  const element = anchor && anchor.nodeType === 1 ? (anchor as Element) : (anchor?.parentElement ?? null);
  return element?.closest('[contenteditable="true"], [contenteditable=""], input, textarea') != null;
}

function clearSelection(doc: Document): void {
  if (isEditing(doc)) return;
  try {
    doc.getSelection?.()?.removeAllRanges();
  } catch {
    // Nothing selected that could be cleared.
  }
}

/** Suppresses text selection on the document until the returned release (only its first call counts). */
export function suppressSelectionDuringDrag(doc: SuppressedDocument = document): () => void {
  let entry = doc[SUPPRESSION];
  if (!entry) {
    const created: Suppression = {
      count: 0,
      onSelectStart: (event) => event.preventDefault(),
      onSelectionChange: () => clearSelection(doc),
    };
    doc.addEventListener("selectstart", created.onSelectStart, true);
    doc.addEventListener("selectionchange", created.onSelectionChange);
    doc[SUPPRESSION] = created;
    entry = created;
  }
  entry.count++;
  if (entry.count === 1) {
    doc.documentElement.classList.add(WINDOW_DRAGGING_CLASS);
    clearSelection(doc);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const current = doc[SUPPRESSION];
    if (!current) return;
    current.count = Math.max(0, current.count - 1);
    if (current.count > 0) return;
    doc.removeEventListener("selectstart", current.onSelectStart, true);
    doc.removeEventListener("selectionchange", current.onSelectionChange);
    delete doc[SUPPRESSION];
    doc.documentElement.classList.remove(WINDOW_DRAGGING_CLASS);
  };
}

/** Runs `apply` once in the next animation frame (at once without frames); the latest call wins. */
function frameCoalescer(view: (Window & typeof globalThis) | null, apply: () => void) {
  let pending: number | null = null;
  return {
    schedule(): void {
      if (!view?.requestAnimationFrame) {
        apply();
        return;
      }
      if (pending !== null) return;
      pending = view.requestAnimationFrame(() => {
        pending = null;
        apply();
      });
    },
    cancel(): void {
      if (pending !== null) view?.cancelAnimationFrame?.(pending);
      pending = null;
    },
  };
}

/** Listens for moves, and for a release or focus loss that ends the gesture with commit. */
function mouseGesture(doc: Document, onMove: (event: MouseEvent) => void, onEnd: (commit: boolean) => void) {
  const view = doc.defaultView;
  let ended = false;
  const up = () => end(true);
  const blur = () => end(true);
  function end(commit: boolean): void {
    if (ended) return;
    ended = true;
    doc.removeEventListener("mousemove", onMove);
    doc.removeEventListener("mouseup", up);
    view?.removeEventListener("blur", blur);
    onEnd(commit);
  }
  doc.addEventListener("mousemove", onMove);
  doc.addEventListener("mouseup", up);
  view?.addEventListener("blur", blur);
  return () => end(false);
}

export interface WindowDragOptions {
  doc?: Document;
  element?: HTMLElement | null;
  startX: number;
  startY: number;
  origin: WindowGeometry;
  clampPos(x: number, y: number, w: number, h: number): { x: number; y: number };
  onCommit(x: number, y: number): void;
}

/** Starts a mouse drag; the returned operation cancels it without commit. */
export function startWindowDrag(options: WindowDragOptions): () => void {
  const doc = options.doc ?? document;
  const { element, origin } = options;
  const release = suppressSelectionDuringDrag(doc);
  if (element) element.style.willChange = "transform";
  let pointer = { x: options.startX, y: options.startY };
  let moved = false;
  const position = () =>
    options.clampPos(
      origin.x + pointer.x - options.startX,
      origin.y + pointer.y - options.startY,
      origin.w,
      origin.h,
    );
  const frame = frameCoalescer(doc.defaultView, () => {
    if (!element) return;
    const at = position();
    element.style.transform = `translate3d(${at.x - origin.x}px, ${at.y - origin.y}px, 0)`;
  });
  return mouseGesture(
    doc,
    (event) => {
      pointer = { x: event.clientX, y: event.clientY };
      moved = true;
      if (element) frame.schedule();
    },
    (commit) => {
      frame.cancel();
      if (element) {
        element.style.transform = "";
        element.style.willChange = "";
      }
      if (commit && moved) {
        const at = position();
        options.onCommit(at.x, at.y);
      }
      release();
    },
  );
}

export interface WindowResizeOptions<G> {
  doc?: Document;
  startX: number;
  startY: number;
  computeGeometry(dx: number, dy: number): G;
  onUpdate(geometry: G): void;
  onEnd?(): void;
}

/** Starts a mouse resize; the returned operation cancels it without a last update. */
export function startWindowResize<G>(options: WindowResizeOptions<G>): () => void {
  const doc = options.doc ?? document;
  const release = suppressSelectionDuringDrag(doc);
  let delta = { dx: 0, dy: 0 };
  let moved = false;
  const update = () => options.onUpdate(options.computeGeometry(delta.dx, delta.dy));
  const frame = frameCoalescer(doc.defaultView, update);
  return mouseGesture(
    doc,
    (event) => {
      delta = { dx: event.clientX - options.startX, dy: event.clientY - options.startY };
      moved = true;
      frame.schedule();
    },
    (commit) => {
      frame.cancel();
      if (commit && moved) update();
      options.onEnd?.();
      release();
    },
  );
}
