/**
 * What a machine's remote desktop can do, derived from its capability list alone: the session profile,
 * the host's abilities and the readiness verdict the machine screens show.
 */

import { isMachineCapabilityId } from "./machineCapabilities";

export type RemoteDesktopPlatform = "windows" | "macos" | "linux";
export type RemoteDesktopCapture =
  "windows_dxgi" | "macos_screencapturekit" | "linux_portal_pipewire" | "linux_x11";

/**
 * A legacy_windows_v2 profile has a fixed platform and capture, windows and windows_dxgi, while
 * common_v3 takes both from the announced ids. The booleans record what the list says, which for a
 * legacy machine can be less than deriveRemoteDesktopAbilities grants.
 */
export interface RemoteDesktopProfile {
  readonly kind: "legacy_windows_v2" | "common_v3";
  readonly capability: "remote.desktop.windows.h264.v2" | "remote.desktop.session.v3";
  readonly platform: RemoteDesktopPlatform;
  readonly capture: RemoteDesktopCapture;
  readonly encoder: "h264";
  readonly input: boolean;
  readonly explicitClipboard: boolean;
  /**
   * Required of a common_v3 machine, so true there; a legacy profile has it only when the
   * disclosure id is listed.
   */
  readonly localDisclosure: boolean;
  readonly capturePrivacy: boolean;
  readonly lockScreen: boolean;
  readonly displayControl: boolean;
  /**
   * The recognised profile ids without duplicates and sorted, so the order of the machine's list
   * does not matter. Tolerated ids and those of other features are left out.
   */
  readonly capabilities: readonly string[];
}

export interface RemoteDesktopAbilities {
  readonly profile: RemoteDesktopProfile;
  readonly input: boolean;
  readonly explicitClipboard: boolean;
  readonly lockScreen: boolean;
  readonly capturePrivacy: boolean;
  readonly displayControl: boolean;
}

export type RemoteDesktopReadinessKind =
  "ready" | "view_only" | "screen_recording_required" | "unsupported_profile" | "unavailable";

export interface RemoteDesktopReadiness {
  readonly kind: RemoteDesktopReadinessKind;
  readonly platform: RemoteDesktopPlatform | null;
  readonly profile: RemoteDesktopAbilities | null;
  /**
   * True for a Mac with a profile, false when the missing capture id is all that stands in the
   * way, null in the remaining cases.
   */
  readonly screenRecordingReady: boolean | null;
  /**
   * Follows the input ability on a Mac with a profile; null otherwise.
   */
  readonly accessibilityReady: boolean | null;
  readonly viewOnly: boolean;
  /**
   * Judged per action for a Mac with a profile. Windows and Linux get false throughout, as do the
   * unsupported_profile and unavailable verdicts, so false alone does not show that an action is
   * offered.
   */
  readonly unsupportedActions: {
    readonly lockScreen: boolean;
    readonly capturePrivacy: boolean;
    readonly displayControl: boolean;
  };
}

const LEGACY = "remote.desktop.windows.h264.v2";
const SESSION_V3 = "remote.desktop.session.v3";
const UNSUPPORTED = "remote.desktop.profile.unsupported.v1";
const ENCODER = "remote.desktop.encoder.h264.v1";
const DISCLOSURE = "remote.desktop.disclosure.local.v1";
const INPUT = "remote.desktop.input.v1";
const CLIPBOARD = "remote.desktop.clipboard.explicit.v1";
const DISPLAY_CONTROL = "remote.desktop.display.control.v1";
const PRIVACY = "remote.desktop.privacy.capture.v1";
const LOCK_SCREEN = "remote.desktop.lock_screen.v1";
const SIGNED_SHELL = "remote.desktop.shell.signed.v1";
const MACOS_PLATFORM = "remote.desktop.platform.macos.v1";

const PLATFORMS: Readonly<Record<string, RemoteDesktopPlatform>> = {
  "remote.desktop.platform.windows.v1": "windows",
  "remote.desktop.platform.macos.v1": "macos",
  "remote.desktop.platform.linux.v1": "linux",
};
const CAPTURES: Readonly<Record<string, RemoteDesktopCapture>> = {
  "remote.desktop.capture.windows.dxgi.v1": "windows_dxgi",
  "remote.desktop.capture.macos.screencapturekit.v1": "macos_screencapturekit",
  "remote.desktop.capture.linux.portal-pipewire.v1": "linux_portal_pipewire",
  "remote.desktop.capture.linux.x11.v1": "linux_x11",
};
/**
 * Pairs each capture with the one platform it may be announced with. The key type makes the
 * compiler ask for a row when a capture is added.
 */
