/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */

import { isDaemonUpdateAvailable } from "../protocol/daemonVersions";
import { orderByTabOrderPinnedFirst } from "./idOrder";
import { formatGestureStepLabel, wasMobileNavGestureRecent } from "./mobileNavGestures";
import { formatShortcutChordParts, normalizeShortcutChordText } from "./shortcutChords";
import { getMacVoiceInlineModifier } from "./shortcutConfig";
import {
  canHandleCloseAllShortcut,
  canHandleSettingsShortcut,
  canHandleTaskModeShortcut,
  hasBlockingOverlay,
} from "./shortcutGuards";
import { modifierListsEqual, setShortcutBinding } from "./shortcutOverrideEdits";
import {
  cycleListItem,
  matchShortcutEvent,
  matchSubSessionQuickKey,
  matchTaskPairSplitKey,
} from "./shortcuts";
import { canHandleWorkspaceTabShortcut } from "./workspaceTabGuard";

/**
 * Each constant below holds the imported function itself, not a wrapper, so arguments, result and
 * any state behind it are the same under both names.
 */
export const orderTabs = orderByTabOrderPinnedFirst;
export const mobileNavGestureEndedRecently = wasMobileNavGestureRecent;
export const gestureKeycaps = formatGestureStepLabel;
export const normalizeChordText = normalizeShortcutChordText;
export const formatChordKeycaps = formatShortcutChordParts;
export const setShortcutSlot = setShortcutBinding;
/**
 * Whether order or repeats count is settled by modifierListsEqual alone; the second name adds no
 * rule.
 */
export const modifierSetsEqual = modifierListsEqual;
export const getInlineVoiceModifier = getMacVoiceInlineModifier;
/**
 * The answer is the one hasBlockingOverlay gives, so changing that guard changes it for callers of
 * either name.
 */
export const isShortcutRecordingOrModalOpen = hasBlockingOverlay;
/**
 * This guard and the three after it are named by the action they permit; their conditions stay in
 * the guard modules.
 */
export const canCloseAllWindowsByShortcut = canHandleCloseAllShortcut;
export const canToggleTaskModeByShortcut = canHandleTaskModeShortcut;
export const canOpenSettingsByShortcut = canHandleSettingsShortcut;
export const canHandleWorkspaceShortcut = canHandleWorkspaceTabShortcut;
export const matchShortcutBinding = matchShortcutEvent;
export const matchSubSessionDigit = matchSubSessionQuickKey;
export const matchTaskPairSplitDigit = matchTaskPairSplitKey;
export const stepWithWrap = cycleListItem;
/**
 * The only alias here whose source lies outside this folder, so a change to its rule belongs in
 * the protocol code.
 */
export const isDaemonUpgradeAvailable = isDaemonUpdateAvailable;
