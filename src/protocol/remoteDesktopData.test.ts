/*
 * Exercises the message validator, the display and quality helpers, the pointer mapping and the
 * frame decoder, mostly through tables of cases. Two builders put the common header on each
 * message, and a list of accepted messages serves twice: first as it stands, then altered by the
 * mutation helper into messages that must be refused. Further tables cover what such alterations
 * do not aim at: limits on length and count, fields that depend on one another, and fields that
 * belong to another kind. No state is changed between tests, but some rows reuse entries of the
 * accepted list by position.
 */
import { describe, expect, it } from "vitest";
import { type Msg, recordMutations } from "../test/recordMutations";
import {
  adaptQualityForMachine,
  decodeRemoteDesktopDataFrame,
  frameMatchesDisplay,
  isValidQualityLimits,
  isValidRemoteDesktopDisplay,
  normalizedVideoPoint,
  parseRemoteDesktopDataMessage,
  qualityLimitsForProfile,
  RemoteDesktopDataType,
  raiseQualityFloor,
  videoPointFromClient,
} from "./remoteDesktopData";

/**
 * Sixteen characters pass the id check, while the five of "short" are refused as a copy request id
 * further down.
 */
const sessionId = "s".repeat(16);
/**
 * The given fields are spread last, so a case can replace a header value as well as add its own
 * fields.
 */
const m = (name: string, fields: Msg): Msg => ({
  type: `remote_desktop.data.${name}`,
  protocolVersion: 2,
  sessionId,
  sequence: 0,
  ...fields,
});
/**
 * Epoch 1 is the lowest that pointer, keyboard, release and held-input messages accept; the cases
 * with epoch 0 override it and must fail.
 */
const input = { layoutRevision: 1, inputEpoch: 1 };
/**
 * Control messages use epoch 0 here, which their rule accepts although the input rules refuse it.
 */
const control = (kind: string, fields: Msg = {}) =>
  m("control", { layoutRevision: 1, inputEpoch: 0, kind, ...fields });
/**
 * A valid display with none of the optional fields. Cases spread a change over it, so a refusal
 * comes from that change alone.
 */
const display = {
  id: "d1",
  label: "Main",
  primary: true,
  available: true,
  width: 1920,
  height: 1080,
  dpiScale: 1.5,
  rotation: 0,
};
/**
 * The bitrate 0 is valid although it lies below the lowest real bitrate of 350,000; the check
 * accepts it as a separate case.
 */
const limits = { maxHeight: 1440, maxFps: 60, maxBitrateBps: 0, priority: "balanced" as const };

/**
 * No record here carries an optional field. Several values sit exactly on a limit: y at 1, wheel
 * deltas of -10,000 and 10,000, a mode of 480 by 16384, and chunk 31 of 32 with 2048 bytes of
 * text. Entries 1 and 2 (quality and encoder) are reused by index in a later table, so a record
 * inserted before them would change what those rows test.
 */
const minimal: Msg[] = [
  m("display_topology", { layoutRevision: 1, displays: [display] }),
  m("quality", {
    preset: "1080p60",
    encoderClass: "hardware",
    width: 1920,
    height: 1080,
    fps: 59.9,
    bitrateBps: 8_000_000,
    droppedFrames: 0,
    rttMs: 12.5,
  }),
  m("encoder", { codec: "h264", implementation: "software", name: "x", threads: 4, rawCodecs: "allowed" }),
  m("clipboard", { requestId: "q".repeat(16), available: true, text: "copied" }),
  m("clipboard", { requestId: "q".repeat(16), available: false }),
  m("clipboard_update", { inputEpoch: 2, text: "changed" }),
  m("pointer", { ...input, kind: "move", x: 0, y: 1 }),
  m("pointer", { ...input, kind: "button_click", button: "left" }),
  m("pointer", { ...input, kind: "wheel", deltaX: -10_000, deltaY: 10_000 }),
  m("keyboard", { ...input, kind: "text", text: "hello" }),
  m("keyboard", { ...input, kind: "key_up", code: "KeyA", key: "a", repeat: false }),
  control("hello"),
  control("set_audio", { enabled: true }),
  control("set_quality_preference", limits),
  control("select_display", { displayId: "d1" }),
  control("set_display_mode", { displayId: "d1", width: 480, height: 16384 }),
  control("set_display_scale", { displayId: "d1", dpiScalePercent: 125 }),
  control("copy_selection", { requestId: "q".repeat(16) }),
  control("paste_text", { pasteId: "p".repeat(16), chunkIndex: 31, chunkCount: 32, text: "x".repeat(2048) }),
  control("frame_presented", { displayId: "d1", frameWidth: 1920, frameHeight: 1080 }),
  control("input_ack", { acknowledgedSequence: 99 }),
  m("release_all", input),
  m("control_rejected", { kind: "paste_text", reason: "paste_unavailable" }),
  m("held_input", { ...input, keys: "ControlLeft,KeyC", buttons: "left" }),
];

