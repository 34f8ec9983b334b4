/*
 * Pins down how loosely typed machine records become checked ones, and what a machine's capability
 * list then allows. The first group feeds raw fields through the validator and looks at which are
 * kept, defaulted or dropped. The second derives profiles, abilities and readiness straight from
 * id lists, and the last asks whether a machine can be opened or have its worker installed. Most
 * lists are built from two shared ones, a complete Windows list and a macOS list lacking capture
 * and input, by adding or removing ids.
 */
import { describe, expect, it } from "vitest";
import { MACHINE_CAPABILITY_IDS, parseMachineCapabilities } from "./machineCapabilities";
import {
  type ControllableMachine,
  daemonRemoteDesktopMachine,
  validateControllableMachine,
} from "./machineRecord";
import {
  canOpenRemoteDesktop,
  isRemoteDesktopWorkerInstallable,
  needsRemoteDesktopPermissionRequest,
} from "./machineRemoteDesktop";
import {
  classifyRemoteDesktopReadiness,
  deriveRemoteDesktopAbilities,
  deriveRemoteDesktopProfile,
} from "./remoteDesktopProfile";

/**
 * The required fields alone, enough for a valid record. The node id has the accepted form: a
 * string of ten digits that doesn't start with 0.
 */
const BASE = { serverId: "srv-1", nodeId: "1234567890", displayName: "Studio", refName: "studio" };

const V3 = "remote.desktop.session.v3";
const ENC = "remote.desktop.encoder.h264.v1";
const DISC = "remote.desktop.disclosure.local.v1";
const INPUT = "remote.desktop.input.v1";
const MAC = "remote.desktop.platform.macos.v1";
const SCK = "remote.desktop.capture.macos.screencapturekit.v1";
/**
 * A complete Windows list that yields a common_v3 profile with input. Tests copy it by spreading,
 * since it is shared across the groups.
 */
const WIN_V3 = [
  V3,
  "remote.desktop.platform.windows.v1",
  "remote.desktop.capture.windows.dxgi.v1",
  ENC,
  DISC,
  INPUT,
];
/**
 * Has neither the capture id nor input, which reads as a Mac waiting for screen recording. Adding
 * SCK moves it on to view-only.
 */
const MAC_AWAITING = [V3, MAC, ENC, DISC];

/**
 * Given fields override BASE, and an explicit undefined does too, which is how a test takes a
 * required field away. The result is null when the record is refused.
 */
function machine(fields: Record<string, unknown>): ControllableMachine | null {
  return validateControllableMachine({ ...BASE, ...fields });
}

