/*
 * Pins down how the kind of share and the right to send decide the reach of the file pickers. Each
 * row spreads its share over a common base and compares the whole result, so an extra defined
 * field would fail too.
 */
import { describe, expect, it } from "vitest";
import { composerFileAccess } from "./composerFileAccess";

describe("composer file access", () => {
  // Leaving `canManageFileShares` undefined counts as allowed, since only an explicit false turns
  // sharing off.
  const base = { serverId: "srv", sessionName: "deck_app_brain", canManageFileShares: undefined };
  // The three values after each share are scoped, read-only and may share. The whole-server row
  // lifts the scope but still may not share onwards, because the session is incoming.
  it.each([
    [
      "the user's own session",
      { incoming: false, maySend: true, shareTargetKind: undefined },
      false,
      false,
      true,
    ],
    [
      "a participant of a one-session share",
      { incoming: true, maySend: true, shareTargetKind: "session" },
      true,
      false,
      false,
    ],
    [
      "a viewer of a one-session share",
      { incoming: true, maySend: false, shareTargetKind: "session" },
      true,
      true,
      false,
    ],
    [
      "a participant of a whole-server share",
      { incoming: true, maySend: true, shareTargetKind: "server" },
      false,
      false,
      false,
    ],
  ])("%s: scoped %s, read-only %s, sharing %s", (_case, share, scoped, readOnly, canShare) => {
    expect(composerFileAccess({ ...base, ...share })).toEqual({
      serverId: "srv",
      sessionName: "deck_app_brain",
      scopeToSessionRoot: scoped,
      readOnly,
      canShare,
    });
  });

  // Uses the user's own session, where sharing would otherwise be offered, so the host's false
  // alone decides.
  it("offers no sharing when the host does not manage file shares", () => {
    const access = composerFileAccess({
      ...base,
      canManageFileShares: false,
      incoming: false,
      maySend: true,
      shareTargetKind: undefined,
    });
    expect(access.canShare).toBe(false);
  });
});