/**
 * Adds one alteration to those of the shared helper: the version as the text "2", which must not
 * pass for the number 2.
 */
function mutations(record: Msg): [string, Msg][] {
  return recordMutations(record, [["protocolVersion as text", { ...record, protocolVersion: "2" }]]);
}

describe("parseRemoteDesktopDataMessage", () => {
  // The number is fixed, so adding or removing a data type means changing it here too.
  it("knows the 11 data types", () => {
    expect(Object.keys(RemoteDesktopDataType)).toHaveLength(11);
  });

  // The kind is part of the title because several records share a type; types without a kind fall
  // back to an empty text.
  it.each(minimal.map((r) => [`${r.type} ${r.kind ?? ""}`, r]))("accepts %s", (_t, record) => {
    // The accepted value must equal the input, so a validator that renamed fields or filled in
    // defaults would fail here.
    expect(parseRemoteDesktopDataMessage(record)).toEqual({ ok: true, value: record });
  });

  // Each record yields several altered ones, and flatMap turns them into a single list with one
  // titled test per alteration.
  it.each(
    minimal.flatMap((r) => mutations(r).map(([label, bad]) => [`${r.type} ${r.kind ?? ""}: ${label}`, bad])),
  )("refuses %s", (_label, bad) => {
    // The answer is the same code whatever was altered, so a caller cannot learn from it which
    // field was wrong.
    expect(parseRemoteDesktopDataMessage(bad)).toEqual({ ok: false, error: "invalid_request" });
  });

  // The ids run from d0 to d16 and are distinct, so the row with 17 displays fails on the count
  // and not on a repeated id. Dropping the first leaves the 16 that are accepted.
  const many = Array.from({ length: 17 }, (_, i) => ({ ...display, id: `d${i}` }));
  // The flag at the end of each row is the expected outcome. Limits are tried just past the edge,
  // such as deltaX 10,001 or 33 chunks. The paste row with "é" shows that text is measured in
  // bytes: 1025 characters of two bytes each make 2050, over the 2048 allowed, though the
  // character count is well below it. Accepted rows sit beside refused ones to show that the limit
  // itself, or an optional position on a wheel event, is fine.
  it.each<[string, Msg, boolean]>([
    ["17 displays", m("display_topology", { layoutRevision: 1, displays: many }), false],
    ["16 displays", m("display_topology", { layoutRevision: 1, displays: many.slice(1) }), true],
    [
      "two displays of one id",
      m("display_topology", { layoutRevision: 1, displays: [display, display] }),
      false,
    ],
    [
      "a selected display that is unavailable",
      m("display_topology", {
        layoutRevision: 1,
        displays: [display, { ...display, id: "d2", available: false }],
        selectedDisplayId: "d2",
      }),
      false,
    ],
    [
      "a selected display that is missing",
      m("display_topology", { layoutRevision: 1, displays: [display], selectedDisplayId: "dx" }),
      false,
    ],
    [
      "a selected available display",
      m("display_topology", { layoutRevision: 1, displays: [display], selectedDisplayId: "d1" }),
      true,
    ],
    ["an empty layout", m("display_topology", { layoutRevision: 1, displays: [] }), false],
    ["a move with x 1.2", m("pointer", { ...input, kind: "move", x: 1.2, y: 0 }), false],
    ["a move with a button", m("pointer", { ...input, kind: "move", x: 0, y: 0, button: "left" }), false],
    [
      "a wheel with deltaX 10 001",
      m("pointer", { ...input, kind: "wheel", deltaX: 10_001, deltaY: 0 }),
      false,
    ],
    [
      "a wheel with a position",
      m("pointer", { ...input, kind: "wheel", deltaX: 1, deltaY: 0, x: 0.5, y: 0.5 }),
      true,
    ],
    [
      "a wheel with a button",
      m("pointer", { ...input, kind: "wheel", deltaX: 1, deltaY: 0, button: "left" }),
      false,
    ],
    ["a button_click without button", m("pointer", { ...input, kind: "button_click" }), false],
    [
      "a button_down with deltas",
      m("pointer", { ...input, kind: "button_down", button: "right", deltaX: 1, deltaY: 1 }),
      false,
    ],
    ["pointer input in epoch 0", m("pointer", { ...input, inputEpoch: 0, kind: "move", x: 0, y: 0 }), false],
    ["text with code", m("keyboard", { ...input, kind: "text", text: "a", code: "KeyA" }), false],
    ["text over 4 KiB", m("keyboard", { ...input, kind: "text", text: "a".repeat(4097) }), false],
    ["key_down without repeat", m("keyboard", { ...input, kind: "key_down", code: "KeyA", key: "a" }), false],
    [
      "key_down with a 65-byte key",
      m("keyboard", { ...input, kind: "key_down", code: "KeyA", key: "k".repeat(65), repeat: true }),
      false,
    ],
    ["select_display with enabled", control("select_display", { displayId: "d1", enabled: true }), false],
    ["hello with enabled", control("hello", { enabled: true }), false],
    ["set_audio without enabled", control("set_audio"), false],
    [
      "set_clipboard_sync with a display",
      control("set_clipboard_sync", { enabled: true, displayId: "d1" }),
      false,
    ],
    ["quality with maxHeight 900", control("set_quality_preference", { ...limits, maxHeight: 900 }), false],
    [
      "quality with 200 kbit/s",
      control("set_quality_preference", { ...limits, maxBitrateBps: 200_000 }),
      false,
    ],
    [
      "quality with 30 Mbit/s",
      control("set_quality_preference", { ...limits, maxBitrateBps: 30_000_000 }),
      true,
    ],
    [
      "quality without priority",
      control("set_quality_preference", { ...limits, priority: undefined }),
      false,
    ],
    ["limit fields on another kind", control("unlock", { maxFps: 30 }), false],
    [
      "paste with 33 chunks",
      control("paste_text", { pasteId: "p".repeat(16), chunkIndex: 0, chunkCount: 33, text: "x" }),
      false,
    ],
    [
      "paste with index equal to count",
      control("paste_text", { pasteId: "p".repeat(16), chunkIndex: 2, chunkCount: 2, text: "x" }),
      false,
    ],
    [
      "paste chunk over 2 KiB",
      control("paste_text", {
        pasteId: "p".repeat(16),
        chunkIndex: 0,
        chunkCount: 1,
        text: "é".repeat(1025),
      }),
      false,
    ],
    ["scale 110", control("set_display_scale", { displayId: "d1", dpiScalePercent: 110 }), false],
    ["a mode of 479 wide", control("set_display_mode", { displayId: "d1", width: 479, height: 600 }), false],
    ["a short copy request id", control("copy_selection", { requestId: "short" }), false],
    ["an unknown control kind", control("reboot"), false],
    [
      "clipboard unavailable with text",
      m("clipboard", { requestId: "q".repeat(16), available: false, text: "x" }),
      false,
    ],
    [
      "clipboard available without text",
      m("clipboard", { requestId: "q".repeat(16), available: true }),
      false,
    ],
    [
      "clipboard text over 12 KiB",
      m("clipboard", { requestId: "q".repeat(16), available: true, text: "x".repeat(12 * 1024 + 1) }),
      false,
    ],
    ["a rejection with an unknown reason", m("control_rejected", { kind: "unlock", reason: "nope" }), false],
    ["quality with 241 fps", m("quality", { ...minimal[1], fps: 241 }), false],
    ["encoder with 257 threads", m("encoder", { ...minimal[2], threads: 257 }), false],
  ])("%s: accepted %s", (_label, record, ok) => {
    // A row leaves out a field by setting it to undefined. Dropping such entries makes the key
    // truly absent, so the row without priority tests a missing field and not a present one
    // without a value.
    const clean = Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
    expect(parseRemoteDesktopDataMessage(clean).ok).toBe(ok);
  });

  // Builds KeyA to KeyQ, character codes 65 to 81. The table uses all 17 for the refusal and cuts
  // the first to get the longest accepted list.
  const keys17 = Array.from({ length: 17 }, (_, i) => `Key${String.fromCharCode(65 + i)}`).join(",");
  // At least one of the two lists is empty in each row, and an empty list is valid, so the other
  // list decides the outcome. "KeyA," fails because splitting it leaves an empty second item.
  it.each<[string, string, string, boolean]>([
    ["empty lists", "", "", true],
    ["a key twice", "KeyA,KeyA", "", false],
    ["an empty item", "KeyA,,KeyB", "", false],
    ["a trailing comma", "KeyA,", "", false],
    ["17 keys", keys17, "", false],
    ["16 keys", keys17.split(",").slice(1).join(","), "", true],
    ["a key with a space", "Key A", "", false],
    ["every button", "", "back,forward,left,middle,right", true],
    ["an unknown button", "", "left,thumb", false],
  ])("held_input with %s: accepted %s", (_label, keys, buttons, ok) => {
    expect(parseRemoteDesktopDataMessage(m("held_input", { ...input, keys, buttons })).ok).toBe(ok);
  });

  // Both lists are empty and would pass with epoch 1, so the epoch alone causes the refusal.
  it("refuses held input in epoch 0", () => {
    expect(
      parseRemoteDesktopDataMessage(
        m("held_input", { layoutRevision: 1, inputEpoch: 0, keys: "", buttons: "" }),
      ).ok,
    ).toBe(false);
  });
});