describe("validateControllableMachine", () => {
  // Absent and null part ways here: a missing role means owner, while null or an unknown role such
  // as "admin" falls back to viewer, the role that can't open a remote desktop.
  it.each([
    ["absent", undefined, "owner"],
    ["admin", "admin", "viewer"],
    ["null", null, "viewer"],
    ["participant", "participant", "participant"],
  ])("reads accessRole %s as %s", (_name, accessRole, expected) => {
    expect(machine({ accessRole })?.accessRole).toBe(expected);
  });

  it("keeps canRename only on a participant", () => {
    // With no accessRole the record reads as an owner's, so the flag is dropped there. For a
    // participant it has to be the boolean true; "yes" doesn't count.
    expect(machine({ canRename: true })?.canRename).toBeUndefined();
    expect(machine({ accessRole: "participant", canRename: true })?.canRename).toBe(true);
    expect(machine({ accessRole: "participant", canRename: "yes" })?.canRename).toBeUndefined();
  });

  // A bad identity field costs the whole record, unlike the optional fields below, which are
  // dropped one by one. The numeric row has the right digits and fails for its type alone.
  it.each([
    ["a leading zero", { nodeId: "0123456789" }],
    ["nine digits", { nodeId: "123456789" }],
    ["eleven digits", { nodeId: "12345678901" }],
    ["a numeric node id", { nodeId: 1234567890 }],
    ["an empty server id", { serverId: "" }],
    ["no server id", { serverId: undefined }],
  ])("drops a record with %s", (_name, fields) => {
    expect(machine(fields)).toBeNull();
  });

  it("keeps its fields in the record's order", () => {
    const order = [
      "serverId",
      "nodeId",
      "remoteDesktopHostId",
      "refName",
      "displayName",
      "os",
      "online",
      "execEnabled",
      "accessRole",
      "canRename",
      "capabilities",
      "daemonVersion",
      "updateAvailable",
      "upgradeStatus",
      "upgradeTargetVersion",
      "upgradeReason",
      "workerRefresh",
      "autoUnlockConfigured",
      "hostServerId",
      "teamIds",
      "teamNames",
    ];
    // The fields are given in reverse of the expected order, so a validator that copied its
    // input's order would fail. The participant role is needed for canRename to be kept.
    const record = machine({
      teamNames: ["Lab"],
      teamIds: ["t1"],
      hostServerId: "h",
      autoUnlockConfigured: true,
      workerRefresh: { attemptId: "a", phase: "started", recordedAt: 1 },
      upgradeReason: "r",
      upgradeTargetVersion: "2.0.0",
      upgradeStatus: "available",
      updateAvailable: true,
      daemonVersion: "1.0.0",
      capabilities: [MACHINE_CAPABILITY_IDS[0]],
      canRename: true,
      accessRole: "participant",
      execEnabled: true,
      online: true,
      os: "linux",
      remoteDesktopHostId: "rd",
    });
    // Compares the key list because toEqual on the objects themselves ignores key order.
    expect(Object.keys(record ?? {})).toEqual(order);
  });

  it("shows the node id for an empty display name and keeps an empty ref name", () => {
    const record = machine({ displayName: "", refName: "" });
    expect(record?.displayName).toBe("1234567890");
    expect(record?.refName).toBe("");
  });

  it("leaves optional fields absent rather than null or false", () => {
    // Each value is of a wrong kind or carries no information: online is text, the status is
    // unknown and the strings are empty.
    const record = machine({
      os: "",
      online: "true",
      updateAvailable: false,
      upgradeStatus: "stuck",
      hostServerId: "",
    });
    // The two flags online and execEnabled are filled in as false, whereas updateAvailable: false
    // leaves no key behind.
    expect(record).toEqual({ ...BASE, online: false, execEnabled: false, accessRole: "owner" });
  });

  // Names are kept only when they match the number of usable ids. ["a", ""] leaves one id, so one
  // name fits and two don't, although the raw lists were then equally long.
  it.each([
    ["as many names as ids", ["a", ""], ["A"], { teamIds: ["a"], teamNames: ["A"] }],
    ["more names than ids", ["a", ""], ["A", "B"], { teamIds: ["a"] }],
    ["no usable id", [""], ["A"], {}],
  ])("pairs team names with ids: %s", (_name, teamIds, teamNames, expected) => {
    const record = machine({ teamIds, teamNames });
    // The undefined defaults let a row name just the fields it expects; whatever it leaves out has
    // to be absent.
    expect({ teamIds: record?.teamIds, teamNames: record?.teamNames }).toEqual({
      teamIds: undefined,
      teamNames: undefined,
      ...expected,
    });
  });

  it("keeps capabilities only when the whole list is valid, first occurrence first", () => {
    // These are all 36 known ids, so the five repeats bring the list to 41, one over the limit,
    // and length is the sole ground for refusal.
    const valid = MACHINE_CAPABILITY_IDS.slice(0, 36);
    const tooMany = [...valid, ...valid.slice(0, 5)];
    expect(tooMany).toHaveLength(41);
    expect(machine({ capabilities: tooMany })?.capabilities).toBeUndefined();
    expect(machine({ capabilities: [INPUT, "remote.desktop.teleport.v1"] })?.capabilities).toBeUndefined();
    // The parser accepts an empty list, yet the record shows no capabilities field for it.
    expect(machine({ capabilities: [] })?.capabilities).toBeUndefined();
    expect(machine({ capabilities: [ENC, INPUT, ENC, DISC] })?.capabilities).toEqual([ENC, INPUT, DISC]);
    expect(parseMachineCapabilities(undefined)).toEqual({ ok: true, value: [] });
    expect(parseMachineCapabilities("x")).toEqual({ ok: false });
  });

  it("keeps a valid worker refresh and drops a bad phase or a missing time", () => {
    // One refresh with two odd optional values: the empty reason is kept, and targetVersion is
    // dropped because it is a number.
    const refresh = { attemptId: "a1", phase: "succeeded", recordedAt: 5, reason: "", targetVersion: 3 };
    expect(machine({ workerRefresh: refresh })?.workerRefresh).toEqual({
      attemptId: "a1",
      phase: "succeeded",
      recordedAt: 5,
      reason: "",
    });
    // An unknown phase or a missing recordedAt drops the whole refresh, not just the field at
    // fault.
    expect(machine({ workerRefresh: { ...refresh, phase: "running" } })?.workerRefresh).toBeUndefined();
    expect(machine({ workerRefresh: { attemptId: "a1", phase: "started" } })?.workerRefresh).toBeUndefined();
  });
});

