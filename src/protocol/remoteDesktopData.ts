/**
 * Remote desktop, version 2, data channels: the three channels of a session's peer connection, the
 * messages the machine and the client exchange on them (layout, quality, encoder, clipboard, input,
 * control), the display and quality records with their profiles and bounds, the message validator and
 * the pure helpers for frame sizes, stream limits and pointer mapping.
 */

import {
  boolean,
  count,
  exactly,
  type FieldCheck,
  integerInRange,
  isIntegerInRange,
  isOneOf,
  isText,
  matchesRule,
  numberInRange,
  oneOf,
  type ParseResult,
  type PlainRecord,
  parseByType,
  positiveInteger,
  type RecordRule,
  ruleFamily,
  text,
} from "./recordValidation";
import { isRemoteDesktopId, REMOTE_DESKTOP_PROTOCOL_VERSION, RemoteDesktopLimits } from "./remoteDesktop";

/**
 * `as const` keeps the literal texts, which makes the type below a union of the three. The options
 * table is keyed by that union, so a new channel does not compile until it has options there.
 */
export const RemoteDesktopChannel = Object.freeze({
  CONTROL: "velmora-rd-control",
  KEYBOARD: "velmora-rd-keyboard",
  POINTER: "velmora-rd-pointer",
} as const);
export type RemoteDesktopChannel = (typeof RemoteDesktopChannel)[keyof typeof RemoteDesktopChannel];

/** How each channel is created: control and keyboard ordered and reliable, pointer unordered and lossy. */
export const REMOTE_DESKTOP_CHANNEL_OPTIONS: Readonly<Record<RemoteDesktopChannel, RTCDataChannelInit>> =
  Object.freeze({
    [RemoteDesktopChannel.CONTROL]: Object.freeze({ ordered: true }),
    [RemoteDesktopChannel.KEYBOARD]: Object.freeze({ ordered: true }),
    [RemoteDesktopChannel.POINTER]: Object.freeze({ ordered: false, maxRetransmits: 0 }),
  });

/** The client sends a copy of the pointer position on the control channel at most this often. */
export const POINTER_SYNC_INTERVAL_MS = 40;

/**
 * These texts are also the keys of DATA_RULES. That table is typed with plain string keys, so the
 * compiler does not notice a type added here without a rule; both have to be edited together.
 */
export const RemoteDesktopDataType = Object.freeze({
  DISPLAY_TOPOLOGY: "remote_desktop.data.display_topology",
  QUALITY: "remote_desktop.data.quality",
  ENCODER: "remote_desktop.data.encoder",
  CLIPBOARD: "remote_desktop.data.clipboard",
  CLIPBOARD_UPDATE: "remote_desktop.data.clipboard_update",
  POINTER: "remote_desktop.data.pointer",
  KEYBOARD: "remote_desktop.data.keyboard",
  CONTROL: "remote_desktop.data.control",
  RELEASE_ALL: "remote_desktop.data.release_all",
  CONTROL_REJECTED: "remote_desktop.data.control_rejected",
  HELD_INPUT: "remote_desktop.data.held_input",
} as const);
export type RemoteDesktopDataType = (typeof RemoteDesktopDataType)[keyof typeof RemoteDesktopDataType];

/**
 * MIN_EDGE applies to modes, listed or requested. The current size of a display and the size of a
 * frame may be smaller, down to 1, and share just the upper limit.
 */
export const RemoteDesktopDisplayLimits = Object.freeze({
  MIN_EDGE: 480,
  MAX_EDGE: 16384,
  MAX_MODES: 32,
} as const);

/**
 * Each size here passes the mode check and each recommended percentage is in the scale list below,
 * so a preset can be sent as it is. A new preset should keep to both.
 */
export const RemoteDesktopResolutionPresets = Object.freeze([
  Object.freeze({ width: 1280, height: 720, label: "720p", recommendedScalePercent: 125 }),
  Object.freeze({ width: 1920, height: 1080, label: "1080p", recommendedScalePercent: 150 }),
  Object.freeze({ width: 2560, height: 1440, label: "1440p", recommendedScalePercent: 175 }),
  Object.freeze({ width: 3840, height: 2160, label: "4K", recommendedScalePercent: 225 }),
]);