describe("displays and limits", () => {
  // Each change replaces whole fields of the base display. The 33 modes have distinct widths from
  // 480 to 512, so they fail on their number and not on size or repetition. The negative x in the
  // bounds is accepted, while a zero width is not.
  it.each<[string, Msg, boolean]>([
    ["without modes", {}, true],
    [
      "with modes, bounds and operations",
      {
        modes: [
          { width: 1920, height: 1080 },
          { width: 1280, height: 720 },
        ],
        inputBounds: { x: -1920, y: 0, width: 1920, height: 1080 },
        operations: { setMode: true, setScale: false },
      },
      true,
    ],
    ["dpiScale 0.4", { dpiScale: 0.4 }, false],
    ["dpiScale 9", { dpiScale: 9 }, false],
    ["rotation 45", { rotation: 45 }, false],
    ["a mode of 479 × 600", { modes: [{ width: 479, height: 600 }] }, false],
    [
      "two modes of 1920 × 1080",
      {
        modes: [
          { width: 1920, height: 1080 },
          { width: 1920, height: 1080 },
        ],
      },
      false,
    ],
    ["an empty mode list", { modes: [] }, false],
    ["33 modes", { modes: Array.from({ length: 33 }, (_, i) => ({ width: 480 + i, height: 480 })) }, false],
    ["a width over 16384", { width: 16385 }, false],
    ["operations missing setScale", { operations: { setMode: true } }, false],
    ["bounds of zero width", { inputBounds: { x: 0, y: 0, width: 0, height: 1 } }, false],
  ])("a display %s is valid: %s", (_label, change, ok) => {
    expect(isValidRemoteDesktopDisplay({ ...display, ...change })).toBe(ok);
  });

  // In the first case both values exceed what such a machine takes, and each turns into 0 instead
  // of the nearest lower value, while the frame rate and priority stay.
  it("adapts limits for machines without the higher limits and raises low heights", () => {
    expect(
      adaptQualityForMachine({
        maxHeight: 2160,
        maxFps: 30,
        maxBitrateBps: 30_000_000,
        priority: "resolution",
      }),
    ).toEqual({
      maxHeight: 0,
      maxFps: 30,
      maxBitrateBps: 0,
      priority: "resolution",
    });
    // Here the height 720 goes up to 1080, and 8 Mbit/s stays because it is under the 15 Mbit/s
    // limit.
    expect(
      adaptQualityForMachine({ maxHeight: 720, maxFps: 60, maxBitrateBps: 8_000_000, priority: "framerate" }),
    ).toEqual({
      maxHeight: 1080,
      maxFps: 60,
      maxBitrateBps: 8_000_000,
      priority: "framerate",
    });
    // A height of 0 lies outside the range 1 to 1079 that gets raised, so it must survive.
    expect(raiseQualityFloor({ ...limits, maxHeight: 0 }).maxHeight).toBe(0);
    // Exactly 15 Mbit/s is kept, because the comparison is strictly greater than.
    expect(adaptQualityForMachine({ ...limits, maxBitrateBps: 15_000_000 }).maxBitrateBps).toBe(15_000_000);
    expect(qualityLimitsForProfile("ultra").maxHeight).toBe(2160);
    // The user's own limits pass through the same floor, so 720 comes back as 1080.
    expect(qualityLimitsForProfile("custom", { ...limits, maxHeight: 720 }).maxHeight).toBe(1080);
    expect(isValidQualityLimits(qualityLimitsForProfile("saver"))).toBe(true);
  });
});

