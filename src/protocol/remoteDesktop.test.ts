/*
 * Checks the signalling validators with small hand-built records, pinning both the accepted and
 * the refused side of their rules. The minimal records are grouped by direction: each list must
 * pass as it stands, and its altered copies, produced through `cases`, must all come back as the
 * same plain refusal. The later tests set chosen fields to values on either side of a limit, or to
 * combinations that are valid one by one but not together. Fixtures are shared by the tests, so
 * variants are built by spreading into new objects and the fixtures stay unchanged.
 */
import { describe, expect, it } from "vitest";
import { type Msg, recordMutations } from "../test/recordMutations";
import {
  parseRemoteDesktopAuthorized,
  parseRemoteDesktopClientMessage,
  parseRemoteDesktopDaemonBoundMessage,
  parseRemoteDesktopDaemonMessage,
  parseRemoteDesktopResumed,
  parseRemoteDesktopServerMessage,
  RemoteDesktopSignalType,
  RemoteDesktopStopOrigin,
  RemoteDesktopStopReason,
} from "./remoteDesktop";

/**
 * The lengths matter: 16 is the shortest id the pattern takes and 43 is the only length a
 * capability token may have, so removing one character from any of them makes the record invalid.
 */
const ref = { requestId: "r".repeat(16), sessionId: "s".repeat(16), capability: "c".repeat(43) };
/**
 * The fields are spread after `type`, so a `type` inside `fields` would replace the prefixed one.
 */
const m = (name: string, fields: Msg = {}): Msg => ({ type: `remote_desktop.${name}`, ...fields });
/**
 * A valid control-mode grant: the lease ends at 1500, before the session's 2000, and the epoch is
 * above 0. The server list holds both accepted forms, a bare STUN string and an object with
 * credentials for TURN.
 */
const authority = {
  ...ref,
  expiresAt: 2000,
  leaseExpiresAt: 1500,
  daemonGeneration: 1,
  mode: "control",
  inputEpoch: 2,
  iceServers: ["stun:stun.example", { urls: ["turns:t.example"], username: "u", credential: "p" }],
};
/**
 * Input is enabled here, which is legal only because the mode is control and the epoch is at least
 * 1. A case that changes either one must also switch input off to stay valid.
 */
const statusBase = { ...ref, mode: "control", inputEpoch: 1, state: "direct", inputEnabled: true };

/**
 * These carry required fields only. The empty ICE candidate is deliberate: it is a legal value,
 * whereas an empty `mid` is not.
 */
const clientMinimal = [
  m("start", { protocolVersion: 2, requestId: ref.requestId }),
  m("resume", { protocolVersion: 2, ...ref }),
  m("offer", { ...ref, sdp: "v=0" }),
  m("ice", { ...ref, candidate: "", mid: "0" }),
  m("mode_set", { ...ref, mode: "view" }),
  m("cancel", ref),
  m("stop", { ...ref, stopOrigin: "user_close" }),
];
/**
 * View mode with epoch 0 is valid in `mode_state`, since the epoch has to be above 0 in control
 * mode only.
 */
const daemonMinimal = [
  m("answer", { ...ref, sdp: "v=0" }),
  m("ice", { ...ref, candidate: "candidate:1", mid: "0" }),
  m("mode_state", { ...ref, mode: "view", inputEpoch: 0, reason: "initial" }),
  m("status", statusBase),
  m("renegotiate", ref),
  m("terminal", { ...ref, reason: "idle_timeout" }),
];
/**
 * In `prepare`, the overrides follow the `authority` spread and so win over its control mode and
 * epoch 2. View mode must come with epoch 0 in this message.
 */
const daemonBoundMinimal = [
  m("prepare", { ...authority, mode: "view", inputEpoch: 0 }),
  m("lease", { ...ref, leaseExpiresAt: 9, daemonGeneration: 2, mode: "control", inputEpoch: 1 }),
  m("mode_state", { ...ref, mode: "control", inputEpoch: 3, reason: "user_selected" }),
  m("stop", ref),
  m("offer", { ...ref, sdp: "v=0" }),
  m("ice", { ...ref, candidate: "", mid: "0" }),
  m("cancel", ref),
];
/**
 * Types that the server validator accepts and the daemon validator refuses, because they have no
 * entry in the daemon's table.
 */
const serverOnly = [
  m("bootstrap_redeemed"),
  m("authorized", authority),
  m("resumed", authority),
  m("error", { requestId: ref.requestId, error: "session_limit", retryable: true }),
];

/**
 * Adds one case by hand where a version is present: the text "2" in place of the number 2, which
 * shows that the version is compared without conversion. The last argument is a lone low
 * surrogate, a string with no valid UTF-8 encoding.
 */
