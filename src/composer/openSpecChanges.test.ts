/*
 * Exercises the change menu's loader, the choice of execution targets and the hand-off of a prompt
 * to a session. The loader tests run on a fake socket and fake timers: a load sends an fs.ls
 * request, the test answers it by index, and the states passed to onChange are inspected. A
 * successful listing that finds changes sends a second request for task counts, so request indexes
 * count both kinds. The target tests use plain session records, and the dispatch tests replace the
 * HTTP post with a spy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { t } from "../api/i18n";
import { FakeComposerSocket } from "../test/fakeComposerSocket";
import {
  createOpenSpecLoader,
  dispatchOpenSpecPrompt,
  type OpenSpecListState,
  openSpecChangeReference,
  openSpecChangesDirectory,
  openSpecExecuteTargets,
} from "./openSpecChanges";
import { openSpecSendFailure } from "./openSpecSendFailure";

// Restores real time even after a failed test, so fake timers do not leak into the dispatch tests.
afterEach(() => {
  vi.useRealTimers();
});

const DIR = "/home/u/app/openspec/changes";

/**
 * Attaches the loader before any load, so daemon notices reach it from the start; each test gets
 * its own empty cache.
 */
function setUp() {
  // Must come before the first load, whose time-out would otherwise run on the real clock.
  vi.useFakeTimers();
  const socket = new FakeComposerSocket();
  const states: OpenSpecListState[] = [];
  const loader = createOpenSpecLoader({ onChange: (state) => states.push(state) });
  const reload = vi.fn();
  loader.attach(socket, reload);
  /** Answers the `index`th listing sent, and lets its wait settle. */
  const answer = async (index: number, fields: Record<string, unknown>) => {
    // Takes the id from the recorded request, since the reply has to be matched to the request it
    // answers.
    const requestId = socket.ofType("fs.ls")[index]?.requestId;
    socket.emit({ type: "fs.ls_response", requestId, path: DIR, ...fields });
    // The loader handles a reply in a promise callback; advancing by zero lets it run without
    // using up any of the time-out.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { socket, loader, reload, answer, last: () => states.at(-1) };
}

/**
 * Without the second argument the entry has no usable statistics and is listed by name alone.
 */
const dir = (name: string, stats?: unknown) => ({ name, isDir: true, openSpecTaskStats: stats });

describe("OpenSpec change listing", () => {
  it("lists folders without archive, sorted, then fills in their task counts", async () => {
    const { socket, loader, answer, last } = setUp();
    loader.load(socket, "srv", DIR);
    // The first listing does not ask for task counts, so the names can show before the counts are
    // known.
    expect(socket.sent[0]).toEqual({
      type: "fs.ls",
      path: DIR,
      requestId: "q1",
      includeFiles: false,
      includeMetadata: false,
    });
    await answer(0, {
      status: "ok",
      entries: [dir("b-change"), dir("archive"), dir("a-change"), { name: "README.md", isDir: false }],
    });
    expect(last()).toEqual({
      loading: false,
      error: null,
      changes: [{ name: "a-change" }, { name: "b-change" }],
    });
    // Sent as soon as the first answer is handled, because the list is not empty.
    expect(socket.sent[1]).toMatchObject({ requestId: "q2", includeOpenSpecTaskStats: true });
    // The reply names only one change. The loader rebuilds the list from the names already shown,
    // so "b-change" would stay, just without counts.
    await answer(1, { status: "ok", entries: [dir("a-change", { total: 4, checked: 1, unchecked: 3 })] });
    expect(last()?.changes[0]).toEqual({
      name: "a-change",
      taskStats: { total: 4, checked: 1, unchecked: 3 },
    });
  });

  // The error text is matched without regard to case. Any cached list for the folder is dropped
  // and no request for counts follows.
  it("a missing folder is an empty list without error", async () => {
    const { socket, loader, answer, last } = setUp();
    loader.load(socket, "srv", DIR);
    await answer(0, { status: "error", error: "ENOENT: no such file or directory, scandir" });
    expect(last()).toEqual({ loading: false, error: null, changes: [] });
  });

  it("a reopened menu shows the cached list at once; a time-out keeps it, and its late answer is dropped", async () => {
    const { socket, loader, answer, last } = setUp();
    loader.load(socket, "srv", DIR);
    await answer(0, { status: "ok", entries: [dir("a-change")] });
    // Answers the count request with no entries, which must not empty the list. The reopened
    // menu's request is then index 2.
    await answer(1, { status: "ok", entries: [] });
    loader.stop();
    loader.load(socket, "srv", DIR);
    expect(last()).toMatchObject({ loading: true, changes: [{ name: "a-change" }] });
    // One millisecond short of the 12,000 ms limit, so the load must still be pending; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(last()?.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const timedOut = { loading: false, error: "openspec.load_timeout", changes: [{ name: "a-change" }] };
    expect(last()).toEqual(timedOut);
    // The wait was given up at the time-out, so this answer must change neither the error nor the
    // cached list.
    await answer(2, { status: "ok", entries: [dir("b-change")] });
    expect(last()).toEqual(timedOut);
  });

  // "before" cases break the connection ahead of the load, "after" cases while its answer is
  // outstanding. The loader turns any failed request except a time-out into load_unavailable, and
  // handles the daemon's notice in its own listener.
  it.each([
    [
      "a refused send",
      (socket: FakeComposerSocket): void => {
        socket.refuse = true;
      },
      "before",
    ],
    [
      "a socket that is not open",
      (socket: FakeComposerSocket): void => {
        socket.connected = false;
      },
      "before",
    ],
    ["a lost socket", (socket: FakeComposerSocket): void => socket.lose(), "after"],
    [
      "a lost daemon",
      (socket: FakeComposerSocket): void => socket.emit({ type: "daemon.disconnected" }),
      "after",
    ],
  ] as const)("%s shows load_unavailable at once", async (_case, cut, when) => {
    const { socket, loader, answer, last } = setUp();
    if (when === "before") cut(socket);
    loader.load(socket, "srv", DIR);
    if (when === "after") cut(socket);
    // Zero time passes, which proves that the error does not wait for the time-out. The list is
    // empty because nothing was cached.
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ loading: false, error: "openspec.load_unavailable", changes: [] });
    // The listing was abandoned, so an answer that still arrives must not bring its changes back.
    if (when === "after") {
      await answer(0, { status: "ok", entries: [dir("late")] });
      expect(last()?.changes).toEqual([]);
    }
  });

  it("a daemon's return reloads; a listing of a closed menu shows nothing", async () => {
    const { socket, loader, reload, answer, last } = setUp();
    // The reload callback runs on this notice even though nothing has been loaded yet.
    socket.emit({ type: "daemon.reconnected" });
    expect(reload).toHaveBeenCalledTimes(1);
    loader.load(socket, "srv", DIR);
    // Stopping drops the pending wait and clears the loading flag; the answer below then finds no
    // owner.
    loader.stop();
    await answer(0, { status: "ok", entries: [dir("a-change")] });
    expect(last()).toEqual({ loading: false, error: null, changes: [] });
  });

  // A known time-out code and an empty text become catalogue keys; other text passes unchanged
  // unless it means a missing folder.
  it.each([
    ["fs_list_timeout", "openspec.load_timeout"],
    ["", "openspec.load_error"],
    ["permission denied", "permission denied"],
  ])("the daemon's error %j shows as %j", async (error, shown) => {
    const { socket, loader, answer, last } = setUp();
    loader.load(socket, "srv", DIR);
    await answer(0, { status: "error", error });
    expect(last()?.error).toBe(shown);
  });
});

