/**
 * Elements laid over the viewer that pointer tracking treats as outside the stage: the file window
 * and the button that brings back a hidden menu bar.
 */

export const REMOTE_DESKTOP_FILE_WINDOW_CLASS = "remote-desktop-file-window";
export const REMOTE_DESKTOP_MENUBAR_RESTORE_CLASS = "remote-desktop-menubar-restore";

type HitTest = (x: number, y: number) => Element | null;

/**
 * Looks up from the topmost element at the point, so a hit on a child such as the button's icon
 * counts too. With no element there, or no document and no `hitTest`, the answer is false.
 */
export function isOverRemoteDesktopOverlay(x: number, y: number, hitTest?: HitTest): boolean {
  const test: HitTest | undefined =
    hitTest ?? (globalThis.document ? (px, py) => globalThis.document.elementFromPoint(px, py) : undefined);
  const element = test?.(x, y);
  return Boolean(
    element?.closest(`.${REMOTE_DESKTOP_FILE_WINDOW_CLASS}, .${REMOTE_DESKTOP_MENUBAR_RESTORE_CLASS}`),
  );
}

/**
 * Keeps pointer and mouse events on the button from bubbling to ancestor handlers, which could
 * otherwise take them as input.
 */
const stop = (event: Event) => event.stopPropagation();

/**
 * Carries both overlay classes, so it also matches whatever looks for the file window's class
 * alone.
 */
export function RemoteDesktopMenuBarRestoreButton(props: { label: string; onRestore: () => void }) {
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    props.onRestore();
  };
  return (
    <button
      type="button"
      class={`${REMOTE_DESKTOP_MENUBAR_RESTORE_CLASS} ${REMOTE_DESKTOP_FILE_WINDOW_CLASS}`}
      aria-label={props.label}
      title={props.label}
      onClick={onClick}
      onPointerDown={stop}
      onPointerUp={stop}
      onPointerMove={stop}
      onMouseDown={stop}
      onMouseUp={stop}
      onMouseMove={stop}
    >
      <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
        <path d="M3.5 6l4.5 4.5L12.5 6" fill="none" stroke="currentColor" stroke-width="1.8" />
      </svg>
    </button>
  );
}