/**
 * The steps are not even: 275 is missing between 250 and 300. A scale request must name one of
 * these values exactly, so 110 is refused and not rounded.
 */
export const RemoteDesktopScalePercents = Object.freeze([100, 125, 150, 175, 200, 225, 250, 300] as const);

export const RemoteDesktopQualityPriority = Object.freeze(["framerate", "balanced", "resolution"] as const);
export type RemoteDesktopQualityPriority = (typeof RemoteDesktopQualityPriority)[number];

/**
 * 0 is a special value and not a height: the floor leaves it alone and the machine form puts it in
 * place of 2160. 720 is still valid in a message, although raiseQualityFloor turns it into 1080.
 */
export const QUALITY_MAX_HEIGHTS = Object.freeze([0, 720, 1080, 1440, 2160] as const);
export const QUALITY_MAX_FPS = Object.freeze([15, 30, 60] as const);

/**
 * The four fields are required together. A quality preference message carries them directly among
 * its own fields, not nested in an object.
 */
export interface RemoteDesktopQualityLimits {
  /**
   * One of QUALITY_MAX_HEIGHTS, where 0 is allowed.
   */
  readonly maxHeight: number;
  readonly maxFps: number;
  /**
   * Either 0 or a whole number from 350,000 to 30,000,000; values between, such as 200,000, are
   * refused.
   */
  readonly maxBitrateBps: number;
  readonly priority: RemoteDesktopQualityPriority;
}

/**
 * "custom" has no row in the two profile tables below and must be handled before a lookup in them.
 */
export const RemoteDesktopQualityProfile = Object.freeze([
  "smooth",
  "balanced",
  "sharp",
  "ultra",
  "saver",
  "custom",
] as const);
export type RemoteDesktopQualityProfile = (typeof RemoteDesktopQualityProfile)[number];
export const DEFAULT_REMOTE_DESKTOP_QUALITY_PROFILE: RemoteDesktopQualityProfile = "balanced";

/**
 * Leaving "custom" out makes the compiler demand a row for each other profile, and rejects a
 * lookup that has not ruled "custom" out first.
 */
type FixedProfile = Exclude<RemoteDesktopQualityProfile, "custom">;

/**
 * The bitrates repeat those of RemoteDesktopProfileLimits row by row. Nothing ties the two tables
 * together, so a changed bitrate has to be changed in both to keep them equal.
 */
export const RemoteDesktopProfileTargets: Readonly<
  Record<FixedProfile, { readonly minHeight: number; readonly bitrateBps: number }>
> = Object.freeze({
  smooth: Object.freeze({ minHeight: 1080, bitrateBps: 6_000_000 }),
  balanced: Object.freeze({ minHeight: 1080, bitrateBps: 10_000_000 }),
  sharp: Object.freeze({ minHeight: 1080, bitrateBps: 15_000_000 }),
  ultra: Object.freeze({ minHeight: 2160, bitrateBps: 30_000_000 }),
  saver: Object.freeze({ minHeight: 1080, bitrateBps: 1_800_000 }),
});

/**
 * Each row passes isValidQualityLimits, and no height lies between 1 and 1079, so the floor leaves
 * the rows unchanged. For a machine without the higher limits, ultra turns into height 0 and
 * bitrate 0, while sharp stays as it is because 15 Mbit/s is not above the limit.
 */
export const RemoteDesktopProfileLimits: Readonly<Record<FixedProfile, RemoteDesktopQualityLimits>> =
  Object.freeze({
    smooth: Object.freeze({ maxHeight: 1080, maxFps: 30, maxBitrateBps: 6_000_000, priority: "framerate" }),
    balanced: Object.freeze({ maxHeight: 1440, maxFps: 30, maxBitrateBps: 10_000_000, priority: "balanced" }),
    sharp: Object.freeze({ maxHeight: 0, maxFps: 30, maxBitrateBps: 15_000_000, priority: "resolution" }),
    ultra: Object.freeze({ maxHeight: 2160, maxFps: 30, maxBitrateBps: 30_000_000, priority: "resolution" }),
    saver: Object.freeze({ maxHeight: 1080, maxFps: 15, maxBitrateBps: 1_800_000, priority: "balanced" }),
  });

