/*
 * Tables the start rights for combinations of share target, entry role and active session, then
 * checks that the view's wrapper finds the right entry first. The targets differ in kind because a
 * participant of a whole server gets both rights, while a participant of one main session gets
 * sub-sessions only. A missing target stands for the user's own server.
 */
import { describe, expect, it } from "vitest";
import type { ShareTarget } from "../../api/shareEndpoints";
import { sessionStartRights, viewStartRights } from "./sessionStartRights";

describe("who may start sessions in the view", () => {
  const server: ShareTarget = { kind: "server", serverId: "s" };
  const main: ShareTarget = { kind: "main", serverId: "s", sessionName: "vorn_p_brain" };
  const sub: ShareTarget = { kind: "subsession", serverId: "s", subSessionId: "x" };
  // Supplies a role through the session itself, for the row where the entry's role is null.
  const participantSession = { sharedState: { targetKind: "main", effectiveRole: "participant" } };

  // Columns: target, entry role, active session, may start main sessions, may start sub-sessions.
  it.each<[string, ShareTarget | null, string | null, Record<string, unknown> | null, boolean, boolean]>([
    ["the user's own server", null, null, null, true, true],
    ["a whole server as participant", server, "participant", null, true, true],
    ["a whole server as viewer", server, "viewer", null, false, false],
    ["one main session as participant", main, "participant", null, false, true],
    ["one sub-session as viewer", sub, "viewer", null, false, false],
    ["a share whose entry is unknown: the session's own role", main, null, participantSession, false, true],
    ["a share with no role anywhere counts as viewer", main, null, null, false, false],
  ])("%s", (_label, target, role, session, mayMain, maySub) => {
    expect(sessionStartRights(target, role, session)).toEqual({
      mayStartMainSessions: mayMain,
      mayStartSubSessions: maySub,
    });
  });

  // The viewer entry comes first, so taking the first entry and not the one with id e2 would give
  // false.
  it("reads the role of the shared entry the view opened", () => {
    const control = {
      sharedTarget: { value: server },
      sharedEntryId: { value: "e2" },
      entries: {
        value: [
          { id: "e1", role: "viewer" },
          { id: "e2", role: "participant" },
        ],
      },
    };
    expect(viewStartRights(control, null).mayStartMainSessions).toBe(true);
    expect(viewStartRights(null, null).mayStartMainSessions).toBe(true);
  });
});
