/*
 * Drives a main session start against a recording fake socket, from the form checks to the
 * handover of the started session. A start is created with callbacks that append to arrays, a
 * daemon reply is then played in through the socket's emit, and the tests compare what was logged
 * and in what order. The command fields are also built directly from forms, without a socket.
 * Timers are faked, so the 15 second wait passes without real time, while promise steps after a
 * start need flush to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { unansweredRequest } from "../test/fakeRequester";
import { typedOn } from "../test/typedOn";
import { buildMainSessionStartFields, type MainSessionForm } from "./mainSessionCommand";
import { createMainSessionStart, type StartSocket } from "./mainSessionStart";

type Message = Record<string, unknown>;

/**
 * Stands in for the daemon connection: it records outgoing calls, and a test changes its public
 * fields before the start to simulate an offline, outdated or refusing daemon.
 */
class FakeSocket implements StartSocket {
  connected = true;
  capabilities: string[] = ["session-incognito-v1", "git-remote-clone:v1"];
  stale = false;
  handlers: Array<(message: Message) => void> = [];
  commands: Array<[string, Record<string, unknown>]> = [];
  sent: Message[] = [];
  listRequests = 0;
  refuse: Error | null = null;
  request = unansweredRequest;
  on = typedOn((handler) => this.onMessage(handler));
  onMessage(handler: (message: Message) => void) {
    this.handlers.push(handler);
    // Removal builds a new array instead of changing the old one, and a second call finds nothing
    // more to remove. Tests read the length of this list to see whether a start still listens.
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  send(message: Message) {
    this.sent.push(message);
  }
  sendSessionCommand(command: string, fields: Record<string, unknown>) {
    // Throws before recording, so a refused command leaves the commands list empty, as if the
    // frame never went out.
    if (this.refuse) throw this.refuse;
    this.commands.push([command, fields]);
  }
  requestSessionList() {
    this.listRequests += 1;
  }
  getDaemonCapabilitySnapshot() {
    return { capabilities: this.capabilities };
  }
  isDaemonCapabilityStale() {
    return this.stale;
  }
  emit(message: Message) {
    // Walks a copy, so a handler added during dispatch does not get the current message. One that
    // is removed during dispatch is still called, which is why the start checks its own status
    // before it acts on a reply.
    for (const handler of [...this.handlers]) handler(message);
  }
}

/**
 * The defaults pass all the start checks, so a row overrides just what it tests. The project name
 * has outer spaces on purpose: the command must carry "My App", while the predicted session is
 * vorn_my_app_brain.
 */
function form(overrides: Partial<MainSessionForm> = {}): MainSessionForm {
  return {
    projectName: "  My App ",
    dir: "~/.velmora/projects/my_app",
    agentType: "codex-sdk",
    gitRemoteUrl: "",
    incognito: false,
    customProvider: false,
    presetName: "",
    initPrompt: "",
    model: "",
    thinking: "high",
    identityText: "",
    ocMode: "new",
    ocSessionId: "",
    ocSessionKey: "",
    description: "",
    defaultShell: "",
    ...overrides,
  };
}

/**
 * The default applies to undefined alone, so passing null really builds a start without a socket.
 */
function setup(socket: FakeSocket | null = new FakeSocket()) {
  // Errors, the starting flag, toasts, the started name and the close share this one array, so a
  // test can check their order relative to each other and not just that they happened.
  const log: string[] = [];
  const saves: unknown[] = [];
  const refreshes: string[] = [];
  const flags: Array<[string, boolean]> = [];
  const shells: string[] = [];
  const agy: string[] = [];
  let refreshResult: Promise<void> = Promise.resolve();
  let saveResult: Promise<unknown> = Promise.resolve({});
  const start = createMainSessionStart({
    socket,
    serverId: "srv1",
    // Makes the key and its parameters visible in the result, for example
    // t:new_session.session_failed_to_start{"state":"boom"}. Tests thus don't depend on real
    // interface texts.
    translate: (key, params) => `t:${key}${params ? JSON.stringify(params) : ""}`,
    setError: (text) => log.push(`error:${text}`),
    setStarting: (on) => log.push(`starting:${on}`),
    onSessionStarted: (name) => log.push(`started:${name}`),
    onClose: () => log.push("close"),
    onToast: (text) => log.push(`toast:${text}`),
    saveIdentity: (profile) => {
      saves.push(profile);
      return saveResult;
    },
    // The result variable is read when the callback runs, so failRefresh and failSave still work
    // after the start has been created.
    refreshIdentity: (_socket, name) => {
      refreshes.push(name);
      return refreshResult;
    },
    setIncognitoFlag: (key, on) => flags.push([key, on]),
    saveDefaultShell: (shell) => shells.push(shell),
    saveAgyModel: (model) => agy.push(model),
  });
  const choice = { reportedMissing: false, selectable: () => true };
  return {
    start,
    socket,
    log,
    saves,
    refreshes,
    flags,
    shells,
    agy,
    choice,
    failRefresh: () => {
      // The rejected promise exists from this moment, so the start that awaits it has to follow in
      // the same test step. Otherwise the runtime would report an unhandled rejection.
      refreshResult = Promise.reject(new Error("no ack"));
    },
    failSave: () => {
      saveResult = Promise.reject(new Error("500"));
    },
  };
}

/**
 * Lets pending promise steps run using microtasks alone, so the faked clock stays where it is. One
 * call covers a short chain; longer ones need several.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

beforeEach(() => {
  // No clock or timer is injected in setup, so the start falls back to the global ones, and those
  // are what gets replaced here.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start checks", () => {
  const socket = () => new FakeSocket();
  // Each row gives a name, form changes, a socket change, the agent choice and the expected error
  // key. A row breaks one condition and leaves the rest valid, except for the last, which breaks
  // several to pin the order.
  it.each<
    [
      string,
      Partial<MainSessionForm>,
      (s: FakeSocket) => void,
      Partial<{ missing: boolean; selectable: boolean }>,
      string,
    ]
  >([
    ["empty project", { projectName: "  " }, () => {}, {}, "new_session.project_required"],
    ["empty directory", { dir: " " }, () => {}, {}, "new_session.dir_required"],
    [
      "offline socket",
      {},
      (s) => {
        s.connected = false;
      },
      {},
      "new_session.daemon_offline",
    ],
    ["reported missing", {}, () => {}, { missing: true }, "new_session.agent_not_installed"],
    [
      "incognito without capability",
      { incognito: true },
      (s) => {
        s.capabilities = [];
      },
      {},
      "session.incognito_unsupported",
    ],
    [
      "incognito with a stale snapshot",
      { incognito: true },
      (s) => {
        // The capability list still contains the incognito entry here. The start must treat a
        // stale snapshot as if it listed nothing.
        s.stale = true;
      },
      {},
      "session.incognito_unsupported",
    ],
    [
      "incognito codex",
      { incognito: true, agentType: "codex" },
      () => {},
      {},
      "session.incognito_unsupported",
    ],
    ["not selectable", {}, () => {}, { selectable: false }, "new_session.agent_not_installed"],
    [
      "custom provider without preset",
      { customProvider: true },
      () => {},
      {},
      "new_session.custom_provider_preset_required",
    ],
    [
      "git remote without clone capability",
      { gitRemoteUrl: " git@x:y.git " },
      (s) => {
        // Keeps the other capability, so the refusal can come only from the missing clone entry
        // and not from an empty list.
        s.capabilities = ["session-incognito-v1"];
      },
      {},
      "new_session.git_remote_capability_missing",
    ],
    // order: the project check wins over every later one
    [
      "first failure wins",
      { projectName: "", dir: "" },
      (s) => {
        s.connected = false;
      },
      { missing: true },
      "new_session.project_required",
    ],
  ])("%s", (_name, overrides, arrange, choice, key) => {
    const s = socket();
    arrange(s);
    const t = setup(s);
    t.start.start(form(overrides), {
      reportedMissing: !!choice.missing,
      // Uses ?? so that an explicit false survives; with || the "not selectable" row would turn
      // back into true.
      selectable: () => choice.selectable ?? true,
    });
    // Compares the whole log: a failed check must neither switch the starting flag on nor clear
    // the error first.
    expect(t.log).toEqual([`error:t:${key}`]);
    expect(s.commands).toEqual([]);
    // Listeners are added after the checks, so a refused form must leave none behind.
    expect(s.handlers).toHaveLength(0);
  });

  it("without a socket reports not connected", () => {
    const t = setup(null);
    t.start.start(form(), t.choice);
    expect(t.log).toEqual(["error:t:new_session.not_connected"]);
  });
});

describe("start command fields", () => {
  // Several rows fill in fields that their type must not send. The bind row sets a session key, a
  // preset, a model and an init prompt, and none of them is expected in the result. The two Claude
  // rows differ in that the init prompt goes out for claude-code alone and the thinking level for
  // claude-code-sdk alone.
  it.each<[string, Partial<MainSessionForm>, Record<string, unknown>]>([
    [
      "openclaw bind",
      {
        agentType: "openclaw",
        ocMode: "bind",
        ocSessionId: "oc1",
        ocSessionKey: "k",
        presetName: "P",
        model: "m",
        initPrompt: "x",
      },
      {
        project: "My App",
        dir: "~/.velmora/projects/my_app",
        agentType: "openclaw",
        thinking: "high",
        ocMode: "bind",
        ocSessionId: "oc1",
      },
    ],
    [
      "openclaw new",
      { agentType: "openclaw", ocSessionKey: " oc-abc ", description: " persona " },
      {
        project: "My App",
        dir: "~/.velmora/projects/my_app",
        agentType: "openclaw",
        thinking: "high",
        ocMode: "new",
        ocSessionKey: "oc-abc",
        ocDescription: "persona",
      },
    ],
    [
      "claude-code with preset and init prompt",
      { agentType: "claude-code", presetName: "Work", initPrompt: " hi " },
      {
        project: "My App",
        dir: "~/.velmora/projects/my_app",
        agentType: "claude-code",
        ccPreset: "Work",
        ccInitPrompt: "hi",
      },
    ],
    [
      "claude-code-sdk with preset and init prompt",
      { agentType: "claude-code-sdk", presetName: "Work", initPrompt: "hi" },
      {
        project: "My App",
        dir: "~/.velmora/projects/my_app",
        agentType: "claude-code-sdk",
        ccPreset: "Work",
        thinking: "high",
      },
    ],
    [
      "cursor-headless",
      { agentType: "cursor-headless", model: " auto ", presetName: "Work" },
      {
        project: "My App",
        dir: "~/.velmora/projects/my_app",
        agentType: "cursor-headless",
        requestedModel: "auto",
      },
    ],
    [
      "incognito with identity and remote",
      { incognito: true, identityText: " Cafe\u0301 ", gitRemoteUrl: " https://g/r.git " },
      {
        incognito: true,
        project: "My App",
        dir: "~/.velmora/projects/my_app",
        agentType: "codex-sdk",
        gitRemoteUrl: "https://g/r.git",
        identityPrompt: "Café",
        thinking: "high",
      },
    ],
  ])("%s", (_name, overrides, expected) => {
    // The comparison covers the whole object, so a stray extra field with a value fails the row. A
    // key that is present but undefined would still pass.
    expect(buildMainSessionStartFields(form(overrides))).toEqual(expected);
  });
});

describe("waiting for the session", () => {
  it("sends the trimmed project, saves the shell and the agy model, and waits for the predicted name", () => {
    const t = setup();
    t.start.start(form({ agentType: "agy-sdk", model: "gemini-x", defaultShell: " /bin/zsh " }), t.choice);
    expect(t.socket?.commands[0]?.[0]).toBe("start");
    expect(t.socket?.commands[0]?.[1]).toMatchObject({ project: "My App" });
    expect(t.shells).toEqual(["/bin/zsh"]);
    expect(t.agy).toEqual(["gemini-x"]);
    // The old error is cleared before the starting flag goes on, and nothing more happens until a
    // reply arrives.
    expect(t.log).toEqual(["error:", "starting:true"]);
    // A started event for another session must not end the wait, even though its type and event
    // match.
    t.socket?.emit({ type: "session.event", event: "started", session: "vorn_other_brain" });
    expect(t.start.busy).toBe(true);
  });

  // Success clears the error before switching the starting flag off, then hands over and closes.
  // Failure switches the flag off first and then sets the text, and the dialog stays open. In the
  // list row the first entry is passed over for its vorn_sub_ prefix; the second matches because
  // "My-App" and "My App" give the same slug, and its own name is handed over rather than the
  // predicted one.
  it.each<[string, Message, string[]]>([
    [
      "started event",
      { type: "session.event", event: "started", session: "vorn_my_app_brain" },
      ["error:", "starting:false", "started:vorn_my_app_brain", "close"],
    ],
    [
      "error event",
      { type: "session.event", event: "error", session: "vorn_my_app_brain", state: "boom" },
      ["starting:false", 'error:t:new_session.session_failed_to_start{"state":"boom"}'],
    ],
    [
      "a running brain of the same project under another name",
      {
        type: "session_list",
        sessions: [
          { name: "vorn_sub_x", role: "brain", project: "my app", state: "running" },
          { name: "vorn_myapp_old", role: "brain", project: "My-App", state: "idle" },
        ],
      },
      ["error:", "starting:false", "started:vorn_myapp_old", "close"],
    ],
    [
      "session.error of the slug without message",
      { type: "session.error", project: "my_app" },
      ["starting:false", "error:t:new_session.start_failed"],
    ],
    [
      "session.error with message",
      { type: "session.error", project: "My App", message: "no disk" },
      ["starting:false", "error:no disk"],
    ],
  ])("%s settles the start", async (_name, message, expected) => {
    const t = setup();
    t.start.start(form(), t.choice);
    // Drops the two entries that the start itself logged, so the expected lists hold just what the
    // reply caused.
    t.log.length = 0;
    t.socket?.emit(message);
    await flush();
    expect(t.log).toEqual(expected);
    expect(t.start.busy).toBe(false);
    // Listeners must be gone after success and failure alike, or a later reply would reach a start
    // that is over.
    expect(t.socket?.handlers).toHaveLength(0);
  });

  // The stopped entry matches by name, role and project, so its state is the sole reason to ignore
  // it. It may be an earlier run that has ended.
  it.each<[string, Message]>([
    [
      "a stopped match",
      {
        type: "session_list",
        sessions: [{ name: "vorn_my_app_brain", state: "stopped", role: "brain", project: "My App" }],
      },
    ],
    ["another project's error", { type: "session.error", project: "Other", message: "x" }],
  ])("%s does not settle", (_name, message) => {
    const t = setup();
    t.start.start(form(), t.choice);
    t.socket?.emit(message);
    expect(t.start.busy).toBe(true);
  });

  it("asks for the session list exactly once, 15 s after starting, and never gives up", () => {
    const t = setup();
    t.start.start(form(), t.choice);
    // One millisecond short of the 15,000 limit there is no request; the next millisecond brings
    // it. Ten further minutes add no second request, and the start is still busy.
    vi.advanceTimersByTime(14_999);
    expect(t.socket?.listRequests).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.socket?.listRequests).toBe(1);
    vi.advanceTimersByTime(600_000);
    expect(t.socket?.listRequests).toBe(1);
    expect(t.start.busy).toBe(true);
  });

  it("a refused frame ends the wait, saying in words that it was too large", () => {
    const socket = new FakeSocket();
    socket.refuse = new Error("Message too large");
    const t = setup(socket);
    // The length of the identity plays no part here: the error comes from the refuse field that
    // was set above.
    t.start.start(form({ identityText: "x".repeat(10) }), t.choice);
    expect(t.log.at(-1)).toBe("error:t:common.failure.too_large");
    expect(t.start.busy).toBe(false);
    expect(socket.handlers).toHaveLength(0);
    // Goes past the 15 second mark to prove that the failure also cancelled the timer, not just
    // the listeners.
    vi.advanceTimersByTime(20_000);
    expect(socket.listRequests).toBe(0);
  });

  it("dispose drops the listener and the timer", () => {
    const t = setup();
    t.start.start(form(), t.choice);
    t.start.dispose();
    expect(t.socket?.handlers).toHaveLength(0);
    vi.advanceTimersByTime(20_000);
    expect(t.socket?.listRequests).toBe(0);
  });
});

describe("after the start", () => {
  const started = { type: "session.event", event: "started", session: "vorn_my_app_brain" };

  // The scope key joins server and session as srv1:vorn_my_app_brain. Outer spaces of the identity
  // are dropped, while its inner line break stays.
  it("stores the identity under the session's scope key, refreshes it, then hands over", async () => {
    const t = setup();
    t.start.start(form({ identityText: " Be terse.\nAlways. ", identitySourceFile: "~/id.md" }), t.choice);
    t.socket?.emit(started);
    // Storing and refreshing are awaited one after the other, so the handover comes several
    // promise steps after the event.
    await flush();
    await flush();
    expect(t.saves).toEqual([
      {
        scope: "session",
        scopeKey: "srv1:vorn_my_app_brain",
        content: "Be terse.\nAlways.",
        sourceFile: "~/id.md",
      },
    ]);
    expect(t.refreshes).toEqual(["vorn_my_app_brain"]);
    expect(t.log.slice(-2)).toEqual(["started:vorn_my_app_brain", "close"]);
  });

  it.each([["refresh"], ["save"]])("a failed %s shows the toast and still hands over", async (which) => {
    const t = setup();
    if (which === "save") t.failSave();
    else t.failRefresh();
    t.start.start(form({ identityText: "x" }), t.choice);
    t.socket?.emit(started);
    // Waits long enough for either failure to pass through the catch and on to the handover.
    for (let i = 0; i < 4; i += 1) await flush();
    expect(t.log.slice(-3)).toEqual([
      "toast:t:session.identityCreateApplyFailed",
      "started:vorn_my_app_brain",
      "close",
    ]);
    // A failed save must skip the refresh, as there is no newly stored identity to apply; a failed
    // refresh has by then been attempted once.
    expect(t.refreshes).toEqual(which === "save" ? [] : ["vorn_my_app_brain"]);
  });

  // The identity text may travel with the command but must not reach the stored profiles. The
  // incognito flag is set under the same server and session key that a stored identity would use.
  it("an incognito start sends the identity but never stores it, and marks the session", async () => {
    const t = setup();
    t.start.start(form({ incognito: true, identityText: "secret persona" }), t.choice);
    expect(t.socket?.commands[0]?.[1]).toMatchObject({ incognito: true, identityPrompt: "secret persona" });
    t.socket?.emit(started);
    await flush();
    expect(t.saves).toEqual([]);
    expect(t.refreshes).toEqual([]);
    expect(t.flags).toEqual([["srv1:vorn_my_app_brain", true]]);
    expect(t.log.slice(-2)).toEqual(["started:vorn_my_app_brain", "close"]);
  });
});