/**
 * The validator accepts bitrates up to MAX_VIEWER_BPS. MAX_BPS is the lower limit that
 * adaptQualityForMachine applies, so a valid value can still be replaced there.
 */
export const RemoteDesktopBitrateLimits = Object.freeze({
  MIN_BPS: 350_000,
  MAX_BPS: 15_000_000,
  MAX_VIEWER_BPS: 30_000_000,
} as const);

export const REMOTE_DESKTOP_MIN_CUSTOM_HEIGHT = 1080;

/**
 * The order does not follow height alone: 1440p60 stands before 2160p15, and 720p10 after 360p30.
 * The validator tests membership and does not depend on the order.
 */
export const RemoteDesktopQualityPreset = Object.freeze([
  "2160p30",
  "1440p60",
  "2160p15",
  "1440p30",
  "1080p60",
  "1080p30",
  "1080p15",
  "720p60",
  "900p30",
  "720p30",
  "720p15",
  "540p30",
  "540p15",
  "360p30",
  "720p10",
  "540p10",
  "360p5",
] as const);
export type RemoteDesktopQualityPreset = (typeof RemoteDesktopQualityPreset)[number];

/**
 * Serves two fields: encoderClass in quality messages and implementation in encoder messages.
 */
export const RemoteDesktopEncoderClass = Object.freeze(["hardware", "software"] as const);
export const RemoteDesktopCodec = Object.freeze(["vp9", "vp8", "h264", "pending"] as const);
export const RemoteDesktopRawCodecState = Object.freeze([
  "allowed",
  "hardware_h264",
  "capture_cannot_scale",
  "disabled_by_setting",
] as const);

/**
 * CONTROL_KIND_FIELDS must have a row for each of these, so a new kind does not compile without
 * its fields. The same list limits which kind a rejection may name.
 */
export const RemoteDesktopControlKind = Object.freeze([
  "hello",
  "frame_presented",
  "select_display",
  "set_display_mode",
  "set_display_scale",
  "copy_selection",
  "paste_text",
  "set_clipboard_sync",
  "set_audio",
  "unlock",
  "keepalive",
  "input_ack",
  "set_quality_preference",
] as const);
export type RemoteDesktopControlKind = (typeof RemoteDesktopControlKind)[number];

export const RemoteDesktopControlRejectedReason = Object.freeze([
  "not_permitted",
  "rate_limited",
  "display_unavailable",
  "mode_unsupported",
  "mode_change_failed",
  "quality_unavailable",
  "scale_change_failed",
  "capture_failed",
  "unlock_unavailable",
  "paste_unavailable",
  "paste_too_large",
] as const);

/**
 * The pointer rules spell these kinds out instead of reading this list, so a kind added here is
 * refused until a rule accepts it.
 */
export const RemoteDesktopPointerKind = Object.freeze([
  "move",
  "button_down",
  "button_up",
  "button_click",
  "wheel",
] as const);
/**
 * The length of this list is also the highest number of buttons a held-input message may name, so
 * a new button raises that limit by itself.
 */
export const RemoteDesktopPointerButton = Object.freeze([
  "left",
  "middle",
  "right",
  "back",
  "forward",
] as const);
export type RemoteDesktopPointerButton = (typeof RemoteDesktopPointerButton)[number];
/**
 * As with the pointer kinds, a new entry needs its own rule in keyboardRules.
 */
export const RemoteDesktopKeyboardKind = Object.freeze(["key_down", "key_up", "text"] as const);

export const RemoteDesktopHeldInputTiming = Object.freeze({ SETTLE_MS: 300, REFRESH_MS: 2000 } as const);

export interface RemoteDesktopDisplayMode {
  readonly width: number;
  readonly height: number;
}

