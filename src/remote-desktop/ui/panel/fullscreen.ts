/**
 * Element fullscreen and Keyboard Lock for the viewer: while the stage is fullscreen with input on,
 * the keys the browser keeps for itself are locked so that they reach the host.
 */
import type { RefObject } from "preact";
import { useCallback, useEffect, useState } from "preact/hooks";

interface KeyboardLockApi {
  lock(keys?: string[]): Promise<void>;
  unlock(): void;
}

/**
 * Both methods are typed as optional, so callers have to test for them before calling; a missing
 * navigator gives undefined.
 */
const keyboardOf = (): Partial<KeyboardLockApi> | undefined =>
  (globalThis.navigator as (Navigator & { keyboard?: Partial<KeyboardLockApi> }) | undefined)?.keyboard;

export function isFullscreenSupported(doc: Document | undefined = globalThis.document): boolean {
  if (!doc) return false;
  // Only an explicit false rules fullscreen out; an undefined flag falls through to the method
  // check.
  if ((doc as Document & { fullscreenEnabled?: boolean }).fullscreenEnabled === false) return false;
  return typeof doc.documentElement?.requestFullscreen === "function";
}

/**
 * Node.contains counts the node itself, so an element that is itself fullscreen is returned too.
 */
export function fullscreenElementContaining(element: Element | null | undefined): Element | null {
  const full = element?.ownerDocument.fullscreenElement ?? null;
  return full && element && full.contains(element) ? full : null;
}

export function useRemoteDesktopFullscreen(ref: RefObject<Element>) {
  const [active, setActive] = useState(false);
  useEffect(() => {
    const doc = globalThis.document;
    const update = () => setActive(ref.current !== null && doc.fullscreenElement === ref.current);
    // The event reports changes only, so the state at mount has to be read once here.
    update();
    doc.addEventListener("fullscreenchange", update);
    return () => doc.removeEventListener("fullscreenchange", update);
  }, [ref]);
  // Resolves to false when there is no element or the browser refuses, and does not reject. The
  // active flag is not set here; it follows from the fullscreenchange event.
  const toggle = useCallback(async (): Promise<boolean> => {
    const element = ref.current;
    if (!element) return false;
    try {
      if (element.ownerDocument.fullscreenElement === element) await element.ownerDocument.exitFullscreen();
      else await element.requestFullscreen();
      return true;
    } catch {
      return false;
    }
  }, [ref]);
  return { active, supported: isFullscreenSupported(), toggle };
}

export function isKeyboardLockSupported(): boolean {
  const keyboard = keyboardOf();
  return typeof keyboard?.lock === "function" && typeof keyboard.unlock === "function";
}

export function useKeyboardLock(active: boolean): void {
  useEffect(() => {
    if (!active || !isKeyboardLockSupported()) return;
    const keyboard = keyboardOf() as KeyboardLockApi;
    // A refusal is swallowed, and the hook stays mounted without a lock. The cleanup calls unlock
    // either way, since it does not track whether the lock was granted.
    keyboard.lock().catch(() => undefined);
    return () => keyboard.unlock();
  }, [active]);
}
