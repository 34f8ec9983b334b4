/**
 * Device records and fixed rules that the composer's pieces share: the input height preference, the
 * queue fold preference, the composer key, the Escape-to-stop rule and a few small readers.
 */
import { useEffect, useState } from "preact/hooks";
import { readLocalStorage, setLocalStorageWithEviction } from "../base/storage";
import { onWindowEvent, raiseWindowEvent } from "../base/windowEvents";

export const COMPOSER_HEIGHT_STORAGE_KEY = "velmora_composer_height_v1";
/**
 * Carries a height within this tab, since the browser's own `storage` event does not reach the tab
 * that wrote the value.
 */
export const COMPOSER_HEIGHT_EVENT = "velmora:composer-height";
export const COMPOSER_HEIGHT_MIN = 48;
export const COMPOSER_HEIGHT_MAX = 360;
export const COMPOSER_HEIGHT_STEP = 16;

export const TRANSPORT_QUEUE_HIDDEN_PREFIX = "velmora:transport-queue-hidden:";
export const UPLOAD_MAX_FILE_SIZE_MB = 2048;

/**
 * Compared with a strict less-than: 799 ms after a composition Escape is still ignored, at 800 ms
 * it counts again.
 */
export const ESCAPE_STOP_IME_GRACE_MS = 800;
export const PENDING_NOTEPAD_SEND_TIMEOUT_MS = 10000;
export const CONFIRM_ARM_TIMEOUT_MS = 4000;
export const EDGE_SWIPE_START_ZONE_PX = 30;
export const EDGE_SWIPE_TRIGGER_PX = 80;

// ---- input height ----

export function clampComposerHeight(height: number): number {
  // Rounds first, then limits, so the result is a whole number from 48 to 360: 47.6 gives 48 and
  // 360.4 gives 360. NaN passes through unchanged, which is why the readers below test for a
  // finite number before calling this.
  return Math.min(COMPOSER_HEIGHT_MAX, Math.max(COMPOSER_HEIGHT_MIN, Math.round(height)));
}

export function readStoredComposerHeight(): number | null {
  const stored = readLocalStorage(COMPOSER_HEIGHT_STORAGE_KEY);
  if (stored === null) return null;
  // `parseInt` reads leading digits and ignores the rest, so "200.7" gives 200. Text without
  // leading digits gives NaN and is treated like a missing record.
  const parsed = Number.parseInt(stored, 10);
  return Number.isFinite(parsed) ? clampComposerHeight(parsed) : null;
}

export function announceComposerHeight(height: number): void {
  raiseWindowEvent(COMPOSER_HEIGHT_EVENT, clampComposerHeight(height));
}

export function saveComposerHeight(height: number): void {
  // Stored before it is announced, so a listener that reads the record on the event finds the new
  // value. Both steps clamp the raw height themselves and therefore agree.
  setLocalStorageWithEviction(COMPOSER_HEIGHT_STORAGE_KEY, String(clampComposerHeight(height)));
  announceComposerHeight(height);
}

/** The input's height, following this tab's drags and other tabs' stored changes. */
export function useComposerHeight(): number | null {
  const [height, setHeight] = useState<number | null>(readStoredComposerHeight);
  useEffect(() => {
    // Reads again because the record may have changed between the first render and this effect,
    // when no listener was attached yet.
    setHeight(readStoredComposerHeight());
    const onStorage = (event: StorageEvent) => {
      // A null key means the whole storage was cleared; the read then gives null and the
      // preference is gone here too.
      if (event.key === null || event.key === COMPOSER_HEIGHT_STORAGE_KEY)
        setHeight(readStoredComposerHeight());
    };
    const onAnnounce = (detail: unknown) => {
      // The detail arrives untyped, so anything but a finite number is ignored and the current
      // height stays.
      if (typeof detail === "number" && Number.isFinite(detail)) setHeight(clampComposerHeight(detail));
    };
    window.addEventListener("storage", onStorage);
    const stopAnnounce = onWindowEvent(COMPOSER_HEIGHT_EVENT, onAnnounce);
    return () => {
      window.removeEventListener("storage", onStorage);
      stopAnnounce();
    };
  }, []);
  return height;
}

// ---- queue fold preference ----

export function transportQueueHiddenKey(
  serverId: string | null | undefined,
  sessionName: string | null | undefined,
): string | null {
  // Without a session name there is no record to address. Callers get null, which reads as not
  // hidden and makes the setter do nothing.
  if (!sessionName) return null;
  // Encoding both parts keeps the colon between them unique: server "a:b" with session "c" and
  // server "a" with session "b:c" get different keys. A missing or empty server id is filed under
  // "local".
  return `${TRANSPORT_QUEUE_HIDDEN_PREFIX}${encodeURIComponent(serverId || "local")}:${encodeURIComponent(sessionName)}`;
}