export interface RemoteDesktopDisplay {
  /**
   * Must be unique within one topology message, since the selected display is found by it.
   */
  readonly id: string;
  readonly label: string;
  readonly primary: boolean;
  /**
   * A display that is not available may be listed, but it cannot be the selected one.
   */
  readonly available: boolean;
  readonly width: number;
  readonly height: number;
  /**
   * A factor from 0.5 to 8 that may be fractional, such as 1.5, whereas a scale request uses whole
   * percentages.
   */
  readonly dpiScale: number;
  readonly rotation: 0 | 90 | 180 | 270;
  /**
   * Left out when there are none to list; an empty array is refused.
   */
  readonly modes?: readonly RemoteDesktopDisplayMode[];
  /**
   * x and y may be negative, as for a display placed left of the origin at x -1920. Width and
   * height must be at least 1.
   */
  readonly inputBounds?: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  /**
   * Both flags are needed once the object is present; a missing one makes the whole display
   * invalid.
   */
  readonly operations?: { readonly setMode: boolean; readonly setScale: boolean };
}

/** An accepted data-channel message; its fields are those of its type (and kind) rule. */
export interface RemoteDesktopDataMessage {
  readonly type: RemoteDesktopDataType;
  readonly protocolVersion: typeof REMOTE_DESKTOP_PROTOCOL_VERSION;
  readonly sessionId: string;
  /**
   * Starts at 0. The rules check the form of the number and not whether it follows the previous
   * one.
   */
  readonly sequence: number;
  /**
   * Fields of a particular type stay unknown to the compiler, so a reader has to narrow or cast
   * them according to the type and kind.
   */
  readonly [field: string]: unknown;
}

/** Validates a data-channel message, received or about to be sent. */
export function parseRemoteDesktopDataMessage(value: unknown): ParseResult<RemoteDesktopDataMessage> {
  // DATA_RULES is a constant defined further down. That works because it is read when the function
  // is called, so no call may happen while this module is still loading.
  return parseByType<RemoteDesktopDataMessage>(value, DATA_RULES);
}

/**
 * Reads one frame of a data channel as JSON: a text frame as it is, bytes as strict UTF-8. Bytes that
 * are not valid UTF-8 and texts that are not JSON give nothing.
 */
export function decodeRemoteDesktopDataFrame(frame: string | ArrayBuffer | ArrayBufferView): unknown {
  // One block covers both decoding and parsing, since each throws on bad input. A view may cover
  // just part of its buffer, so its offset and length are passed on; using the buffer alone could
  // read bytes that belong to something else.
  try {
    const body =
      typeof frame === "string"
        ? frame
        : new TextDecoder("utf-8", { fatal: true }).decode(
            frame instanceof ArrayBuffer
              ? new Uint8Array(frame)
              : new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength),
          );
    // This proves JSON syntax and nothing more. The result is typed unknown, so it still has to go
    // through parseRemoteDesktopDataMessage before its fields are used.
    return JSON.parse(body) as unknown;
  } catch {
    // JSON has no undefined, so this answer cannot be confused with a frame holding the text null,
    // which gives null.
    return undefined;
  }
}

export function isValidRemoteDesktopDisplay(value: unknown): value is RemoteDesktopDisplay {
  return matchesRule(value, DISPLAY_RULE);
}

/**
 * Accepts 1 to 32 modes, each with edges from 480 to 16384, and no size twice.
 */
export function isValidDisplayModes(value: unknown): value is RemoteDesktopDisplayMode[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > RemoteDesktopDisplayLimits.MAX_MODES)
    return false;
  const seen = new Set<string>();
  for (const mode of value) {
    // Comes before the key is built, so that width and height are known to be whole numbers in
    // range.
    if (!matchesRule(mode, MODE_RULE)) return false;
    // The order of the edges counts: 1920x1080 and 1080x1920 are different modes.
    const key = `${mode.width}x${mode.height}`;
    if (seen.has(key)) return false;
    seen.add(key);
  }
  return true;
}

export function isValidQualityLimits(value: unknown): value is RemoteDesktopQualityLimits {
  return matchesRule(value, QUALITY_LIMITS_RULE);
}

/** The same limits with a `maxHeight` between 1 and 1079 raised to 1080. */
export function raiseQualityFloor(limits: RemoteDesktopQualityLimits): RemoteDesktopQualityLimits {
  // The lower bound of 1 keeps 0 out of the range, since 0 is not a low height. Among the valid
  // heights this affects just 720, which becomes 1080.
  if (limits.maxHeight >= 1 && limits.maxHeight < REMOTE_DESKTOP_MIN_CUSTOM_HEIGHT) {
    return { ...limits, maxHeight: REMOTE_DESKTOP_MIN_CUSTOM_HEIGHT };
  }
  // Returns the same object, not a copy; for a built-in profile that is the frozen row of the
  // table.
  return limits;
}

