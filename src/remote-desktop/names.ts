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
import type { QualityReport } from "./client/signalRecords";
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
import {
  guessRemoteDesktopDpiScale,
  REMOTE_DESKTOP_CONNECTION_STEPS,
  remoteDesktopConnectionStepIndex,
  remoteDesktopDisplayModes,
} from "./client/viewerRules";
import {
  describeRemoteDesktopEncoder,
  emptyRemoteDesktopQuickData,
  RemoteDesktopViewerTiming,
  remoteDesktopArrowChords,
  remoteDesktopDisplayName,
  remoteDesktopQuickInputSessionName,
  summariseRemoteDesktopTransfers,
} from "./client/viewerTexts";
import {
  effectiveRemoteDesktopQuality,
  REMOTE_DESKTOP_BITRATE_CHOICES,
  REMOTE_DESKTOP_DEFAULT_CUSTOM_QUALITY,
  readRemoteDesktopAudioEnabled,
  readRemoteDesktopAudioVolume,
  readRemoteDesktopClipboardSync,
  readRemoteDesktopQualityPreference,
  readRemoteDesktopZoom,
  remoteDesktopQualityModeOrder,
  writeRemoteDesktopAudioEnabled,
  writeRemoteDesktopAudioVolume,
  writeRemoteDesktopClipboardSync,
  writeRemoteDesktopQualityPreference,
  writeRemoteDesktopZoom,
} from "./client/viewPreferences";
import {
  activateRemoteDesktopWorkspaceTab,
  closeRemoteDesktopWorkspaceHost,
  createRemoteDesktopWorkspaceState,
  listRemoteDesktopWorkspaceHosts,
  moveRemoteDesktopWorkspaceHost,
  openRemoteDesktopWorkspaceHost,
  resetRemoteDesktopWorkspace,
} from "./client/workspaceState";
import {
  clientPointToElementCss,
  clientPointToRectSpace,
  elementCssToClientPoint,
} from "./client/zoomMetrics";
import { fullscreenElementContaining, useRemoteDesktopFullscreen } from "./ui/panel/fullscreen";
import { isOverRemoteDesktopOverlay, RemoteDesktopMenuBarRestoreButton } from "./ui/panel/overlays";
import { isValidMachineId } from "./ui/routes";

export { remoteDesktopHostKey } from "./client/hostKey";
export {
  REMOTE_DESKTOP_WORKSPACE_MAX_HOSTS,
  type RemoteDesktopWorkspaceState,
  remoteDesktopWallWindowId,
  remoteDesktopWorkspaceWindowId,
} from "./client/workspaceState";

/**
 * Only a type, imported as one, so it adds nothing at run time. Values pass between the two names
 * without conversion.
 */
export type RemoteDesktopStreamPreference = RemoteDesktopQualityLimits;
/**
 * From here on each const holds the imported value itself, not a wrapper, so a listener added
 * under one name can be removed under the other. The right-hand sides are read while this module
 * loads. A module imported above that in turn imports from here would close a cycle, in which a
 * const can be read before it is set and throw.
 */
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
/**
 * Both names lead to one value, so a change made to its contents through either name would show
 * through the other.
 */
export const ComboModifierKeys = COMBO_MODIFIER_KEYS;
export const refocusWithoutScroll = deferredFocus;
export const isImeLineBreak = isLineBreakInputType;
export const imeInputTypeKey = keyForDeleteInputType;
export const imeKeyDownKey = keyForEditingKeyDown;
export const DEFAULT_KEYBOARD_PAGE = SOFT_KEYBOARD_INITIAL_PAGE;
/**
 * A const carries only the value. Where a type is needed, write typeof OnScreenKeyPages or import
 * the type from its own module.
 */
export const OnScreenKeyPages = SoftKeyboardPages;
export const upperVariantOf = shiftedVariant;
export const iosKeyboardExtraInset = softKeyboardExtraInset;
export const keySequenceForOnScreenKey = softKeyChord;
export const onScreenKeyLabel = softKeyLabel;
export const splitTrailingNewline = splitTrailingLineBreak;
export const formatTrafficBytes = formatByteCount;
export const appendBrowserDiagnostic = recordRemoteDesktopDiagnostic;

