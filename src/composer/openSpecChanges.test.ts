import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeComposerSocket } from "../test/fakeComposerSocket";
import {
  createOpenSpecLoader,
  dispatchOpenSpecPrompt,
  type OpenSpecListState,
  openSpecChangeReference,
  openSpecChangesDirectory,
  openSpecExecuteTargets,
} from "./openSpecChanges";

afterEach(() => {
  vi.useRealTimers();
});

const DIR = "/home/u/app/openspec/changes";

function setUp() {
  vi.useFakeTimers();
  const socket = new FakeComposerSocket();
  const states: OpenSpecListState[] = [];
  const loader = createOpenSpecLoader({ onChange: (state) => states.push(state) });
  const reload = vi.fn();
  loader.attach(socket, reload);
  const answer = (requestId: string, fields: Record<string, unknown>) =>
    socket.emit({ type: "fs.ls_response", requestId, path: DIR, ...fields });
  return { socket, loader, reload, answer, last: () => states.at(-1) };
}

const dir = (name: string, stats?: unknown) => ({ name, isDir: true, openSpecTaskStats: stats });

describe("OpenSpec change listing", () => {
  it("lists folders without archive, sorted, then fills in their task counts", () => {
    const { socket, loader, answer, last } = setUp();
    loader.load(socket, "srv", DIR);
    expect(socket.sent[0]).toEqual({
      type: "fs.ls",
      path: DIR,
      requestId: "ls-1",
      includeFiles: false,
      includeMetadata: false,
    });
    answer("ls-1", {
      status: "ok",
      entries: [dir("b-change"), dir("archive"), dir("a-change"), { name: "README.md", isDir: false }],
    });
    expect(last()).toEqual({
      loading: false,
      error: null,
      changes: [{ name: "a-change" }, { name: "b-change" }],
    });
    expect(socket.sent[1]).toMatchObject({ requestId: "ls-2", includeOpenSpecTaskStats: true });
    answer("ls-2", { status: "ok", entries: [dir("a-change", { total: 4, checked: 1, unchecked: 3 })] });
    expect(last()?.changes[0]).toEqual({
      name: "a-change",
      taskStats: { total: 4, checked: 1, unchecked: 3 },
    });
  });

  it("a missing folder is an empty list without error", () => {
    const { socket, loader, answer, last } = setUp();
    loader.load(socket, "srv", DIR);
    answer("ls-1", { status: "error", error: "ENOENT: no such file or directory, scandir" });
    expect(last()).toEqual({ loading: false, error: null, changes: [] });
  });

  it("a reopened menu shows the cached list at once; a time-out keeps it and shows the time-out key", () => {
    const { socket, loader, answer, last } = setUp();
    loader.load(socket, "srv", DIR);
    answer("ls-1", { status: "ok", entries: [dir("a-change")] });
    loader.stop();
    loader.load(socket, "srv", DIR);
    expect(last()).toMatchObject({ loading: true, changes: [{ name: "a-change" }] });
    vi.advanceTimersByTime(11999);
    expect(last()?.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(last()).toMatchObject({
      loading: false,
      error: "openspec.load_timeout",
      changes: [{ name: "a-change" }],
    });
  });

  it("a refused request or a lost daemon shows load_unavailable; a reconnect reloads", () => {
    const { socket, loader, reload, last } = setUp();
    socket.refuse = true;
    loader.load(socket, "srv", DIR);
    expect(last()).toMatchObject({ loading: false, error: "openspec.load_unavailable", changes: [] });
    socket.refuse = false;
    loader.load(socket, "srv", DIR);
    socket.emit({ type: "daemon.disconnected" });
    expect(last()).toMatchObject({ loading: false, error: "openspec.load_unavailable" });
    socket.emit({ type: "daemon.reconnected" });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["fs_list_timeout", "openspec.load_timeout"],
    ["", "openspec.load_error"],
    ["permission denied", "permission denied"],
  ])("the daemon's error %j shows as %j", (error, shown) => {
    const { socket, loader, answer, last } = setUp();
    loader.load(socket, "srv", DIR);
    answer("ls-1", { status: "error", error });
    expect(last()?.error).toBe(shown);
  });
});

describe("change references and targets", () => {
  it("references are relative to the project with forward slashes", () => {
    expect(openSpecChangeReference(DIR, "add-login", "/home/u/app")).toBe("@openspec/changes/add-login");
    const windows = openSpecChangesDirectory("C:\\work\\app\\", false) as string;
    expect(openSpecChangeReference(windows, "x", "C:\\work\\app")).toBe("@openspec/changes/x");
    expect(openSpecChangesDirectory("", true)).toBe(":session-root:/openspec/changes");
    expect(openSpecChangesDirectory(null, false)).toBeNull();
  });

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
    expect(pinned).toEqual({ sessionName: "vorn_sub_x_t", shortName: "Tmpl", sdk: "claude-code" });
    expect(others.map((candidate) => candidate.sessionName)).toEqual(["vorn_sub_x_a"]);
    expect(others[0]?.shortName).toBe("a");
  });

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
    const targets = openSpecExecuteTargets(subs, "vorn_sub_x_self", "deck_app_brain", template);
    expect(targets.pinned?.sessionName ?? null).toBe(pinned);
    expect(targets.others.map((candidate) => candidate.sessionName)).toEqual(["vorn_sub_x_a"]);
  });
});

describe("handing a change to a session", () => {
  const deps = (
    socket: FakeComposerSocket | null,
    serverId: string | null,
    post = async () => undefined,
  ) => ({
    client: socket,
    serverId,
    uiLocale: "en",
    postViaHttp: vi.fn(post),
    newId: () => "cmd-1",
  });

  it("goes on the urgent lane while the socket is open", () => {
    const socket = new FakeComposerSocket();
    expect(dispatchOpenSpecPrompt("vorn_sub_a", "do it", deps(socket, "srv"))).toEqual({ sent: "ws" });
    expect(socket.urgent).toEqual([
      { command: "send", sessionName: "vorn_sub_a", text: "do it", uiLocale: "en", commandId: "cmd-1" },
    ]);
  });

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

  it("without socket or server nothing is sent and the failure is reported", () => {
    expect(dispatchOpenSpecPrompt("vorn_sub_a", "do it", deps(null, null))).toEqual({
      sent: false,
      error: "WebSocket not connected",
    });
  });
});