/** The form for a machine without the higher limits: no 2160 cap and no bitrate above 15 Mbit/s. */
export function adaptQualityForMachine(limits: RemoteDesktopQualityLimits): RemoteDesktopQualityLimits {
  const raised = raiseQualityFloor(limits);
  // Values that are too high become 0 instead of the next lower step: 2160 does not turn into
  // 1440, nor 30 Mbit/s into 15. The result is a new object even when nothing changed.
  return {
    ...raised,
    maxHeight: raised.maxHeight === 2160 ? 0 : raised.maxHeight,
    maxBitrateBps: raised.maxBitrateBps > RemoteDesktopBitrateLimits.MAX_BPS ? 0 : raised.maxBitrateBps,
  };
}

/** The limits a profile asks for; "custom" takes the user's own limits. */
export function qualityLimitsForProfile(
  profile: RemoteDesktopQualityProfile,
  custom: RemoteDesktopQualityLimits = RemoteDesktopProfileLimits.balanced,
): RemoteDesktopQualityLimits {
  // The custom argument is ignored for other profiles. If "custom" is asked for without limits,
  // the default gives those of balanced: height 1440, 30 frames and 10 Mbit/s.
  return raiseQualityFloor(profile === "custom" ? custom : RemoteDesktopProfileLimits[profile]);
}

/** True when the frame shows the display's aspect within 1 %. */
export function frameMatchesDisplay(
  frameWidth: number,
  frameHeight: number,
  displayWidth: number,
  displayHeight: number,
): boolean {
  const edges = [frameWidth, frameHeight, displayWidth, displayHeight];
  // Zero edges on both sides would make both products 0 and count as a match, so they are refused
  // first. The upper limit also keeps the products small enough for exact arithmetic.
  if (!edges.every((edge) => isIntegerInRange(edge, 1, RemoteDesktopDisplayLimits.MAX_EDGE))) return false;
  // Cross products compare the two shapes without dividing. For a frame of 1366×768 on a display
  // of 1920×1080 they are 1,475,280 and 1,474,560.
  const a = frameWidth * displayHeight;
  const b = frameHeight * displayWidth;
  // The difference above is 720; times 100 it is 72,000, far below 1,475,280, so the frame
  // matches. Size plays no part: 1920×1080 on 3840×2160 gives equal products. Multiplying by 100
  // keeps the test in whole numbers.
  return Math.abs(a - b) * 100 <= Math.max(a, b);
}

/**
 * Must use the same units and origin as the client point that is mapped against it.
 */
export interface ViewBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Maps a client point to fractions of the video, which is drawn fitted and centred in the view box.
 * Gives nothing for bad sizes or for a point in the empty bands around the video.
 */
export function videoPointFromClient(
  view: ViewBox,
  video: { readonly width: number; readonly height: number },
  point: { readonly x: number; readonly y: number },
): { x: number; y: number } | undefined {
  const values = [view.left, view.top, view.width, view.height, video.width, video.height, point.x, point.y];
  // Comparisons with NaN are false, so NaN would slip through the size and band checks below and
  // come out as a coordinate.
  if (!values.every(Number.isFinite)) return undefined;
  // Zero sizes would lead to a division by zero in the scale or in the final fractions.
  if (view.width <= 0 || view.height <= 0 || video.width <= 0 || video.height <= 0) return undefined;
  // The smaller ratio lets the whole video fit. A 1920×1080 video in a 1000×500 view has ratios of
  // about 0.521 and 0.463, so 0.463 is used.
  const scale = Math.min(view.width / video.width, view.height / video.height);
  // With those numbers the drawn video is about 888.9 wide and 500 high.
  const w = video.width * scale;
  const h = video.height * scale;
  // Takes off the view's origin and then half of the unused space, about 55.6 in the example, so
  // dx counts from the video's left edge. A client x of 500 gives about 444.4, half of the drawn
  // width.
  const dx = point.x - view.left - (view.width - w) / 2;
  const dy = point.y - view.top - (view.height - h) / 2;
  // Points exactly on an edge count as inside and map to 0 or 1.
  if (dx < 0 || dy < 0 || dx > w || dy > h) return undefined;
  // Both results lie between 0 and 1, the range that x and y of a pointer message must have.
  return { x: clamp01(dx / w), y: clamp01(dy / h) };
}

