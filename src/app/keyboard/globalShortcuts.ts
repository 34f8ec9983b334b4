/**
 * The App's window-wide key handlers: the action chords, the sub-session and split digits, and the
 * settings chord. Chords that match nothing, or whose guard fails, are left to the page untouched.
 */

import {
  canHandleCloseAllShortcut,
  canHandleGlobalShortcut,
  canHandleSettingsShortcut,
  canHandleTaskModeShortcut,
  type GuardInput,
} from "../../navigation/shortcutGuards";
import {
  isSettingsChord,
  matchShortcutEvent,
  matchSubSessionQuickKey,
  matchTaskPairSplitKey,
  type ResolvedBindings,
  type ShortcutModifier,
} from "../../navigation/shortcuts";

export interface GlobalShortcutDeps {
  isMobile(): boolean;
  bindings(): ResolvedBindings;
  subSessionModifiers(): readonly ShortcutModifier[];
  splitModifiers(): readonly ShortcutModifier[];
  /** An App overlay that blocks shortcuts is up. */
  blockedByOverlay(): boolean;
  viewMode(event: KeyboardEvent): "terminal" | "chat";
  keycaps(chord: string): string[];
  closeAllWindows(): void;
  toggleTaskMode(): void;
  /** Opens or minimises the n-th sub-session of the bar; false when there is none to act on. */
  subSessionDigit(index: number): boolean;
  /** Toggles the split of the n-th task row; false when the row names no executor and auditor. */
  splitDigit(index: number): boolean;
  stepServer(delta: number, keycaps: string[]): boolean;
  stepTab(delta: number, keycaps: string[]): boolean;
  markPointerStill(): void;
}

function handled(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/** The capture-phase key-down listener on the window, desktop layout only. */
export function createGlobalShortcutListener(deps: GlobalShortcutDeps): (event: KeyboardEvent) => void {
  return (event) => {
    if (deps.isMobile() || event.defaultPrevented || event.isComposing) return;
    const doc = (event.target as Node | null)?.ownerDocument ?? document;
    const guard = (): GuardInput => ({
      target: event.target,
      active: doc.activeElement,
      composing: event.isComposing || event.keyCode === 229,
      blockedByOverlay: deps.blockedByOverlay(),
      doc,
    });
    const action = matchShortcutEvent(event, deps.bindings());
    if (action?.action === "subSessionCloseAll") {
      if (!canHandleCloseAllShortcut(guard())) return;
      handled(event);
      deps.closeAllWindows();
      return;
    }
    if (action?.action === "toggleTaskMode") {
      if (!canHandleTaskModeShortcut(guard())) return;
      handled(event);
      deps.toggleTaskMode();
      return;
    }
    const digit = action ? null : matchSubSessionQuickKey(event, deps.subSessionModifiers());
    const split = action || digit ? null : matchTaskPairSplitKey(event, deps.splitModifiers());
    if (!action && !digit && !split) return;
    if (!canHandleGlobalShortcut({ ...guard(), viewMode: deps.viewMode(event) })) return;
    if (digit) {
      if (deps.subSessionDigit(digit.index)) handled(event);
      return;
    }
    if (split) {
      if (deps.splitDigit(split.index)) handled(event);
      return;
    }
    if (!action) return;
    const caps = deps.keycaps(action.chord);
    const delta = action.action.endsWith("Prev") ? -1 : 1;
    const ok = action.action.startsWith("server") ? deps.stepServer(delta, caps) : deps.stepTab(delta, caps);
    if (ok) {
      deps.markPointerStill();
      handled(event);
    }
  };
}

export interface SettingsChordDeps {
  isSignedIn(): boolean;
  apple: boolean;
  openSettings(): void;
}

/** The capture-phase listener for the settings chord (all layouts; works inside editable fields). */
export function createSettingsChordListener(deps: SettingsChordDeps): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.defaultPrevented || !deps.isSignedIn() || !isSettingsChord(event, deps.apple)) return;
    const doc = (event.target as Node | null)?.ownerDocument ?? document;
    if (
      !canHandleSettingsShortcut({ target: event.target, active: doc.activeElement, composing: false, doc })
    )
      return;
    handled(event);
    deps.openSettings();
  };
}

/** Installs both listeners on a window; returns their remover. */
export function installGlobalShortcuts(
  win: Window,
  shortcuts: GlobalShortcutDeps,
  settings: SettingsChordDeps,
): () => void {
  const onKey = createGlobalShortcutListener(shortcuts);
  const onSettings = createSettingsChordListener(settings);
  win.addEventListener("keydown", onKey, true);
  win.addEventListener("keydown", onSettings, true);
  return () => {
    win.removeEventListener("keydown", onKey, true);
    win.removeEventListener("keydown", onSettings, true);
  };
}