function mutations(record: Msg): [string, Msg][] {
  const leading: [string, Msg][] =
    "protocolVersion" in record ? [["protocolVersion as text", { ...record, protocolVersion: "2" }]] : [];
  return recordMutations(record, leading, "\udc00");
}

/**
 * Comparing with this whole object also proves that a refusal names neither the field nor the rule
 * that failed.
 */
const REFUSED = { ok: false, error: "invalid_request" };
/**
 * Flattens the mutations of all records into [label, record] pairs for `it.each`. The label starts
 * with the message type, so a failing case shows which record it came from.
 */
const cases = (list: Msg[]) =>
  list.flatMap((r) => mutations(r).map(([label, bad]) => [`${r.type}: ${label}`, bad]));

describe("vocabularies", () => {
  // The counts catch an entry added or dropped by accident; a deliberate change to a vocabulary
  // has to update the number here too.
  it("has 19 signalling types, 14 stop origins and 20 stop reasons", () => {
    expect(Object.keys(RemoteDesktopSignalType)).toHaveLength(19);
    expect(RemoteDesktopStopOrigin).toHaveLength(14);
    expect(RemoteDesktopStopReason).toHaveLength(20);
  });
});

describe("the client, daemon and server validators", () => {
  it.each(clientMinimal.map((r) => [r.type, r]))("client validator accepts %s", (_t, record) => {
    // The full comparison shows that an accepted record comes back with the same fields and
    // values, nothing added or removed.
    expect(parseRemoteDesktopClientMessage(record)).toEqual({ ok: true, value: record });
  });
  it.each(cases(clientMinimal))("client validator refuses %s", (_l, bad) => {
    expect(parseRemoteDesktopClientMessage(bad)).toEqual(REFUSED);
  });

  // One list serves both validators because the server's table includes every entry of the
  // daemon's.
  it.each(daemonMinimal.map((r) => [r.type, r]))("daemon and server validators accept %s", (_t, record) => {
    expect(parseRemoteDesktopDaemonMessage(record).ok).toBe(true);
    expect(parseRemoteDesktopServerMessage(record).ok).toBe(true);
  });
  it.each(cases(daemonMinimal))("daemon validator refuses %s", (_l, bad) => {
    expect(parseRemoteDesktopDaemonMessage(bad)).toEqual(REFUSED);
  });

  it.each(daemonBoundMinimal.map((r) => [r.type, r]))("daemon-bound validator accepts %s", (_t, record) => {
    expect(parseRemoteDesktopDaemonBoundMessage(record)).toEqual({ ok: true, value: record });
  });
  it.each(cases(daemonBoundMinimal))("daemon-bound validator refuses %s", (_l, bad) => {
    expect(parseRemoteDesktopDaemonBoundMessage(bad)).toEqual(REFUSED);
  });

  it.each(serverOnly.map((r) => [r.type, r]))("server validator accepts %s", (_t, record) => {
    expect(parseRemoteDesktopServerMessage(record).ok).toBe(true);
    expect(parseRemoteDesktopDaemonMessage(record).ok).toBe(false);
  });
  it.each(cases(serverOnly))("server validator refuses %s", (_l, bad) => {
    expect(parseRemoteDesktopServerMessage(bad)).toEqual(REFUSED);
  });

  // Each refused record here fails because of its type or its form. `active_routes` is a listed
  // signal type, yet the server table has no entry for it. The last value is a bare string that
  // equals a valid type name but is not a record.
  it("keeps each validator to its own direction", () => {
    expect(parseRemoteDesktopServerMessage(clientMinimal[0]).ok).toBe(false);
    expect(parseRemoteDesktopClientMessage(m("answer", { ...ref, sdp: "v=0" })).ok).toBe(false);
    expect(parseRemoteDesktopServerMessage(m("active_routes", ref)).ok).toBe(false);
    expect(parseRemoteDesktopAuthorized(m("resumed", authority)).ok).toBe(false);
    expect(parseRemoteDesktopResumed(m("resumed", authority)).ok).toBe(true);
    expect(parseRemoteDesktopServerMessage("remote_desktop.bootstrap_redeemed")).toEqual(REFUSED);
  });
});