/** The same mapping taking one flat record and answering null where the other gives nothing. */
export function normalizedVideoPoint(p: {
  readonly clientX: number;
  readonly clientY: number;
  readonly viewportLeft: number;
  readonly viewportTop: number;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
}): { x: number; y: number } | null {
  const view = { left: p.viewportLeft, top: p.viewportTop, width: p.viewportWidth, height: p.viewportHeight };
  const video = { width: p.videoWidth, height: p.videoHeight };
  // A point at 0, 0 is still an object, so it is returned, and just the missing result turns into
  // null.
  return videoPointFromClient(view, video, { x: p.clientX, y: p.clientY }) ?? null;
}

// ---------------------------------------------------------------------------------------------------
// Field forms and message rules

const Lim = RemoteDesktopLimits;
const D = RemoteDesktopDataType;
const MAX_EDGE = RemoteDesktopDisplayLimits.MAX_EDGE;

/**
 * One form for session, request and paste ids. Display ids do not use it; they are short texts
 * limited by bytes, so "d1" is valid.
 */
const id: FieldCheck = isRemoteDesktopId;
/**
 * For sizes that are reported, so there is no lower limit of 480 as there is for modes.
 */
const edge: FieldCheck = positiveInteger(MAX_EDGE);
const displayId: FieldCheck = text(Lim.DISPLAY_ID_BYTES);
const fraction: FieldCheck = numberInRange(0, 1);
/**
 * The sign gives the direction, and both ends of the range are accepted.
 */
const wheelDelta: FieldCheck = numberInRange(-10_000, 10_000);
const clipboardText: FieldCheck = text(Lim.CLIPBOARD_TEXT_BYTES);

const MODE_RULE: RecordRule = {
  required: {
    width: integerInRange(RemoteDesktopDisplayLimits.MIN_EDGE, MAX_EDGE),
    height: integerInRange(RemoteDesktopDisplayLimits.MIN_EDGE, MAX_EDGE),
  },
};

/**
 * The two size rules differ on purpose of use: the current width and height may be any positive
 * size up to the limit, while entries in modes go through MODE_RULE with its minimum of 480.
 */
const DISPLAY_RULE: RecordRule = {
  required: {
    id: displayId,
    label: text(Lim.DISPLAY_LABEL_BYTES),
    primary: boolean,
    available: boolean,
    width: edge,
    height: edge,
    dpiScale: numberInRange(0.5, 8),
    rotation: oneOf([0, 90, 180, 270]),
  },
  optional: {
    modes: isValidDisplayModes,
    // The bounds are a nested record with a rule of their own, so a missing or badly typed edge
    // makes the whole display invalid. Positions reach a million in either direction.
    inputBounds: (v) =>
      matchesRule(v, {
        required: {
          x: numberInRange(-1_000_000, 1_000_000),
          y: numberInRange(-1_000_000, 1_000_000),
          width: numberInRange(1, 1_000_000),
          height: numberInRange(1, 1_000_000),
        },
      }),
    operations: (v) => matchesRule(v, { required: { setMode: boolean, setScale: boolean } }),
  },
};

/**
 * Kept as plain fields and not as a finished rule, so the same checks can serve a standalone
 * limits record and be spread into the control message that carries them.
 */
const QUALITY_LIMITS_FIELDS = {
  maxHeight: oneOf(QUALITY_MAX_HEIGHTS),
  maxFps: oneOf(QUALITY_MAX_FPS),
  // 0 needs its own test because the range starts at 350,000.
  maxBitrateBps: (v: unknown) =>
    v === 0 ||
    isIntegerInRange(v, RemoteDesktopBitrateLimits.MIN_BPS, RemoteDesktopBitrateLimits.MAX_VIEWER_BPS),
  priority: oneOf(RemoteDesktopQualityPriority),
};
const QUALITY_LIMITS_RULE: RecordRule = { required: QUALITY_LIMITS_FIELDS };