describe("change references and targets", () => {
  it("references are relative to the project with forward slashes", () => {
    expect(openSpecChangeReference(DIR, "add-login", "/home/u/app")).toBe("@openspec/changes/add-login");
    // The cast is needed because the directory can be null, as the last check shows; the loader
    // treats null as an empty list.
    const windows = openSpecChangesDirectory("C:\\work\\app\\", false) as string;
    expect(openSpecChangeReference(windows, "x", "C:\\work\\app")).toBe("@openspec/changes/x");
    expect(openSpecChangesDirectory("", true)).toBe(":session-root:/openspec/changes");
    expect(openSpecChangesDirectory(null, false)).toBeNull();
  });

  // The shell, the clone marked by parentRunId and the session of another parent are all left out,
  // and the template is not repeated among the others.
  it("offers the template first and never a shell sub-session or an execution clone", () => {
    const subs = [
      { sessionName: "vorn_sub_x_a", type: "codex", parentSession: "deck_app_brain" },
      { sessionName: "vorn_sub_x_t", type: "claude-code", parentSession: "deck_app_brain", label: "Tmpl" },
      { sessionName: "vorn_sub_x_sh", type: "shell", parentSession: "deck_app_brain" },
      { sessionName: "vorn_sub_x_c", type: "codex", parentSession: "deck_app_brain", parentRunId: "run1" },
      { sessionName: "vorn_sub_x_o", type: "codex", parentSession: "deck_other_brain" },
    ];
    const { pinned, others } = openSpecExecuteTargets(
      subs,
      "deck_app_brain",
      "deck_app_brain",
      "vorn_sub_x_t",
    );
    // An exact match: preset and model are absent from the result when the session has none.
    expect(pinned).toEqual({ sessionName: "vorn_sub_x_t", shortName: "Tmpl", sdk: "claude-code" });
    expect(others.map((candidate) => candidate.sessionName)).toEqual(["vorn_sub_x_a"]);
    // Without a label the short name is the part after the last underscore, so "vorn_sub_x_a"
    // gives "a".
    expect(others[0]?.shortName).toBe("a");
  });

  // The template is looked up among all sub-sessions and refused only if it is the composer's own
  // or a clone. Its parent is not compared, unlike that of the other targets.
  it.each([
    // The template is the server's, not the project's: one of another group is still offered first.
    ["of another project", "vorn_sub_x_o", "vorn_sub_x_o"],
    ["the composer's own session", "vorn_sub_x_self", null],
    ["an execution clone", "vorn_sub_x_c", null],
    ["not a sub-session of the server", "deck_gone", null],
    ["blank", "", null],
  ])("a template %s pins %s", (_case, template, pinned) => {
    const subs = [
      { sessionName: "vorn_sub_x_a", type: "codex", parentSession: "deck_app_brain" },
      { sessionName: "vorn_sub_x_self", type: "codex", parentSession: "deck_app_brain" },
      {
        sessionName: "vorn_sub_x_c",
        type: "codex",
        parentSession: "deck_app_brain",
        executionCloneKind: "execution_clone",
      },
      { sessionName: "vorn_sub_x_o", type: "codex", parentSession: "deck_other_brain" },
    ];
    // Here the composer sits in a sub-session, so its own name and the group's root differ; the
    // root decides who belongs.
    const targets = openSpecExecuteTargets(subs, "vorn_sub_x_self", "deck_app_brain", template);
    expect(targets.pinned?.sessionName ?? null).toBe(pinned);
    // The same in every row: the composer itself, the clone and the other group's session never
    // appear here, pinned or not.
    expect(targets.others.map((candidate) => candidate.sessionName)).toEqual(["vorn_sub_x_a"]);
  });
});

