/**
 * After a touch that focused the composer input, the browser sends an emulated mouse down and click
 * at the same spot; landing outside the input they would take the focus away again. The guard eats
 * them: a mouse down while the input has focus, and a click outside the input (and outside the voice
 * error banner). It ends at the next pointer, touch or key press, at any click, or after 500 ms.
 */
export const CLICK_GUARD_MS = 500;

export function installPostTouchClickGuard(
  doc: Document,
  input: () => HTMLElement | null,
  timers: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void } = {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
): () => void {
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    timers.clearTimeout(timer);
    doc.removeEventListener("pointerdown", remove, true);
    doc.removeEventListener("touchstart", remove, true);
    doc.removeEventListener("keydown", remove, true);
    doc.removeEventListener("mousedown", onMouseDown, true);
    doc.removeEventListener("click", onClick, true);
  };
  const inside = (target: EventTarget | null) => {
    const element = input();
    return target instanceof Node && element !== null && element.contains(target);
  };
  const onMouseDown = (event: MouseEvent) => {
    const element = input();
    if (element && doc.activeElement === element) event.preventDefault();
  };
  const onClick = (event: MouseEvent) => {
    const target = event.target;
    const onBanner = target instanceof Element && target.closest(".voice-hold-error-banner") !== null;
    if (!inside(target) && !onBanner) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
    remove();
  };
  doc.addEventListener("pointerdown", remove, true);
  doc.addEventListener("touchstart", remove, true);
  doc.addEventListener("keydown", remove, true);
  doc.addEventListener("mousedown", onMouseDown, true);
  doc.addEventListener("click", onClick, true);
  const timer = timers.setTimeout(remove, CLICK_GUARD_MS);
  return remove;
}