/**
 * Builds the rules for whole messages, which share these three header fields. Displays, modes and
 * limits are nested or standalone records without a header, so their rules are written directly.
 */
const rule = ruleFamily({
  protocolVersion: exactly(REMOTE_DESKTOP_PROTOCOL_VERSION),
  sessionId: id,
  sequence: count(),
});

/**
 * Input needs an epoch of at least 1. Control messages, in the next line, also accept 0, so a
 * hello with epoch 0 is valid while a pointer move with it is refused.
 */
const INPUT = { layoutRevision: positiveInteger(), inputEpoch: positiveInteger() };
const CONTROL = { layoutRevision: positiveInteger(), inputEpoch: count() };

/**
 * Checks what no single field can show: ids must not repeat, and the selected display must be one
 * of those listed. It casts and walks the displays directly, so it relies on their field check
 * having passed.
 */
function topologyHolds(r: Readonly<PlainRecord>): boolean {
  const displays = r.displays as RemoteDesktopDisplay[];
  // Two displays with the id d1 leave a set of one against a list of two, so the message is
  // refused.
  if (new Set(displays.map((d) => d.id)).size !== displays.length) return false;
  // Having no selection is fine, but a selection must name a listed display that is available.
  return (
    r.selectedDisplayId === undefined || displays.some((d) => d.id === r.selectedDisplayId && d.available)
  );
}

/**
 * One rule for each group of kinds, so that fields cannot mix: a move needs a position and takes
 * no button, a button event needs a button and takes no deltas, and a wheel event needs both
 * deltas. The position is optional for the last two.
 */
const pointerRules: RecordRule[] = [
  rule({ ...INPUT, kind: exactly("move"), x: fraction, y: fraction }),
  rule(
    {
      ...INPUT,
      kind: oneOf(["button_down", "button_up", "button_click"]),
      button: oneOf(RemoteDesktopPointerButton),
    },
    {
      x: fraction,
      y: fraction,
    },
  ),
  rule(
    { ...INPUT, kind: exactly("wheel"), deltaX: wheelDelta, deltaY: wheelDelta },
    { x: fraction, y: fraction },
  ),
];

/**
 * Text input carries its text alone, without code or key, while a key event needs code, key and
 * repeat, even on key_up.
 */
const keyboardRules: RecordRule[] = [
  rule({ ...INPUT, kind: exactly("text"), text: text(Lim.TEXT_BYTES) }),
  rule({
    ...INPUT,
    kind: oneOf(["key_down", "key_up"]),
    code: text(Lim.KEY_CODE_BYTES),
    key: text(Lim.KEY_VALUE_BYTES),
    repeat: boolean,
  }),
];

/** Each control kind allows exactly the fields of its row. */
const CONTROL_KIND_FIELDS: Readonly<Record<RemoteDesktopControlKind, Record<string, FieldCheck>>> = {
  hello: {},
  keepalive: {},
  unlock: {},
  set_clipboard_sync: { enabled: boolean },
  set_audio: { enabled: boolean },
  set_quality_preference: QUALITY_LIMITS_FIELDS,
  select_display: { displayId },
  set_display_mode: {
    displayId,
    width: integerInRange(RemoteDesktopDisplayLimits.MIN_EDGE, MAX_EDGE),
    height: integerInRange(RemoteDesktopDisplayLimits.MIN_EDGE, MAX_EDGE),
  },
  set_display_scale: { displayId, dpiScalePercent: oneOf(RemoteDesktopScalePercents) },
  copy_selection: { requestId: id },
  paste_text: {
    pasteId: id,
    chunkIndex: count(),
    chunkCount: positiveInteger(Lim.PASTE_TEXT_BYTES / Lim.PASTE_TEXT_CHUNK_BYTES),
    text: text(Lim.PASTE_TEXT_CHUNK_BYTES),
  },
  frame_presented: { displayId, frameWidth: edge, frameHeight: edge },
  input_ack: { acknowledgedSequence: count() },
};

/**
 * Turns each row into a rule with the exact kind, so fields of one kind are refused on another. A
 * paste also needs its index below its count, which concerns two fields and so cannot be a field
 * check: index 31 of 32 passes, 2 of 2 does not.
 */