describe("field rules", () => {
  it.each<[string, Msg, boolean]>([
    [
      "start with reconnectAttempt 4",
      m("start", { protocolVersion: 2, requestId: ref.requestId, reconnectAttempt: 4 }),
      true,
    ],
    [
      "start with reconnectAttempt 5",
      m("start", { protocolVersion: 2, requestId: ref.requestId, reconnectAttempt: 5 }),
      false,
    ],
    ["an id of 15 characters", m("cancel", { ...ref, sessionId: "s".repeat(15) }), false],
    ["an id of 128 characters", m("cancel", { ...ref, sessionId: "s".repeat(128) }), true],
    ["an id of 129 characters", m("cancel", { ...ref, sessionId: "s".repeat(129) }), false],
    ["a capability of 42 characters", m("cancel", { ...ref, capability: "c".repeat(42) }), false],
    ["a capability of 44 characters", m("cancel", { ...ref, capability: "c".repeat(44) }), false],
    ["a capability with padding", m("cancel", { ...ref, capability: `${"c".repeat(42)}=` }), false],
    ["an ice with an empty mid", m("ice", { ...ref, candidate: "x", mid: "" }), false],
    [
      "an ice with a 16 KiB candidate",
      m("ice", { ...ref, candidate: "x".repeat(16 * 1024), mid: "0" }),
      true,
    ],
    [
      "an ice with a longer candidate",
      m("ice", { ...ref, candidate: "x".repeat(16 * 1024 + 1), mid: "0" }),
      false,
    ],
    ["an offer with a lone surrogate", m("offer", { ...ref, sdp: "v=0\ud800" }), false],
    ["an offer over 256 KiB", m("offer", { ...ref, sdp: "é".repeat(128 * 1024 + 1) }), false],
    [
      "a client stop with the byte count",
      m("stop", { ...ref, stopOrigin: "guest_retry", aggregateBytesReceived: 12 }),
      true,
    ],
    ["a client stop with an unknown origin", m("stop", { ...ref, stopOrigin: "closed" }), false],
  ])("client: %s", (_l, record, ok) => {
    // The size limits count bytes, not characters. The long offer has 131,073 letters "é" of two
    // UTF-8 bytes each, 262,146 bytes in all, so it exceeds 262,144 although its character count
    // is far below that.
    expect(parseRemoteDesktopClientMessage(record).ok).toBe(ok);
  });

  it.each<[string, Msg, boolean]>([
    ["authorized in view mode with epoch 3", { mode: "view", inputEpoch: 3 }, true],
    ["authorized in control mode with epoch 0", { inputEpoch: 0 }, false],
    ["lease expiry later than the session's", { leaseExpiresAt: 2001 }, false],
    ["lease expiry equal to the session's", { leaseExpiresAt: 2000 }, true],
    ["a bitrate cap at the bounds", { relayBitrateCapBps: 350_000, serverTime: 5 }, true],
    ["a bitrate cap above 15 Mbit/s", { relayBitrateCapBps: 15_000_001 }, false],
    ["a bitrate cap below 350 kbit/s", { relayBitrateCapBps: 349_999 }, false],
    ["nine ICE servers", { iceServers: Array(9).fill("stun:a.example") }, false],
    ["a TURN entry without credential", { iceServers: [{ urls: ["turn:a.example"], username: "u" }] }, false],
    ["daemonGeneration 0", { daemonGeneration: 0 }, false],
  ])("authorized: %s", (_l, change, ok) => {
    // `change` is laid over a control-mode grant, so a row that only sets `inputEpoch: 0` tests
    // control mode with epoch 0. View mode with epoch 3 passes here, while `prepare` refuses it.
    expect(parseRemoteDesktopAuthorized(m("authorized", { ...authority, ...change })).ok).toBe(ok);
  });

  // The same field can be legal in one grant and not in another: the cap of 1,000,000 lies within
  // its range, but `resumed` does not list it. A `routeGeneration` of 0 is a valid count.
  it("refuses the bitrate cap on resumed and holds the view-mode epoch rule of prepare", () => {
    expect(parseRemoteDesktopResumed(m("resumed", { ...authority, relayBitrateCapBps: 1_000_000 })).ok).toBe(
      false,
    );
    const view = { ...authority, mode: "view" };
    expect(parseRemoteDesktopDaemonBoundMessage(m("prepare", { ...view, inputEpoch: 3 })).ok).toBe(false);
    expect(
      parseRemoteDesktopDaemonBoundMessage(m("prepare", { ...view, inputEpoch: 0, routeGeneration: 0 })).ok,
    ).toBe(true);
    expect(parseRemoteDesktopDaemonBoundMessage(m("prepare", { ...authority, reconnectAttempt: 5 })).ok).toBe(
      false,
    );
  });

  it.each<[string, Msg, boolean]>([
    ["input enabled in control mode", {}, true],
    ["input enabled in view mode", { mode: "view" }, false],
    ["input enabled with epoch 0", { inputEpoch: 0 }, false],
    ["input blocked while enabled", { inputBlocked: "channels" }, false],
    ["input blocked while disabled", { inputEnabled: false, inputBlocked: "awaiting_frame" }, true],
    ["a display without a layout revision", { selectedDisplayId: "d1" }, false],
    ["a display with its layout revision", { selectedDisplayId: "d1", layoutRevision: 4 }, true],
    ["a layout revision alone", { layoutRevision: 4 }, false],
    ["3 controllers for 2 viewers", { controllerCount: 3, viewerCount: 2 }, false],
    ["2 controllers for 2 viewers", { controllerCount: 2, viewerCount: 2 }, true],
    ["5 viewers", { viewerCount: 5 }, false],
    ["auto-unlock false", { autoUnlockSucceeded: false }, false],
    [
      "auto-unlock true and feature flags",
      { autoUnlockSucceeded: true, qualityUltra: true, route: "relay" },
      true,
    ],
    ["an unknown route", { route: "satellite" }, false],
    ["an unknown state", { state: "paused" }, false],
  ])("status: %s", (_l, change, ok) => {
    // Rows are laid over a status with input enabled, so `inputBlocked` alone contradicts it and
    // passes only with `inputEnabled: false`. A display and its layout revision must appear
    // together or not at all.
    expect(parseRemoteDesktopDaemonMessage(m("status", { ...statusBase, ...change })).ok).toBe(ok);
  });

  // An error is tied to a request, not to a session, so the session id and the capability are
  // refused even when well formed. `lease_expired` is a stop reason but not an error code.
  it("refuses an error carrying session fields and a bootstrap notice with any field", () => {
    const error = m("error", { requestId: ref.requestId, error: "access_denied", retryable: false });
    expect(parseRemoteDesktopServerMessage({ ...error, detail: "no" }).ok).toBe(true);
    expect(parseRemoteDesktopServerMessage({ ...error, sessionId: ref.sessionId })).toEqual(REFUSED);
    expect(parseRemoteDesktopServerMessage({ ...error, capability: ref.capability })).toEqual(REFUSED);
    expect(parseRemoteDesktopServerMessage({ ...error, error: "lease_expired" })).toEqual(REFUSED);
    expect(parseRemoteDesktopServerMessage(m("bootstrap_redeemed", { ok: true }))).toEqual(REFUSED);
  });

  // Whoever forwards a client's stop to the daemon has to drop `stopOrigin`, since the
  // daemon-bound rule refuses the extra field.
  it("takes the client's stop with its origin but only the identity in the daemon-bound form", () => {
    const stop = m("stop", { ...ref, stopOrigin: "user_close" });
    expect(parseRemoteDesktopClientMessage(stop).ok).toBe(true);
    expect(parseRemoteDesktopDaemonBoundMessage(stop).ok).toBe(false);
    expect(parseRemoteDesktopDaemonBoundMessage(m("stop", ref)).ok).toBe(true);
  });

  it("needs an input epoch in control mode on lease and mode_state", () => {
    const lease = m("lease", {
      ...ref,
      leaseExpiresAt: 9,
      daemonGeneration: 2,
      mode: "control",
      inputEpoch: 1,
    });
    expect(parseRemoteDesktopDaemonBoundMessage(lease).ok).toBe(true);
    expect(parseRemoteDesktopDaemonBoundMessage({ ...lease, inputEpoch: 0 }).ok).toBe(false);
    // Starts out invalid, with control mode at epoch 0. The next record differs only in its epoch
    // of 7 and passes, which pins the refusal on the epoch.
    const state = m("mode_state", { ...ref, mode: "control", inputEpoch: 0, reason: "user_selected" });
    expect(parseRemoteDesktopServerMessage(state).ok).toBe(false);
    expect(parseRemoteDesktopServerMessage({ ...state, inputEpoch: 7 }).ok).toBe(true);
    expect(parseRemoteDesktopServerMessage({ ...state, inputEpoch: 7, reason: "other" }).ok).toBe(false);
  });

  // The detail is optional, but when present it must hold 1 to 512 bytes; an empty string is not a
  // way to say "no detail".
  it("bounds terminal details at 512 bytes", () => {
    const terminal = m("terminal", { ...ref, reason: "peer_failed" });
    expect(parseRemoteDesktopServerMessage({ ...terminal, detail: "d".repeat(512) }).ok).toBe(true);
    expect(parseRemoteDesktopServerMessage({ ...terminal, detail: "d".repeat(513) }).ok).toBe(false);
    expect(parseRemoteDesktopServerMessage({ ...terminal, detail: "" }).ok).toBe(false);
  });
});