/**
 * Each call builds a new closed state with the wall as active tab and no hosts, so two windows
 * would not share one.
 */
export const createWorkspaceState = createRemoteDesktopWorkspaceState;
/**
 * A caller can notice a refusal by comparing references: the state passed in comes back when the
 * machine has no key, or when a new host would exceed the limit.
 */
export const openWorkspaceHost = openRemoteDesktopWorkspaceHost;
/**
 * Also opens the window. Takes the wall's tab id or the key of a host that has a tab; another id
 * returns the state as it was.
 */
export const activateWorkspaceTab = activateRemoteDesktopWorkspaceTab;
/**
 * Picks the next active tab itself, so callers need not activate one after closing.
 */
export const closeWorkspaceHost = closeRemoteDesktopWorkspaceHost;
/**
 * The last argument is an offset from the present place, not a target index: -1 swaps with the tab
 * on the left.
 */
export const moveWorkspaceHost = moveRemoteDesktopWorkspaceHost;
/**
 * The state argument is optional and ignored; accepting it lets the function stand where one from
 * state to state is expected.
 */
export const resetWorkspaceState = resetRemoteDesktopWorkspace;
/**
 * Returns hosts in tab order without the wall, so whoever draws the tab strip has to add the wall
 * tab.
 */
export const listWorkspaceTabs = listRemoteDesktopWorkspaceHosts;
export const readQualityChoice = readRemoteDesktopQualityPreference;
export const storeQualityChoice = writeRemoteDesktopQualityPreference;
export const qualityLimitsOfChoice = effectiveRemoteDesktopQuality;
export const DEFAULT_CUSTOM_QUALITY = REMOTE_DESKTOP_DEFAULT_CUSTOM_QUALITY;
export const CUSTOM_BITRATE_CHOICES = REMOTE_DESKTOP_BITRATE_CHOICES;
export const QUALITY_MODE_ORDER = remoteDesktopQualityModeOrder;
/**
 * This name is wider than what it stands for: it reads through the zoom reader alone. The quality,
 * audio and clipboard preferences have their own readers in this list.
 */
export const readRemoteDesktopViewPrefs = readRemoteDesktopZoom;
/**
 * Counterpart of the reader above, and likewise bound to the zoom writer alone.
 */
export const writeRemoteDesktopViewPrefs = writeRemoteDesktopZoom;
export const readClipboardSyncPreference = readRemoteDesktopClipboardSync;
export const storeClipboardSyncPreference = writeRemoteDesktopClipboardSync;
export const readAudioVolume = readRemoteDesktopAudioVolume;
export const storeAudioVolume = writeRemoteDesktopAudioVolume;
export const readHostAudioEnabled = readRemoteDesktopAudioEnabled;
export const storeHostAudioEnabled = writeRemoteDesktopAudioEnabled;
export const guessDisplayScalePercent = guessRemoteDesktopDpiScale;
export const remoteDesktopResolutionChoices = remoteDesktopDisplayModes;
export const CONNECTION_STAGES = REMOTE_DESKTOP_CONNECTION_STEPS;
export const connectionStageIndex = remoteDesktopConnectionStepIndex;
/**
 * Server ids and machine ids pass one and the same check, so changing the rule for one changes it
 * for the other.
 */
export const isValidRemoteDesktopServerId = isValidMachineId;
/**
 * Only changes the pixel scale. The result is still measured from the viewport's corner, not from
 * an element's; clientToStagePoint below takes off the origin as well.
 */
export const clientToRectPoint = clientPointToRectSpace;
/**
 * The rectangle belongs to the stage element and must be as measured, not already turned into CSS
 * pixels, because the function does that division itself.
 */
export const clientToStagePoint = clientPointToElementCss;
/**
 * Undoes clientToStagePoint when given the same rectangle and metrics. After the element has moved
 * or the zoom has changed, both have to be read again before converting back.
 */
