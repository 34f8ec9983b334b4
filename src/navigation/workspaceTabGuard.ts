import {
  type GuardInput,
  hasBlockingOverlay,
  inside,
  isEditableShortcutTarget,
  isRecordingShortcut,
  MODAL_SELECTOR,
} from "./shortcutGuards";

/**
 * Tab stepping inside the remote-desktop workspace: unlike the global guard it accepts terminals and
 * remote-desktop surfaces, over which the workspace's tabs live.
 */
export function canHandleWorkspaceTabShortcut(g: GuardInput): boolean {
  const doc = g.doc ?? document;
  if (g.composing || g.blockedByOverlay || isRecordingShortcut(g.target, g.active, doc)) return false;
  if (hasBlockingOverlay(doc)) return false;
  return ![g.target, g.active].some(
    (t) =>
      inside(t, MODAL_SELECTOR) || inside(t, ".controlled-node-quick-menu") || isEditableShortcutTarget(t),
  );
}