describe("remote-desktop profile and readiness", () => {
  it("reads the legacy Windows id alone as a ready profile without input whose abilities are all granted", () => {
    // The legacy id gives two different answers about input: the profile says false while the
    // abilities grant it. Code that needs to know what a user may do has to ask the abilities.
    const caps = ["remote.desktop.windows.h264.v2"];
    expect(deriveRemoteDesktopProfile(caps)).toMatchObject({
      kind: "legacy_windows_v2",
      platform: "windows",
      input: false,
    });
    expect(deriveRemoteDesktopAbilities(caps)).toMatchObject({
      input: true,
      explicitClipboard: true,
      lockScreen: true,
      displayControl: true,
      capturePrivacy: false,
    });
    expect(classifyRemoteDesktopReadiness(caps)).toMatchObject({ kind: "ready", platform: "windows" });
  });

  it("sorts the profile's ids and ignores ids outside remote desktop", () => {
    const profile = deriveRemoteDesktopProfile(["relay.bitrate-cap.v1", ...WIN_V3]);
    expect(profile?.kind).toBe("common_v3");
    // Sorts a copy, because sort() works in place and would reorder the list the other tests
    // share.
    expect(profile?.capabilities).toEqual([...WIN_V3].sort());
  });

  // Rows that spread WIN_V3 whole add a single id to a list the test above accepts, so that id
  // alone costs the profile.
  it.each([
    ["two platforms", [...WIN_V3, "remote.desktop.platform.linux.v1"]],
    [
      "Linux with the Windows capture",
      [V3, "remote.desktop.platform.linux.v1", "remote.desktop.capture.windows.dxgi.v1", ENC, DISC],
    ],
    [
      "the legacy id on Linux",
      [
        V3,
        "remote.desktop.platform.linux.v1",
        "remote.desktop.capture.linux.x11.v1",
        ENC,
        DISC,
        "remote.desktop.windows.h264.v2",
      ],
    ],
    ["macOS with the signed shell", [...MAC_AWAITING, SCK, INPUT, "remote.desktop.shell.signed.v1"]],
    [
      "macOS without input but with display control",
      [...MAC_AWAITING, SCK, "remote.desktop.display.control.v1"],
    ],
    [
      "explicit clipboard without input",
      [...WIN_V3.filter((id) => id !== INPUT), "remote.desktop.clipboard.explicit.v1"],
    ],
    ["the macOS installer beside Windows", [...WIN_V3, "remote.desktop.macos.installable.v1"]],
    ["access paused beside Windows", [...WIN_V3, "remote.desktop.access_paused.v1"]],
    ["the unsupported marker", [...WIN_V3, "remote.desktop.profile.unsupported.v1"]],
  ])("derives no profile from %s", (_name, caps) => {
    expect(deriveRemoteDesktopProfile(caps)).toBeNull();
  });

  // The counterpart of the installer row above: an installer id is tolerated beside its own
  // platform and breaks the profile beside another.
  it("keeps the profile beside the Windows installer", () => {
    expect(deriveRemoteDesktopProfile([...WIN_V3, "remote.desktop.windows.installable.v1"])?.platform).toBe(
      "windows",
    );
  });

  it("reads a macOS host without input as view-only, which opens nothing but asks for permission", () => {
    // Capture is present and input is missing, which is why screen recording reads as ready and
    // accessibility doesn't.
    const caps = [...MAC_AWAITING, SCK];
    const readiness = classifyRemoteDesktopReadiness(caps);
    expect(readiness).toMatchObject({
      kind: "view_only",
      platform: "macos",
      accessibilityReady: false,
      screenRecordingReady: true,
      unsupportedActions: { lockScreen: true, capturePrivacy: true, displayControl: true },
    });
    // Online and execution are both on, so the refusal to open comes from the missing input. The
    // permission request needs an online machine, and a participant can't make it.
    const mac = machine({ capabilities: caps, online: true, execEnabled: true }) as ControllableMachine;
    expect(canOpenRemoteDesktop(mac)).toBe(false);
    expect(needsRemoteDesktopPermissionRequest(mac)).toBe(true);
    expect(needsRemoteDesktopPermissionRequest({ ...mac, accessRole: "participant" })).toBe(false);
    expect(needsRemoteDesktopPermissionRequest({ ...mac, online: false })).toBe(false);
  });

  // The four macOS ids tolerate the sudo marker beside them, but input without capture, or an
  // unknown id, turns the list into an unsupported profile. The last row passes text instead of a
  // list.
  it.each([
    ["the four-id macOS list", MAC_AWAITING, "screen_recording_required"],
    ["the list with input", [...MAC_AWAITING, INPUT], "unsupported_profile"],
    [
      "the list needing sudo",
      [...MAC_AWAITING, "remote.desktop.linux.sudo_required.v1"],
      "screen_recording_required",
    ],
    ["the list with an unknown id", [...MAC_AWAITING, "remote.desktop.teleport.v1"], "unsupported_profile"],
    ["a Windows list without encoder", WIN_V3.filter((id) => id !== ENC), "unavailable"],
    ["no list", "x", "unavailable"],
  ])("classifies %s as %s", (_name, caps, kind) => {
    const readiness = classifyRemoteDesktopReadiness(caps);
    expect(readiness.kind).toBe(kind);
    expect(readiness.profile).toBeNull();
    // An unsupported list is still recognised as a Mac's; the platform is null just for the
    // unavailable rows.
    expect(readiness.platform).toBe(kind === "unavailable" ? null : "macos");
    // False means known to be missing and null means not known, so the two must not be merged into
    // one falsy check.
    expect(readiness.screenRecordingReady).toBe(kind === "screen_recording_required" ? false : null);
    expect(readiness.unsupportedActions.lockScreen).toBe(kind === "screen_recording_required");
  });

  it("asks an owner's Mac awaiting screen recording for permission", () => {
    const mac = machine({
      capabilities: MAC_AWAITING,
      online: true,
      execEnabled: true,
    }) as ControllableMachine;
    expect(needsRemoteDesktopPermissionRequest(mac)).toBe(true);
    expect(canOpenRemoteDesktop(mac)).toBe(false);
  });
});