export const stagePointToClient = elementCssToClientPoint;
/**
 * A hook under either name, so it has to be called at the top level of a component. The use prefix
 * lets lint rules recognise it.
 */
export const useElementFullscreen = useRemoteDesktopFullscreen;
export const fullscreenAncestorOf = fullscreenElementContaining;
export const isOverFloatingOverlay = isOverRemoteDesktopOverlay;
/**
 * The capital letter matters: JSX takes a lower-case name for an HTML tag. As both names are one
 * component, switching between them does not remount it.
 */
export const MenuBarRestoreButton = RemoteDesktopMenuBarRestoreButton;
export const remoteDesktopDisplayLabel = remoteDesktopDisplayName;
export const remoteDesktopEncoderSummary = describeRemoteDesktopEncoder;
export const transferBadgeSummary = summariseRemoteDesktopTransfers;
export const quickInputSessionName = remoteDesktopQuickInputSessionName;
export const EMPTY_QUICK_DATA = emptyRemoteDesktopQuickData;
export const DirectionKeyMap = remoteDesktopArrowChords;
/**
 * This and the constants below take their values from one table at load time. An edit to the table
 * in the source reaches both names, but an assignment to it while the program runs would not reach
 * these copies.
 */
export const REMOTE_DESKTOP_NOTICE_MS = RemoteDesktopViewerTiming.NOTICE_MS;
export const CLIPBOARD_STATUS_MS = RemoteDesktopViewerTiming.CLIPBOARD_STATUS_MS;
export const CLIPBOARD_ECHO_MS = RemoteDesktopViewerTiming.CLIPBOARD_ECHO_MS;
export const LONG_PRESS_MS = RemoteDesktopViewerTiming.LONG_PRESS_MS;
export const DOUBLE_TAP_WINDOW_MS = RemoteDesktopViewerTiming.DOUBLE_TAP_WINDOW_MS;
export const DOUBLE_TAP_DISTANCE_PX = RemoteDesktopViewerTiming.DOUBLE_TAP_DISTANCE_PX;
export const DOUBLE_CLICK_SNAP_WINDOW_MS = RemoteDesktopViewerTiming.DOUBLE_CLICK_SNAP_WINDOW_MS;
export const DOUBLE_CLICK_SNAP_DISTANCE_PX = RemoteDesktopViewerTiming.DOUBLE_CLICK_SNAP_DISTANCE_PX;
export const TWO_FINGER_DECISION_PX = RemoteDesktopViewerTiming.TWO_FINGER_DECISION_PX;
export const TWO_FINGER_SCROLL_FACTOR = RemoteDesktopViewerTiming.TWO_FINGER_SCROLL_FACTOR;
export const KEYBOARD_PAGE_SWIPE_START_PX = RemoteDesktopViewerTiming.KEYBOARD_PAGE_SWIPE_START_PX;
export const KEYBOARD_PAGE_SWIPE_FRACTION = RemoteDesktopViewerTiming.KEYBOARD_PAGE_SWIPE_FRACTION;
export const KEY_SWIPE_UP_PX = RemoteDesktopViewerTiming.KEY_SWIPE_UP_PX;
export const KEY_SWIPE_CLICK_GUARD_MS = RemoteDesktopViewerTiming.KEY_SWIPE_CLICK_GUARD_MS;
export const IME_KEY_DEDUPE_MS = RemoteDesktopViewerTiming.IME_KEY_DEDUPE_MS;
export const TOUCH_RING_OFFSET_PX = RemoteDesktopViewerTiming.TOUCH_RING_OFFSET_PX;
export const QUICK_INPUT_PORTAL_Z_INDEX = RemoteDesktopViewerTiming.QUICK_INPUT_PORTAL_Z_INDEX;
/**
 * The source is imported as a type only, so this line does not make signalRecords load at run
 * time.
 */
export type RemoteDesktopQualityReport = QualityReport;