describe("handing a change to a session", () => {
  // The post defaults to success and is wrapped in a spy, so a test can check its arguments or
  // make it fail.
  const deps = (
    socket: FakeComposerSocket | null,
    serverId: string | null,
    post = async () => undefined,
  ) => ({
    client: socket,
    serverId,
    uiLocale: "en",
    postViaHttp: vi.fn(post),
    // A fixed id lets the payload be compared exactly.
    newId: () => "cmd-1",
  });

  it("goes on the urgent lane while the socket is open", () => {
    const socket = new FakeComposerSocket();
    expect(dispatchOpenSpecPrompt("vorn_sub_a", "do it", deps(socket, "srv"))).toEqual({ sent: "ws" });
    expect(socket.urgent).toEqual([
      { command: "send", sessionName: "vorn_sub_a", text: "do it", uiLocale: "en", commandId: "cmd-1" },
    ]);
  });

  // "http" only says that the post was started; its success or failure comes later through done.
  it("falls back to HTTP when the socket is down and reports the post's own outcome", async () => {
    const socket = new FakeComposerSocket();
    socket.connected = false;
    const ok = deps(socket, "srv");
    const posted = dispatchOpenSpecPrompt("vorn_sub_a", "do it", ok);
    expect(posted.sent).toBe("http");
    expect(ok.postViaHttp).toHaveBeenCalledWith(
      "srv",
      expect.objectContaining({ sessionName: "vorn_sub_a" }),
    );
    // The comparison narrows the result type; if nothing had been posted, the value would be false
    // and the check would fail.
    await expect(posted.sent === "http" && posted.done).resolves.toBeUndefined();
    const refused = dispatchOpenSpecPrompt(
      "vorn_sub_a",
      "do it",
      deps(socket, "srv", async () => {
        throw new Error("API 503: unavailable");
      }),
    );
    await expect(refused.sent === "http" && refused.done).rejects.toThrow("API 503: unavailable");
  });

  // With neither route available the send throws at once, and the dispatcher returns that error in
  // its result instead of letting it escape.
  it("without socket or server nothing is sent and the failure is reported", () => {
    const result = dispatchOpenSpecPrompt("vorn_sub_a", "do it", deps(null, null));
    expect(result.sent).toBe(false);
    expect(result.sent === false && openSpecSendFailure(result.error, t)).toBe("Daemon is offline");
  });

  // The menu's warning: words for the user, never the sender's English or a REST code.
  it.each<[string, unknown, string]>([
    ["a refusal with an unknown code", new Error("API 503: unavailable"), "Failed to send message"],
    [
      "a REST error with a known code",
      new ApiError(403, JSON.stringify({ error: "forbidden" })),
      "You don't have permission to do this.",
    ],
    ["a server error", new ApiError(500, "internal_error"), "Failed to send message"],
    ["no connection", new Error("WebSocket not connected"), "Daemon is offline"],
    ["a failure in words", new Error("Session vorn_sub_a is closed."), "Session vorn_sub_a is closed."],
    ["a failure without a message", new Error(""), "Failed to send message"],
  ])("a send that fails with %s warns %j", (_case, error, warning) => {
    // Runs the failure through the real translator, so the expected words are the catalogue's
    // English; a readable sentence is shown as it stands.
    expect(openSpecSendFailure(error, t)).toBe(warning);
  });
});