const CAPTURE_PLATFORM: Readonly<Record<RemoteDesktopCapture, RemoteDesktopPlatform>> = {
  windows_dxgi: "windows",
  macos_screencapturekit: "macos",
  linux_portal_pipewire: "linux",
  linux_x11: "linux",
};

/**
 * The consent and branding ids are recognised and kept in the profile's capabilities, but no check
 * here depends on them.
 */
const CONTRACT_IDS = [
  "remote.desktop.consent.local.v1",
  SIGNED_SHELL,
  PRIVACY,
  INPUT,
  LOCK_SCREEN,
  "remote.desktop.branding.canonical.v1",
  DISCLOSURE,
];
const COMMON_IDS = [
  SESSION_V3,
  ...Object.keys(PLATFORMS),
  ...Object.keys(CAPTURES),
  ENCODER,
  CLIPBOARD,
  DISPLAY_CONTROL,
];
/**
 * A remote.desktop. id missing from both this set and TOLERATED_IDS voids the whole profile, so a
 * new id has to be entered in one of them before a machine announces it.
 */
const PROFILE_IDS: ReadonlySet<string> = new Set([LEGACY, ...CONTRACT_IDS, ...COMMON_IDS, UNSUPPORTED]);
/** Remote-desktop ids that neither describe nor forbid a profile. */
const TOLERATED_IDS: ReadonlySet<string> = new Set([
  "remote.desktop.windows.installable.v1",
  "remote.desktop.privacy.default-shielded-route.v1",
  "remote.desktop.auto_unlock.v1",
  "remote.desktop.worker.refresh.v1",
]);

/**
 * One entry that is not a string rejects the whole array. An empty array passes and fails later,
 * for want of a session or legacy id.
 */
function stringList(value: unknown): readonly string[] | null {
  return Array.isArray(value) && value.every((entry) => typeof entry === "string") ? value : null;
}

function isRemoteDesktopId(id: string): boolean {
  return id.startsWith("remote.desktop.");
}

export function deriveRemoteDesktopProfile(capabilities: unknown): RemoteDesktopProfile | null {
  const list = stringList(capabilities);
  if (!list) return null;
  // Fails closed on unknown remote-desktop ids instead of ignoring them; ids without that prefix
  // have no effect.
  if (list.some((id) => isRemoteDesktopId(id) && !PROFILE_IDS.has(id) && !TOLERATED_IDS.has(id))) return null;
  const present = new Set(list.filter((id) => PROFILE_IDS.has(id)));
  if (present.has(UNSUPPORTED)) return null;
  const sorted = Object.freeze([...present].sort());
  const platformIds = [...present].filter((id) => id in PLATFORMS);
  const captureIds = [...present].filter((id) => id in CAPTURES);
  const has = (id: string) => present.has(id);

  // Without the v3 session id only the older Windows form is left. Platform, capture, encoder,
  // clipboard and display control ids belong to v3, so a list mixing one of them with the legacy
  // id yields null.
  if (!has(SESSION_V3)) {
    if (!has(LEGACY) || platformIds.length > 0 || captureIds.length > 0) return null;
    if (has(ENCODER) || has(CLIPBOARD) || has(DISPLAY_CONTROL)) return null;
    return Object.freeze({
      kind: "legacy_windows_v2",
      capability: LEGACY,
      platform: "windows",
      capture: "windows_dxgi",
      encoder: "h264",
      input: has(INPUT),
      explicitClipboard: false,
      localDisclosure: has(DISCLOSURE),
      capturePrivacy: has(PRIVACY),
      lockScreen: has(LOCK_SCREEN),
      displayControl: false,
      capabilities: sorted,
    });
  }

  // Duplicates were removed with the set, so a length other than 1 means a missing or a
  // contradictory platform or capture.
  if (platformIds.length !== 1 || captureIds.length !== 1 || !has(ENCODER) || !has(DISCLOSURE)) return null;
  const platform = PLATFORMS[platformIds[0] ?? ""];
  const capture = CAPTURES[captureIds[0] ?? ""];
  // Refuses mismatched pairs: the windows platform with linux_x11 maps to linux, which is not
  // windows, so the result is null.
  if (!platform || !capture || CAPTURE_PLATFORM[capture] !== platform) return null;
  // A machine may announce both generations, and v3 then wins, but the legacy id is a Windows
  // claim and contradicts another platform.
  if (has(LEGACY) && platform !== "windows") return null;
  const input = has(INPUT);
  const explicitClipboard = has(CLIPBOARD);
  // Clipboard use depends on input, so a list with the clipboard id alone is contradictory and
  // refused, not trimmed down.
  if (explicitClipboard && !input) return null;
  const lockScreen = has(LOCK_SCREEN);
  const displayControl = has(DISPLAY_CONTROL);
  // On a Mac the signed shell id is refused outright, and lock screen or display control need
  // input. A Mac without these and without input still gets a profile, which classifies as
  // view_only.
  if (platform === "macos" && (has(SIGNED_SHELL) || (!input && (lockScreen || displayControl)))) return null;
  return Object.freeze({
    kind: "common_v3",
    capability: SESSION_V3,
    platform,
    capture,
    encoder: "h264",
    input,
    explicitClipboard,
    localDisclosure: true,
    capturePrivacy: has(PRIVACY),
    lockScreen,
    displayControl,
    capabilities: sorted,
  });
}