export function isTransportQueueHidden(
  serverId: string | null | undefined,
  sessionName: string | null | undefined,
): boolean {
  const key = transportQueueHiddenKey(serverId, sessionName);
  // Only the exact text "1" means hidden; a missing record or any other value leaves the queue
  // shown.
  return key ? readLocalStorage(key) === "1" : false;
}

/**
 * Takes the finished key from `transportQueueHiddenKey`, not the two names. Unfolding writes "0"
 * and keeps the record.
 */
export function setTransportQueueHidden(key: string | null | undefined, hidden: boolean): void {
  if (!key) return;
  setLocalStorageWithEviction(key, hidden ? "1" : "0");
}

// ---- composer key ----

export function composerKey(
  session: { name?: string | null } | null | undefined,
  subSessionId?: string | null,
): string | undefined {
  // A sub-session takes precedence over its session. Both names are trimmed first, so a blank id
  // falls through to the session, and a blank session name gives undefined.
  const sub = subSessionId?.trim();
  if (sub) return `sub:${sub}`;
  const name = session?.name?.trim();
  return name ? `session:${name}` : undefined;
}

export const uploadStoreKey = (key: string | null | undefined) =>
  key ? `composer:${key}` : "composer:global";

// ---- small readers ----

export function pastedTextFileName(date: Date = new Date()): string {
  // The time is in UTC, and colons and dots become hyphens: 10:20:30.123Z turns into
  // 10-20-30-123Z. This leaves the one dot before "txt" and no colon, which some file systems
  // refuse.
  return `pasted-text-${date.toISOString().replace(/[:.]/g, "-")}.txt`;
}

export function dataTransferHasFiles(
  transfer: { files?: { length: number }; types?: ArrayLike<string> } | null | undefined,
): boolean {
  if (!transfer) return false;
  // During a drag, browsers keep `files` empty until the drop and reveal only the types, so an
  // empty list does not settle the answer and the "Files" type is looked for next.
  if ((transfer.files?.length ?? 0) > 0) return true;
  try {
    return Array.from(transfer.types ?? []).includes("Files");
  } catch {
    return false;
  }
}

/**
 * The default also applies when undefined is passed explicitly, as `escapeMayStop` does without a
 * `doc`. The `typeof` test avoids a ReferenceError where no global document exists.
 */
export function isModalOverlayOpen(
  doc: Document | undefined = typeof document === "undefined" ? undefined : document,
): boolean {
  if (!doc) return false;
  return !!doc.querySelector('[role="dialog"][aria-modal="true"], .fb-lightbox, .html-fullscreen-preview');
}

export function isEditableElement(target: EventTarget | null | undefined): boolean {
  // Checks for a `tagName` instead of using `instanceof`, which would fail for elements of another
  // frame. The window and the document have none and count as not editable.
  if (!target || typeof (target as Element).tagName !== "string") return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toUpperCase();
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  if (element.isContentEditable || element.getAttribute("contenteditable") === "true") return true;
  return element.classList?.contains("xterm-helper-textarea") ?? false;
}

// ---- Escape to stop ----

export interface EscapeStopContext {
  event: { defaultPrevented?: boolean; target?: EventTarget | null };
  /** True while an input-method composition runs. */
  composing: boolean;
  /** When the last composition started or ended (ms), if ever. */
  lastCompositionAt?: number | null;
  /**
   * Must come from the same clock as `lastCompositionAt`, because the two are subtracted.
   */
  now: number;
  anyPickerOpen: boolean;
  input: Element | null | undefined;
  activeElement?: Element | null;
  doc?: Document;
}

/** True when Escape may stop the working agent; every other case leaves the key alone. */
export function escapeMayStop(context: EscapeStopContext): boolean {
  if (context.event.defaultPrevented || context.composing) return false;
  // The Escape that cancels a composition can arrive just after it has ended, when `composing` is
  // already false. With `now` at 10000 and a composition at 9500, the 500 ms difference still
  // blocks the stop.
  if (context.lastCompositionAt != null && context.now - context.lastCompositionAt < ESCAPE_STOP_IME_GRACE_MS)
    return false;
  if (context.anyPickerOpen || isModalOverlayOpen(context.doc)) return false;
  // A node counts as outside only if it is editable and neither the composer's input nor inside
  // it. Plain page content therefore never blocks the stop, while without an input every editable
  // node does.
  const outsideInput = (node: EventTarget | null | undefined) =>
    isEditableElement(node) &&
    !(context.input && (node === context.input || context.input.contains(node as Node)));
  // The event's target and the active element can differ, so a foreign text field in either place
  // blocks the stop.
  return !outsideInput(context.event.target) && !outsideInput(context.activeElement);
}
