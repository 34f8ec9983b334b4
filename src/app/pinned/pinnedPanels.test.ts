import { describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { PinnedPanels, readPinnedPanels } from "./pinnedPanels";

/** A store wired to a stored value the way the synced preference would hold it. */
function store(initial: unknown = [], serverRead = true) {
  // This handler removes the panel at once; a test that wants the panel kept builds its own
  // instance.
  const reopen = vi.fn((_panel: unknown, remove: () => void) => remove());
  const panels = new PinnedPanels(reopen);
  let stored: unknown = initial;
  // The setter takes a new value or an updater function, and the class sends updaters that start
  // from the stored value. Publishing here without flags does not undo an earlier `serverRead`,
  // since `publish` only ever turns the flags on.
  panels.attach((next) => {
    stored = typeof next === "function" ? (next as (v: unknown) => unknown)(stored) : next;
    panels.publish(stored);
  });
  // The list counts as read from the server unless a test passes false, because first-visit pins
  // are held back until then.
  panels.publish(stored, serverRead);
  return { panels, reopen, stored: () => stored };
}

describe("pinned sidebar panels", () => {
  it("pins a sub-session once, after hiding its window, and hands it to the App when unpinned", () => {
    const { panels, reopen } = store();
    const hide = vi.fn();
    const props = { sessionName: "vorn_sub_a", label: "A", serverId: "srv" };
    panels.pin("subsession", props, "srv", hide);
    panels.pin("subsession", props, "srv", hide);
    // The hide callback runs before the duplicate check, so the second pin calls it again although
    // the list keeps one entry.
    expect(hide).toHaveBeenCalledTimes(2);
    expect(panels.panels.value).toEqual([{ id: "subsession:vorn_sub_a", type: "subsession", props }]);
    panels.unpin("subsession:vorn_sub_a");
    expect(panels.panels.value).toEqual([]);
    expect(reopen).toHaveBeenCalledWith(
      expect.objectContaining({ id: "subsession:vorn_sub_a" }),
      expect.any(Function),
    );
  });

  it("drops a sub-session's panel when its window opens elsewhere, without reopening", () => {
    const { panels, reopen } = store();
    panels.pin("subsession", { sessionName: "vorn_sub_a", serverId: "srv" }, "srv");
    // Takes the bare id: "a" is turned into "vorn_sub_a" and compared with the panel's session
    // name.
    panels.dropSubSession("a");
    expect(panels.panels.value).toEqual([]);
    expect(reopen).not.toHaveBeenCalled();
  });

  it("reads only well-formed panels from the stored value", () => {
    // Of the four entries, the one with an empty id, the null and the number are dropped; a bad
    // entry does not discard its neighbours.
    expect(
      readPinnedPanels([{ id: "x", type: "t", props: {} }, { id: "", type: "t", props: {} }, null, 3]),
    ).toEqual([{ id: "x", type: "t", props: {} }]);
    expect(readPinnedPanels("nope")).toEqual([]);
  });

  it("replaces a panel's props and keeps its id", () => {
    const { panels } = store();
    panels.pin("localwebpreview", { serverId: "srv", port: "3000", path: "/" }, "srv");
    const [pinned] = panels.panels.value;
    // The id was formed when the panel was pinned, so moving to port 5173 must not derive a new
    // one, or later calls by id would miss the panel.
    panels.updateProps(pinned?.id ?? "", { serverId: "srv", port: "5173", path: "/docs" });
    expect(panels.panels.value).toEqual([
      { id: pinned?.id, type: "localwebpreview", props: { serverId: "srv", port: "5173", path: "/docs" } },
    ]);
  });

  it("leaves the removal to the App: a panel it keeps stays pinned", () => {
    // The handler ignores `remove`, so nothing takes the panel out of the list.
    const panels = new PinnedPanels(() => undefined);
    let stored: unknown = [];
    panels.attach((next) => {
      stored = typeof next === "function" ? (next as (v: unknown) => unknown)(stored) : next;
      panels.publish(stored);
    });
    panels.pin("repopage", { sessionName: "m", projectDir: "/p", serverId: "srv" }, "srv");
    panels.unpin("repopage:m");
    expect(readPinnedPanels(stored).map((p) => p.id)).toEqual(["repopage:m"]);
  });

  it("finds a sub-session's panel only on the server it was pinned on", () => {
    const { panels } = store();
    // The padded server id still matches "srv", while a null server matches no panel.
    panels.pin("subsession", { sessionName: "vorn_sub_a", serverId: " srv " }, "srv");
    expect(panels.subSessionPanel("vorn_sub_a", "srv")?.id).toBe("subsession:vorn_sub_a");
    expect(panels.subSessionPanel("vorn_sub_a", "other")).toBeNull();
    expect(panels.subSessionPanel("vorn_sub_a", null)).toBeNull();
  });
});

describe("the first visit's pins", () => {
  // The second session has no project directory, which makes the candidate's pins null: nothing to
  // decide on yet.
  const sessions = [
    { name: "vorn_web_brain", project: "web", projectDir: "/home/u/web" },
    { name: "vorn_bare_brain" },
  ] as SessionRecord[];
  const view = (active: SessionRecord | null, list = sessions) => ({
    serverId: "srv",
    activeSession: active,
    sessions: list,
    subSessions: [],
  });

  it("pins the active project's files and scheduled tasks once, when the server's list is empty", () => {
    const { panels, stored } = store();
    // Null pins return before the decision is recorded, so the next call with a usable session can
    // still pin.
    panels.considerFirstVisit(view(sessions[1] ?? null));
    expect(stored()).toEqual([]);
    panels.considerFirstVisit(view(sessions[0] ?? null));
    expect(stored()).toEqual([
      {
        id: "filebrowser:vorn_web_brain",
        type: "filebrowser",
        props: { sessionName: "vorn_web_brain", projectDir: "/home/u/web", serverId: "srv" },
      },
      {
        id: "cronmanager:vorn_web_brain",
        type: "cronmanager",
        props: { sessionName: "vorn_web_brain", projectName: "web", serverId: "srv" },
      },
    ]);
    panels.unpin("filebrowser:vorn_web_brain");
    panels.unpin("cronmanager:vorn_web_brain");
    // The decision is already recorded, so the list emptied by the two unpins is not filled again.
    panels.considerFirstVisit(view(sessions[0] ?? null));
    expect(stored()).toEqual([]);
  });

  it("pins only the files when no project name is found", () => {
    const bare = { name: "vorn_x_brain", projectDir: "/srv/x" } as SessionRecord;
    const { panels, stored } = store();
    // The session has a directory but no project, and the list holds no other session to take a
    // name from, so the scheduled tasks are left out.
    panels.considerFirstVisit(view(bare, [bare]));
    expect(readPinnedPanels(stored()).map((p) => p.type)).toEqual(["filebrowser"]);
  });

  it("pins nothing over a list that has panels, and decides only once", () => {
    const pinned = [
      { id: "localwebpreview:srv:3000:/", type: "localwebpreview", props: { serverId: "srv" } },
    ];
    const { panels, stored } = store(pinned);
    expect(panels.firstVisitOpen).toBe(true);
    // Existing panels settle the decision without adding any; that is why the emptied list below
    // stays empty.
    panels.considerFirstVisit(view(sessions[0] ?? null));
    expect(panels.firstVisitOpen).toBe(false);
    panels.unpin("localwebpreview:srv:3000:/");
    panels.considerFirstVisit(view(sessions[0] ?? null));
    expect(stored()).toEqual([]);
  });

  it("waits for the server's copy: a local empty list pins nothing", () => {
    const { panels, stored } = store([], false);
    // Without a server read the call returns early and records nothing.
    panels.considerFirstVisit(view(sessions[0] ?? null));
    expect(stored()).toEqual([]);
    // Still open: the view goes on being read until the server's copy settles it.
    expect(panels.firstVisitOpen).toBe(true);
    panels.publish([], true);
    // The server's copy has arrived, but this session has no directory, so the question stays open
    // for the next view.
    panels.considerFirstVisit(view(sessions[1] ?? null));
    expect(panels.firstVisitOpen).toBe(true);
    panels.considerFirstVisit(view(sessions[0] ?? null));
    expect(readPinnedPanels(stored())).toHaveLength(2);
    expect(panels.firstVisitOpen).toBe(false);
  });

  it("leaves an empty list the user stored empty, for the rest of the visit", () => {
    const { panels, stored } = store([], false);
    // The third argument marks the empty list as stored by the user, which settles the decision on
    // the next call without pinning.
    panels.publish([], true, true);
    panels.considerFirstVisit(view(sessions[0] ?? null));
    // Publishing false afterwards does not reopen the question: the flag stays set and the
    // decision is already recorded.
    panels.publish([], true, false);
    panels.considerFirstVisit(view(sessions[0] ?? null));
    expect(stored()).toEqual([]);
  });
});