/**
 * Raises the profile to what may be used: a legacy machine counts as having input, clipboard, lock
 * screen and display control even where its list omits them. Capture privacy is the exception and
 * still needs its id.
 */
export function deriveRemoteDesktopAbilities(capabilities: unknown): RemoteDesktopAbilities | null {
  const profile = deriveRemoteDesktopProfile(capabilities);
  if (!profile) return null;
  const legacy = profile.kind === "legacy_windows_v2";
  return Object.freeze({
    profile,
    input: legacy || profile.input,
    explicitClipboard: legacy || profile.explicitClipboard,
    lockScreen: legacy || profile.lockScreen,
    capturePrivacy: profile.capturePrivacy,
    displayControl: legacy || profile.displayControl,
  });
}

const NO_ACTIONS_MISSING = Object.freeze({ lockScreen: false, capturePrivacy: false, displayControl: false });
const ALL_ACTIONS_MISSING = Object.freeze({ lockScreen: true, capturePrivacy: true, displayControl: true });

/**
 * The kinds other than unavailable are reached only after the macOS platform id has been seen,
 * which is why the platform can be filled in without a profile.
 */
function withoutProfile(
  kind: "screen_recording_required" | "unsupported_profile" | "unavailable",
): RemoteDesktopReadiness {
  const recording = kind === "screen_recording_required";
  return Object.freeze({
    kind,
    platform: kind === "unavailable" ? null : "macos",
    profile: null,
    screenRecordingReady: recording ? false : null,
    accessibilityReady: null,
    viewOnly: false,
    unsupportedActions: recording ? ALL_ACTIONS_MISSING : NO_ACTIONS_MISSING,
  });
}

/**
 * Tries the full derivation first. Only when that fails does it reread the raw list, to tell a Mac
 * still waiting for screen recording from one with an unusable list.
 */
export function classifyRemoteDesktopReadiness(capabilities: unknown): RemoteDesktopReadiness {
  const abilities = deriveRemoteDesktopAbilities(capabilities);
  if (abilities) {
    const platform = abilities.profile.platform;
    const mac = platform === "macos";
    const viewOnly = mac && !abilities.input;
    return Object.freeze({
      kind: viewOnly ? "view_only" : "ready",
      platform,
      profile: abilities,
      screenRecordingReady: mac ? true : null,
      accessibilityReady: mac ? abilities.input : null,
      viewOnly,
      unsupportedActions: Object.freeze({
        lockScreen: mac && !abilities.lockScreen,
        capturePrivacy: mac && !abilities.capturePrivacy,
        displayControl: mac && !abilities.displayControl,
      }),
    });
  }
  const list = stringList(capabilities);
  if (!list) return withoutProfile("unavailable");
  const platformIds = list.filter((id) => id in PLATFORMS);
  // Machines that are not v3 Macs get no finer verdict: a Windows list with a bad capture id is
  // simply unavailable.
  if (!list.includes(SESSION_V3) || platformIds.length !== 1 || platformIds[0] !== MACOS_PLATFORM) {
    return withoutProfile("unavailable");
  }
  // Ids outside the vocabulary refuse; known non-profile ids (installable, sudo-required…) do not.
  const refused =
    list.includes(UNSUPPORTED) ||
    list.some((id) => isRemoteDesktopId(id) && !PROFILE_IDS.has(id) && !isMachineCapabilityId(id));
  // The waiting state allows no further profile id. Session, macOS, encoder and disclosure give
  // screen_recording_required; adding the input id makes it unsupported_profile.
  const extra = list.some((id) => PROFILE_IDS.has(id) && !MAC_AWAITING_RECORDING.has(id));
  const complete = list.includes(ENCODER) && list.includes(DISCLOSURE) && !list.some((id) => id in CAPTURES);
  return withoutProfile(!refused && !extra && complete ? "screen_recording_required" : "unsupported_profile");
}

/**
 * Read when classifyRemoteDesktopReadiness runs, so its place below the function is fine as long
 * as nothing calls that function while this module is still loading.
 */
const MAC_AWAITING_RECORDING: ReadonlySet<string> = new Set([
  SESSION_V3,
  MACOS_PLATFORM,
  ENCODER,
  DISCLOSURE,
]);
