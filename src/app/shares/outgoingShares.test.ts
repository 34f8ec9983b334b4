/*
 * Follows share records from raw input to what the screen shows: records are normalised and
 * grouped by target key, the groups become marks for main sessions, and those marks feed the ones
 * of sub-sessions. The cases fix the order in which a mark's source is chosen, from the narrowest
 * share to the widest. They also check when an earlier map of marks is kept by identity, which
 * server icon carries a mark, and which fields the badge takes from one.
 */
import { describe, expect, it } from "vitest";
import type { SessionRecord } from "../../realtime/sessionRecords";
import {
  deriveShareMarks,
  deriveSubSessionShareMarks,
  markShareState,
  normalizeOutgoingShare,
  type ShareMark,
  type ShareRecord,
  serverShareStates,
  steadyShareMarks,
  summarizeOutgoingShares,
} from "./outgoingShares";

describe("outgoing shares", () => {
  it("summarises active shares per target, participant winning", () => {
    const shares = [
      {
        id: "1",
        role: "viewer",
        status: "active",
        targetUserId: "u1",
        targetUserDisplayName: "U1",
        target: { kind: "main", serverId: "s", sessionName: "p" },
      },
      {
        id: "2",
        role: "participant",
        status: "active",
        targetUserId: "u2",
        targetUserDisplayName: "U2",
        target: { kind: "main", serverId: "s", sessionName: "p" },
      },
      {
        id: "3",
        role: "participant",
        status: "revoked",
        targetUserId: "u3",
        targetUserDisplayName: "U3",
        target: { kind: "server", serverId: "s" },
      },
    ].map(normalizeOutgoingShare) as ShareRecord[];
    // The revoked record is skipped before its key is made, so no "server:s" group appears. The
    // group for "main:s:p" starts as viewer with u1 and is raised by u2; a later viewer would not
    // lower it again.
    const groups = summarizeOutgoingShares(shares);
    expect([...groups.keys()]).toEqual(["main:s:p"]);
    expect(groups.get("main:s:p")?.effectiveRole).toBe("participant");
    expect(groups.get("main:s:p")?.users.map((u) => u.id)).toEqual(["u1", "u2"]);
  });

  // Records pass through the normaliser as they do in use, so a target without a server id would
  // give null here despite the cast. The user id follows from the record id: "1" gives "u1".
  const share = (id: string, role: string, target: Record<string, unknown>) =>
    normalizeOutgoingShare({ id, role, status: "active", targetUserId: `u${id}`, target }) as ShareRecord;
  // The role is "brain" whatever the name, so in these tests a session such as "vorn_a_w1" is told
  // from a main session by its name alone.
  const brain = (name: string, extra: Partial<SessionRecord> = {}): SessionRecord => ({
    name,
    project: name,
    role: "brain",
    agentType: "claude-code",
    state: "idle",
    ...extra,
  });

  it.each([
    ["the session's own group wins over the server's", "vorn_a_brain", "participant"],
    ["without an own group the server's group covers it", "vorn_b_brain", "viewer"],
  ])("%s", (_label, name, role) => {
    const groups = summarizeOutgoingShares([
      share("1", "participant", { kind: "main", serverId: "s", sessionName: "vorn_a_brain" }),
      share("2", "viewer", { kind: "server", serverId: "s" }),
    ]);
    // Session a finds "main:s:vorn_a_brain" and stays participant although the server's group says
    // viewer. Session b has no key of its own and falls to "server:s".
    const marks = deriveShareMarks("s", [brain("vorn_a_brain"), brain("vorn_b_brain")], groups);
    expect(marks.get(name)).toMatchObject({ effectiveRole: role, outgoing: true, activeDispatchId: null });
  });

  it("falls back to the session's shared state, carries its dispatch, and marks main sessions only", () => {
    const sharedState = { targetKind: "main", effectiveRole: "viewer", status: "active" };
    const groups = summarizeOutgoingShares([
      share("1", "viewer", { kind: "main", serverId: "s", sessionName: "vorn_a_w1" }),
    ]);
    const marks = deriveShareMarks(
      "s",
      [
        brain("vorn_a_brain", { sharedState, activeDispatchId: "d1" }),
        brain("vorn_b_brain"),
        brain("vorn_a_w1"),
      ],
      groups,
    );
    // Session a has no group, so its shared state is used; b has neither and gets no mark. The
    // only group belongs to "vorn_a_w1", which is passed over before any lookup because it is not
    // a main session.
    expect([...marks.keys()]).toEqual(["vorn_a_brain"]);
    expect(marks.get("vorn_a_brain")).toEqual({ ...sharedState, activeDispatchId: "d1" });
    // Without a server the result is empty even though this session carries a shared state, which
    // needs no server key to be found.
    expect(deriveShareMarks(null, [brain("vorn_a_brain", { sharedState })], groups).size).toBe(0);
  });

  it("a new list keeps the marks' map while every mark holds the same fields", () => {
    const sharedState = { targetKind: "main", effectiveRole: "viewer", status: "active" };
    const groups = summarizeOutgoingShares([
      share("1", "participant", { kind: "main", serverId: "s", sessionName: "vorn_a_brain" }),
    ]);
    const list = [brain("vorn_a_brain"), brain("vorn_b_brain", { sharedState })];
    // With no earlier map the derived one is returned as it is. It holds two marks, a's from its
    // group and b's from its shared state, and each case below is compared with it.
    const held = steadyShareMarks(undefined, deriveShareMarks("s", list, groups));
    // Each row gives a label, the next session list, the running dispatches and whether the held
    // map must come back. Session states are no part of a mark, so changing them keeps the map. A
    // dispatch turns a's `activeDispatchId` from null to "d1", and a mark that comes or goes
    // changes the size from 2 to 3 or 1.
    const cases: Array<[string, SessionRecord[], ReadonlyMap<string, string> | undefined, boolean]> = [
      ["states change", list.map((s) => ({ ...s, state: "running" })), undefined, true],
      ["a session without a mark comes", [...list, brain("vorn_c_w1")], undefined, true],
      ["a dispatch starts", list, new Map([["vorn_a_brain", "d1"]]), false],
      [
        "a shared state changes",
        [
          list[0] as SessionRecord,
          brain("vorn_b_brain", { sharedState: { ...sharedState, effectiveRole: "participant" } }),
        ],
        undefined,
        false,
      ],
      ["a mark goes", [list[0] as SessionRecord], undefined, false],
      ["a mark comes", [...list, brain("vorn_c_brain", { sharedState })], undefined, false],
    ];
    for (const [label, sessions, dispatches, kept] of cases) {
      const next = deriveShareMarks("s", sessions, groups, dispatches);
      const steady = steadyShareMarks(held, next);
      expect(steady === held, label).toBe(kept);
      // Identity alone would also pass if outdated marks were held on to, so the result must equal
      // the fresh map in both outcomes.
      expect(steady, label).toEqual(next);
    }
    expect(steadyShareMarks(new Map(), new Map())).toEqual(new Map());
  });

  it("marks the active server's icon only with a share of the whole server", () => {
    // `as const` keeps the status and role as literal types but makes `users` a readonly tuple,
    // which a summary's mutable array does not accept. That is why each entry below sets `users`
    // again.
    const group = { status: "active", effectiveRole: "viewer", outgoing: true, users: [] } as const;
    const sessionGroup = { ...group, effectiveRole: "participant" } as const;
    const groups = new Map([
      ["server:s", { ...group, users: [] }],
      ["main:t:vorn_p_brain", { ...sessionGroup, users: [] }],
    ]);
    expect([...serverShareStates("s", groups)]).toEqual([["s", groups.get("server:s")]]);
    // A session's share does not mark its server; nor does anything without an active server.
    expect(serverShareStates("t", groups).size).toBe(0);
    expect(serverShareStates(null, groups).size).toBe(0);
  });

  describe("sub-session marks", () => {
    // s1 and s2 share a parent and s3 has another, so a share of "vorn_a_brain" reaches the first
    // two and not s3.
    const subs = [
      { id: "s1", sessionName: "vorn_sub_s1", parentSession: "vorn_a_brain" },
      { id: "s2", sessionName: "vorn_sub_s2", parentSession: "vorn_a_brain" },
      { id: "s3", sessionName: "vorn_sub_s3", parentSession: "vorn_b_brain" },
    ];
    // `subSessionId` may hold an id or a session name, as both are looked up. The parent's name in
    // the target plays no part in the key: "s1" gives "subsession:s:s1".
    const sub = (id: string, role: string, subSessionId: string) =>
      share(id, role, { kind: "subsession", serverId: "s", sessionName: "vorn_a_brain", subSessionId });

    it.each([
      [
        "its own share by id wins",
        [
          sub("1", "participant", "s1"),
          share("2", "viewer", { kind: "main", serverId: "s", sessionName: "vorn_a_brain" }),
        ],
        "s1",
        "participant",
      ],
      [
        "its own share by session name",
        [sub("1", "participant", "vorn_sub_s1")],
        "vorn_sub_s1",
        "participant",
      ],
      [
        "else its parent's mark",
        [share("2", "viewer", { kind: "main", serverId: "s", sessionName: "vorn_a_brain" })],
        "s2",
        "viewer",
      ],
      [
        "else the whole server's share",
        [share("3", "participant", { kind: "server", serverId: "s" })],
        "s3",
        "participant",
      ],
    ])("%s", (_label, shares, key, role) => {
      const groups = summarizeOutgoingShares(shares);
      // Parent marks have to be derived first, as sub-sessions inherit from them. In the last row
      // "vorn_b_brain" is itself marked from "server:s", so s3 receives participant through its
      // parent.
      const parents = deriveShareMarks("s", [brain("vorn_a_brain"), brain("vorn_b_brain")], groups);
      const marks = deriveSubSessionShareMarks("s", subs, groups, parents, new Map([["vorn_sub_s1", "d9"]]));
      const mark = marks.get(key);
      expect(mark).toMatchObject({ effectiveRole: role, outgoing: true });
      // Found by both names, with the dispatch the sub-session itself runs.
      const other = subs.find((s) => s.id === key || s.sessionName === key);
      // `toBe` asks for one shared object under both keys, not two equal copies.
      expect(marks.get(other?.id ?? "")).toBe(marks.get(other?.sessionName ?? ""));
      // Dispatches are keyed by the sub-session's session name, so only s1 gets "d9". For the
      // others null replaces whatever dispatch an inherited mark carried.
      expect(mark?.activeDispatchId).toBe(other?.id === "s1" ? "d9" : null);
    });

    it("a sub-session with nothing shared has no mark, nor anything without a server", () => {
      const groups = summarizeOutgoingShares([sub("1", "viewer", "s1")]);
      const marks = deriveSubSessionShareMarks("s", subs, groups, new Map());
      // One marked sub-session yields two keys. s2 and s3 have no group, and the empty parent map
      // leaves them nothing to inherit.
      expect([...marks.keys()].sort()).toEqual(["s1", "vorn_sub_s1"]);
      expect(deriveSubSessionShareMarks(null, subs, groups, new Map()).size).toBe(0);
    });

    it("the badge reads the direction, role and status of a mark", () => {
      // The first value is s1's mark. It also carries `users` and `activeDispatchId`, which the
      // badge's view must leave out.
      const [mark] = deriveSubSessionShareMarks(
        "s",
        subs,
        summarizeOutgoingShares([sub("1", "viewer", "s1")]),
        new Map(),
      ).values();
      expect(markShareState(mark as ShareMark)).toEqual({
        outgoing: true,
        effectiveRole: "viewer",
        status: "active",
      });
    });
  });
});