const controlRules: RecordRule[] = Object.entries(CONTROL_KIND_FIELDS).map(([kind, fields]) =>
  rule(
    { ...CONTROL, kind: exactly(kind), ...fields },
    {},
    kind === "paste_text" ? (r) => (r.chunkIndex as number) < (r.chunkCount as number) : undefined,
  ),
);

/**
 * The comma is not among the characters, so a key name cannot break the list apart, and the plus
 * sign refuses empty items.
 */
const HELD_KEY_PATTERN = /^[A-Za-z0-9_.-]+$/;

/** A comma-joined list of at most `maxItems` distinct, non-empty items (or the empty text). */
function heldList(maxItems: number, itemValid: (item: string) => boolean): FieldCheck {
  return (v) => {
    // The length is tested before splitting, so an oversized text is turned down without building
    // a list from it.
    if (typeof v !== "string" || v.length > Lim.HELD_INPUT_LIST_BYTES) return false;
    // Needed because splitting an empty text gives one empty item, which the item check would
    // refuse, though holding nothing is a valid state.
    if (v === "") return true;
    const items = v.split(",");
    // A repeated item makes the set smaller than the list, so "KeyA,KeyA" is refused.
    return items.length <= maxItems && new Set(items).size === items.length && items.every(itemValid);
  };
}

/**
 * A type can have several rules, one for each accepted form. Clipboard uses two, so that text is
 * required when available is true and refused when it is false. The table is built while the
 * module loads and must stay below the constants it uses. A reported bitrate may be anything from
 * 0, unlike a bitrate limit, which is 0 or at least 350,000.
 */
const DATA_RULES: Readonly<Record<string, readonly RecordRule[]>> = Object.freeze({
  [D.DISPLAY_TOPOLOGY]: [
    rule(
      {
        layoutRevision: positiveInteger(),
        // The length is checked before the entries, so an overlong list is refused without looking
        // at each display. An empty layout is refused too.
        displays: (v) =>
          Array.isArray(v) &&
          v.length >= 1 &&
          v.length <= Lim.DISPLAYS &&
          v.every(isValidRemoteDesktopDisplay),
      },
      { selectedDisplayId: displayId },
      topologyHolds,
    ),
  ],
  [D.QUALITY]: [
    rule({
      preset: oneOf(RemoteDesktopQualityPreset),
      encoderClass: oneOf(RemoteDesktopEncoderClass),
      width: edge,
      height: edge,
      fps: numberInRange(0, 240),
      bitrateBps: count(RemoteDesktopBitrateLimits.MAX_VIEWER_BPS),
      droppedFrames: count(),
      rttMs: numberInRange(0, 3_600_000),
    }),
  ],
  [D.ENCODER]: [
    rule({
      codec: oneOf(RemoteDesktopCodec),
      implementation: oneOf(RemoteDesktopEncoderClass),
      name: text(64),
      threads: count(256),
      rawCodecs: oneOf(RemoteDesktopRawCodecState),
    }),
  ],
  [D.CLIPBOARD]: [
    rule({ requestId: id, available: exactly(true), text: clipboardText }),
    rule({ requestId: id, available: exactly(false) }),
  ],
  [D.CLIPBOARD_UPDATE]: [rule({ inputEpoch: positiveInteger(), text: clipboardText })],
  [D.POINTER]: pointerRules,
  [D.KEYBOARD]: keyboardRules,
  [D.CONTROL]: controlRules,
  [D.RELEASE_ALL]: [rule(INPUT)],
  [D.CONTROL_REJECTED]: [
    rule(
      { kind: oneOf(RemoteDesktopControlKind), reason: oneOf(RemoteDesktopControlRejectedReason) },
      { displayId },
    ),
  ],
  [D.HELD_INPUT]: [
    rule({
      ...INPUT,
      keys: heldList(
        Lim.HELD_INPUT_KEYS,
        (item) => HELD_KEY_PATTERN.test(item) && isText(item, Lim.KEY_CODE_BYTES),
      ),
      buttons: heldList(RemoteDesktopPointerButton.length, (item) =>
        isOneOf(RemoteDesktopPointerButton, item),
      ),
    }),
  ],
});

/**
 * NaN would pass through unchanged, so the caller has to rule it out first.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
