/**
 * Texts and small records the viewer builds around a session: the encoder line, display labels,
 * the D-pad chords, the empty quick-input store, the transfer badge and the viewer's timings.
 */
import type { RemoteDesktopDisplay } from "../../protocol/remoteDesktopData";
import type { Chord } from "./keyMapping";
import type { EncoderReport } from "./signalRecords";

export type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * A codec outside this set, such as `pending`, yields no encoder line at all.
 */
const CODECS = new Set(["vp9", "vp8", "h264"]);

/**
 * Builds the line from the inside out: codec and implementation are translated first, joined into
 * a detail, and the detail is set into the outer sentence. For VP9 in hardware named NVENC the
 * detail holds all three parts; for H.264 the name is left out.
 */
export function describeRemoteDesktopEncoder(
  report: EncoderReport | undefined,
  t: Translate,
): { text: string; note?: string; codec: string } | undefined {
  if (!report || !CODECS.has(report.codec)) return undefined;
  const codec = t(`remote_desktop.encoder_codec.${report.codec}`);
  const implementation = t(`remote_desktop.encoder_impl.${report.implementation}`);
  // A name that is not a string is treated like an empty one, which selects the plain detail text.
  const name = typeof report.name === "string" ? report.name : "";
  const detail =
    report.codec !== "h264" && name !== ""
      ? t("remote_desktop.encoder_detail", { codec, implementation, name })
      : t("remote_desktop.encoder_detail_plain", { codec, implementation });
  const text = t("remote_desktop.encoder_actual", { detail });
  // Notes belong to H.264 alone and depend on one `rawCodecs` value, so at most one of the two
  // conditions can hold.
  let note: string | undefined;
  if (report.codec === "h264" && report.rawCodecs === "disabled_by_setting")
    note = t("remote_desktop.encoder_note_setting");
  if (report.codec === "h264" && report.rawCodecs === "capture_cannot_scale")
    note = t("remote_desktop.encoder_note_capture");
  // Without a note the property is absent rather than set to undefined.
  return note ? { text, note, codec: report.codec } : { text, codec: report.codec };
}

export function remoteDesktopDisplayName(
  t: Translate,
  displays: readonly RemoteDesktopDisplay[],
  display: RemoteDesktopDisplay,
): string {
  // Numbers start at 1 and follow the list order. `indexOf` compares by identity, so `display`
  // must be an object taken from `displays`; an equal copy would be numbered 0.
  const number = displays.indexOf(display) + 1;
  return t(display.primary ? "remote_desktop.display_name_main" : "remote_desktop.display_name", { number });
}

export type DpadDirection = "up" | "down" | "left" | "right";

/**
 * A chord is a list of keys, here with a single entry. For arrow keys `code` and `key` carry the
 * same text.
 */
export const remoteDesktopArrowChords: Readonly<Record<DpadDirection, Chord>> = Object.freeze({
  up: [{ code: "ArrowUp", key: "ArrowUp" }],
  down: [{ code: "ArrowDown", key: "ArrowDown" }],
  left: [{ code: "ArrowLeft", key: "ArrowLeft" }],
  right: [{ code: "ArrowRight", key: "ArrowRight" }],
});

export interface RemoteDesktopQuickData {
  readonly data: {
    readonly history: readonly unknown[];
    readonly sessionHistory: Readonly<Record<string, readonly unknown[]>>;
    readonly commands: readonly unknown[];
    readonly phrases: readonly unknown[];
  };
  readonly loaded: boolean;
  recordHistory(text: string, sessionName?: string): void;
  addCommand(...args: unknown[]): void;
  addPhrase(...args: unknown[]): void;
  removeCommand(...args: unknown[]): void;
  removePhrase(...args: unknown[]): void;
  removeHistory(...args: unknown[]): void;
  removeSessionHistory(...args: unknown[]): void;
  clearHistory(): void;
  clearSessionHistory(...args: unknown[]): void;
}

/**
 * One shared function serves the whole store below: it takes whatever arguments it is given and
 * does nothing.
 */
const ignore = () => undefined;

/**
 * Stands in where a component needs a quick-input store but nothing is to be kept. It reports
 * itself as loaded, so a consumer waiting for data goes ahead with empty lists, and additions
 * leave no trace.
 */
export const emptyRemoteDesktopQuickData: RemoteDesktopQuickData = Object.freeze({
  data: Object.freeze({ history: [], sessionHistory: {}, commands: [], phrases: [] }),
  loaded: true,
  recordHistory: ignore,
  addCommand: ignore,
  addPhrase: ignore,
  removeCommand: ignore,
  removePhrase: ignore,
  removeHistory: ignore,
  removeSessionHistory: ignore,
  clearHistory: ignore,
  clearSessionHistory: ignore,
});

/**
 * The host key is part of the name, so session histories of different hosts do not mix.
 */
export const remoteDesktopQuickInputSessionName = (hostKey: string) => `remote-desktop:${hostKey}`;

export function summariseRemoteDesktopTransfers(
  transfers: readonly { readonly status: string; readonly progress: number }[],
): { active: number; progress: number } {
  const running = transfers.filter((transfer) => transfer.status === "transferring");
  // Without this return the mean below would be 0 / 0, which is NaN.
  if (running.length === 0) return { active: 0, progress: 0 };
  const sum = running.reduce((total, transfer) => total + transfer.progress, 0);
  // The mean weighs transfers equally, whatever their size: 10 and 15 give 12.5, shown as 13.
  return { active: running.length, progress: Math.round(sum / running.length) };
}

/** How long the viewer keeps its notices, gestures and clipboard rules. */
export const RemoteDesktopViewerTiming = Object.freeze({
  NOTICE_MS: 6000,
  CLIPBOARD_STATUS_MS: 1800,
  CLIPBOARD_ECHO_MS: 3000,
  LONG_PRESS_MS: 550,
  DOUBLE_TAP_WINDOW_MS: 400,
  DOUBLE_TAP_DISTANCE_PX: 32,
  DOUBLE_CLICK_SNAP_WINDOW_MS: 500,
  DOUBLE_CLICK_SNAP_DISTANCE_PX: 8,
  TWO_FINGER_DECISION_PX: 8,
  TWO_FINGER_SCROLL_FACTOR: 8,
  KEYBOARD_PAGE_SWIPE_START_PX: 8,
  KEYBOARD_PAGE_SWIPE_FRACTION: 0.2,
  KEY_SWIPE_UP_PX: 14,
  KEY_SWIPE_CLICK_GUARD_MS: 400,
  IME_KEY_DEDUPE_MS: 150,
  TOUCH_RING_OFFSET_PX: 72,
  QUICK_INPUT_PORTAL_Z_INDEX: 10050,
} as const);
