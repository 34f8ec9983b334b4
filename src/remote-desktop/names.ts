/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */
import type { RemoteDesktopQualityLimits } from "../protocol/remoteDesktopData";
import { recordRemoteDesktopDiagnostic } from "./client/diagnostics";
import { translateEditingShortcut } from "./client/editingShortcuts";
import {
  browserPlatformText,
  type ClipboardShortcut,
  clipboardShortcutFromKey,
  isAllowedHostKeyCode,
  isLinuxHostCopyShortcut,
  mapKeyEventForHost,
  namedShortcutChord,
  playKeyChord,
  resolveCommandBridge,
} from "./client/keyMapping";
import {
  COMBO_MODIFIER_KEYS,
  deferredFocus,
  isLineBreakInputType,
  keyForDeleteInputType,
  keyForEditingKeyDown,
  SOFT_KEYBOARD_INITIAL_PAGE,
  SoftKeyboardPages,
  shiftedVariant,
  softKeyboardExtraInset,
  softKeyChord,
  softKeyLabel,
  splitTrailingLineBreak,
} from "./client/softKeyboard";
import { formatByteCount } from "./client/trafficMeter";

export type RemoteDesktopStreamPreference = RemoteDesktopQualityLimits;
export const remapShortcutChords = translateEditingShortcut;
export type ClipboardShortcutAction = ClipboardShortcut;
export const clientPlatformString = browserPlatformText;
export const clipboardShortcutAction = clipboardShortcutFromKey;
export const isForwardableKeyCode = isAllowedHostKeyCode;
export const isLinuxCopyPassThrough = isLinuxHostCopyShortcut;
export const translateKeyEvent = mapKeyEventForHost;
export const platformChord = namedShortcutChord;
export const pressKeySequence = playKeyChord;
export const keyboardProfile = resolveCommandBridge;
export const ComboModifierKeys = COMBO_MODIFIER_KEYS;
export const refocusWithoutScroll = deferredFocus;
export const isImeLineBreak = isLineBreakInputType;
export const imeInputTypeKey = keyForDeleteInputType;
export const imeKeyDownKey = keyForEditingKeyDown;
export const DEFAULT_KEYBOARD_PAGE = SOFT_KEYBOARD_INITIAL_PAGE;
export const OnScreenKeyPages = SoftKeyboardPages;
export const upperVariantOf = shiftedVariant;
export const iosKeyboardExtraInset = softKeyboardExtraInset;
export const keySequenceForOnScreenKey = softKeyChord;
export const onScreenKeyLabel = softKeyLabel;
export const splitTrailingNewline = splitTrailingLineBreak;
export const formatTrafficBytes = formatByteCount;
export const appendBrowserDiagnostic = recordRemoteDesktopDiagnostic;
