/*
 * Tests the two queues a phone share passes through, waiting for a destination and then assigned
 * to a session, against fake navigation that logs each move. The fakes write the same signals the
 * follower watches, so one assignment can set off a server switch and a selection before the call
 * returns. The follower is started in the setup, ahead of any share, and each test stops it at its
 * end.
 */
import { batch, signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { createPhoneShares } from "./phoneShares";

const file = (name: string) => new File(["x"], name);

function setup() {
  const activeServerId = signal<string | null>("s1");
  const activeSession = signal<string | null>(null);
  const moves: string[] = [];
  const shares = createPhoneShares({
    activeServerId,
    activeSession,
    switchServerById: (id) => {
      moves.push(`server:${id}`);
      // A switch lands the new server with no session, in one step.
      batch(() => {
        activeServerId.value = id;
        activeSession.value = null;
      });
    },
    selectSessionFromUi: (name) => {
      moves.push(`session:${name}`);
      activeSession.value = name;
    },
  });
  const stop = shares.start();
  return { shares, moves, activeServerId, activeSession, stop };
}

describe("content shared from the phone", () => {
  it("a repeat of a waiting share is dropped; cancel removes it", () => {
    const t = setup();
    t.shares.receive({ id: "a", files: [], text: "hi" });
    t.shares.receive({ id: "a", files: [], text: "hi again" });
    // The first text stays: a repeat is dropped by its id and does not update the waiting share.
    expect(t.shares.incoming.value.map((s) => s.text)).toEqual(["hi"]);
    t.shares.cancel("a");
    expect(t.shares.incoming.value).toEqual([]);
    t.stop();
  });

  it("a second share assigned while the first is being delivered is followed only after it", () => {
    const t = setup();
    t.shares.receive({ id: "a", files: [file("f1")] });
    t.shares.receive({ id: "b", files: [], text: "note" });
    t.shares.assign("s2", "vorn_x_brain");
    // As b still waits, the follower does not switch servers; `assign` does so because nothing was
    // assigned before. The switch clears the session, the follower selects "vorn_x_brain", and
    // `assign` then finds it selected, so each move is logged once.
    expect(t.moves).toEqual(["server:s2", "session:vorn_x_brain"]);
    expect(t.shares.pendingFor("s2", "vorn_x_brain")?.id).toBe("a");
    t.shares.assign("s1", "vorn_y_brain");
    // Still on the first share's session: the second waits, and no pane but the first's gets anything.
    expect(t.moves).toEqual(["server:s2", "session:vorn_x_brain"]);
    expect(t.shares.pendingFor("s1", "vorn_y_brain")).toBeNull();
    // Taking a away makes b the first assigned share. Nothing waits in the picker any more, so the
    // follower may switch back to s1 for it.
    t.shares.delivered("a");
    expect(t.moves.slice(2)).toEqual(["server:s1", "session:vorn_y_brain"]);
    expect(t.shares.pendingFor("s1", "vorn_y_brain")).toMatchObject({ id: "b", text: "note" });
    t.stop();
  });

  it("no server switch while another share still waits for its destination; blank text is not carried", () => {
    const t = setup();
    t.shares.receive({ id: "a", files: [file("f1")], text: "   " });
    t.shares.assign("s2", "vorn_x_brain");
    t.shares.receive({ id: "b", files: [file("f2")] });
    // The user went back to s1 (say, to pick the next destination) while a share waits in the picker.
    t.activeServerId.value = "s1";
    expect(t.moves).toEqual(["server:s2", "session:vorn_x_brain"]);
    // Blank text leaves the key out altogether instead of storing an empty value.
    expect(t.shares.accepted.value[0]).not.toHaveProperty("text");
    // The follower read the waiting list when it held back, so emptying that list runs it again
    // and it resumes the switch to s2. The session selection follows as the last move, which puts
    // the switch second from the end.
    t.shares.cancel("b");
    expect(t.moves.at(-2)).toBe("server:s2");
    t.stop();
  });

  it("assigning needs a waiting share, a server and a session", () => {
    const t = setup();
    t.shares.assign("s2", "vorn_x_brain");
    // From here a share does wait, so the next two calls are turned down only for their empty
    // server or session.
    t.shares.receive({ id: "a", files: [] });
    t.shares.assign("", "vorn_x_brain");
    t.shares.assign("s2", "");
    expect(t.shares.accepted.value).toEqual([]);
    expect(t.moves).toEqual([]);
    t.stop();
  });
});
