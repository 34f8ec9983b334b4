/**
 * The tab chords of the standalone remote-desktop workspace (tabPrev and tabNext of the user's
 * shortcut bindings), watched on the window ahead of the panels. A chord's key-down and its key-up
 * never reach the machine; the listener keeps its own notion of the active tab, so quick repeated
 * chords step through the tabs one by one before the next render.
 */
import { useEffect, useRef } from "preact/hooks";
import { isImeComposing } from "../../composer/textEntry";
import { isMacPlatform, resolveShortcutBindings } from "../../navigation/shortcutConfig";
import { cycleListItem, matchShortcutEvent } from "../../navigation/shortcuts";
import { useSyncedPreference } from "../../navigation/syncedPreference";
import { KEYBOARD_SHORTCUTS_PREF_KEY } from "../../navigation/syncedPreferenceKeys";
import { canHandleWorkspaceTabShortcut } from "../../navigation/workspaceTabGuard";

export interface WorkspaceTabShortcutOptions {
  readonly enabled: boolean;
  readonly tabs: readonly string[];
  readonly activeTabId: string;
  /** An overlay of the workspace (its machine picker) is open. */
  readonly blocked: boolean;
  /** Releases the previous tab's input and activates the target. */
  readonly onSwitch: (from: string, target: string) => void;
}

export function nextWorkspaceTab(tabs: readonly string[], active: string, step: 1 | -1): string | null {
  if (!tabs.includes(active)) return tabs[0] ?? null;
  return cycleListItem(tabs, active, step);
}

export function useWorkspaceTabShortcuts(options: WorkspaceTabShortcutOptions): void {
  const [overrides] = useSyncedPreference<unknown>(KEYBOARD_SHORTCUTS_PREF_KEY, {});
  const latest = useRef(options);
  latest.current = options;
  const active = useRef(options.activeTabId);
  active.current = options.activeTabId;
  const on = options.enabled && options.tabs.length > 1;

  useEffect(() => {
    if (!on) return;
    const bindings = resolveShortcutBindings(overrides, isMacPlatform());
    const held = new Set<string>();
    const keyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isImeComposing(event)) return;
      const match = matchShortcutEvent(event, bindings);
      if (match?.action !== "tabPrev" && match?.action !== "tabNext") return;
      const current = latest.current;
      const guard = {
        target: event.target,
        active: document.activeElement,
        composing: false,
        blockedByOverlay: current.blocked,
      };
      if (!canHandleWorkspaceTabShortcut(guard)) return;
      const target = nextWorkspaceTab(current.tabs, active.current, match.action === "tabNext" ? 1 : -1);
      event.preventDefault();
      event.stopPropagation();
      held.add(event.code);
      if (!target || target === active.current) return;
      const from = active.current;
      active.current = target;
      current.onSwitch(from, target);
    };
    const keyUp = (event: KeyboardEvent) => {
      if (!held.delete(event.code)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    const blur = () => held.clear();
    window.addEventListener("keydown", keyDown, true);
    window.addEventListener("keyup", keyUp, true);
    window.addEventListener("blur", blur);
    return () => {
      window.removeEventListener("keydown", keyDown, true);
      window.removeEventListener("keyup", keyUp, true);
      window.removeEventListener("blur", blur);
    };
  }, [on, overrides]);
}