describe("frames and pointer mapping", () => {
  // Sizes may differ as long as the shape agrees. For 1920×1200 on 1920×1080 the cross products
  // are 2,073,600 and 2,304,000; their difference of 230,400 is 10 % of the larger, so it is
  // refused. The last three rows fail on an edge that is zero, fractional or above 16384.
  it.each([
    [1920, 1080, 3840, 2160, true],
    [1920, 1200, 1920, 1080, false],
    [1366, 768, 1920, 1080, true],
    [0, 1080, 1920, 1080, false],
    [1920.5, 1080, 1920, 1080, false],
    [16385, 9000, 1920, 1080, false],
  ])("frame %i×%i on display %i×%i matches: %s", (fw, fh, dw, dh, ok) => {
    expect(frameMatchesDisplay(fw, fh, dw, dh)).toBe(ok);
  });

  // This view is wider in shape than the video, so the height limits the scale and the empty bands
  // lie left and right, about 55.6 wide each.
  const view = { left: 0, top: 0, width: 1000, height: 500 };
  const video = { width: 1920, height: 1080 };
  it("maps points inside the fitted video and nothing in the bands", () => {
    expect(videoPointFromClient(view, video, { x: 500, y: 250 })).toEqual({ x: 0.5, y: 0.5 });
    // x 20 falls inside the left band.
    expect(videoPointFromClient(view, video, { x: 20, y: 250 })).toBeUndefined();
    // The drawn width is about 888.9. Computing it here lets the next checks hit the exact
    // corners, which count as inside and map to 0 and 1.
    const w = (1920 * 500) / 1080;
    const left = (1000 - w) / 2;
    expect(videoPointFromClient(view, video, { x: left, y: 0 })).toEqual({ x: 0, y: 0 });
    expect(videoPointFromClient(view, video, { x: left + w, y: 500 })).toEqual({ x: 1, y: 1 });
    // Moving the view and the point by the same offset must not change the result.
    expect(videoPointFromClient({ ...view, left: 100, top: 50 }, video, { x: 600, y: 300 })).toEqual({
      x: 0.5,
      y: 0.5,
    });
    // A zero video width has no usable scale, and a coordinate that is not a number has no place,
    // so neither gives a point.
    expect(videoPointFromClient(view, { width: 0, height: 1080 }, { x: 1, y: 1 })).toBeUndefined();
    expect(videoPointFromClient(view, video, { x: Number.NaN, y: 1 })).toBeUndefined();
  });

  it("takes the same point as one flat record, null in the bands", () => {
    const flat = (clientX: number, clientY: number) =>
      normalizedVideoPoint({
        clientX,
        clientY,
        viewportLeft: 100,
        viewportTop: 50,
        viewportWidth: 1000,
        viewportHeight: 500,
        videoWidth: 1920,
        videoHeight: 1080,
      });
    expect(flat(600, 300)).toEqual({ x: 0.5, y: 0.5 });
    // 120 less the viewport's left edge of 100 is 20, the same spot in the left band as above,
    // here answered with null.
    expect(flat(120, 300)).toBeNull();
  });
});

describe("decodeRemoteDesktopDataFrame", () => {
  it("reads text and UTF-8 bytes and drops invalid bytes", () => {
    expect(decodeRemoteDesktopDataFrame('{"a":1}')).toEqual({ a: 1 });
    expect(decodeRemoteDesktopDataFrame(new TextEncoder().encode('{"t":"é"}'))).toEqual({ t: "é" });
    // A bare ArrayBuffer has no offset or length of its own and is decoded whole, unlike the typed
    // array one line above.
    expect(decodeRemoteDesktopDataFrame(new TextEncoder().encode('["x"]').buffer)).toEqual(["x"]);
    // The byte 0xff never occurs in UTF-8, so decoding throws, and the caller sees undefined
    // instead of an exception.
    expect(decodeRemoteDesktopDataFrame(new Uint8Array([0x7b, 0xff, 0x7d]))).toBeUndefined();
    expect(decodeRemoteDesktopDataFrame("{not json")).toBeUndefined();
  });
});