describe("machine predicates", () => {
  // Built once while the tests are being collected and shared by the rows below, which spread it
  // into a new object instead of changing it.
  const windows = machine({ capabilities: WIN_V3, online: true, execEnabled: true }) as ControllableMachine;

  // Each row changes one field of a machine that can be opened. A participant may open it as an
  // owner does, a viewer may not.
  it.each([
    ["an online owner with execution", {}, true],
    ["a participant", { accessRole: "participant" }, true],
    ["a viewer", { accessRole: "viewer" }, false],
    ["an offline machine", { online: false }, false],
    ["execution disabled", { execEnabled: false }, false],
    ["no capabilities", { capabilities: undefined }, false],
  ])("opens the remote desktop of %s: %s", (_name, change, expected) => {
    expect(canOpenRemoteDesktop({ ...windows, ...change } as ControllableMachine)).toBe(expected);
  });

  it.each([
    ["the Windows installer", ["remote.desktop.windows.installable.v1"], {}, true],
    ["the macOS installer", ["remote.desktop.macos.installable.v1"], {}, true],
    [
      "the installer beside the legacy id",
      ["remote.desktop.windows.installable.v1", "remote.desktop.windows.h264.v2"],
      {},
      false,
    ],
    ["a pending update", ["remote.desktop.windows.installable.v1"], { updateAvailable: true }, false],
    ["a participant", ["remote.desktop.windows.installable.v1"], { accessRole: "participant" }, false],
  ])("installs the worker with %s: %s", (_name, capabilities, change, expected) => {
    // Unlike the rows above, the changes pass through the validator here. execEnabled is left out
    // and so reads as false, which shows that installing the worker doesn't depend on execution.
    const record = machine({ capabilities, online: true, ...change }) as ControllableMachine;
    expect(isRemoteDesktopWorkerInstallable(record)).toBe(expected);
  });

  it("makes a server's own daemon an openable machine without node id", () => {
    // A name of spaces trims to nothing and shows a dash. There is no node id to fall back on, as
    // a validated record would.
    expect(daemonRemoteDesktopMachine("srv-9", "  ").displayName).toBe("—");
    const own = daemonRemoteDesktopMachine("srv-9", " Laptop ");
    expect(own).toMatchObject({ serverId: "srv-9", displayName: "Laptop", accessRole: "owner" });
    expect(own.nodeId).toBeUndefined();
    expect(canOpenRemoteDesktop(own)).toBe(true);
  });
});
