import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SubSessionRecord } from "../../api/endpoints";
import { preloadSessionActionsMenu } from "../../composer/SessionActionsMenu";
import type { StableSessionControlsProps } from "../../composer/StableSessionControls";
import { blankSubSessionRecord } from "../../realtime/subSessionReload";
import { loadChatView, loadSessionControls } from "../../session/paneChildren";
import type { FakeAppClient } from "../../test/fakeClient";
import { createTestLoopDeps, memoryRouteEnv, sessionListMessage } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { desktopNavigation } from "../layout/DesktopChrome";
import { LoadedQuestionDialogs } from "../sessions/AgentQuestionDialogsOnDemand";
import type { GlobalTaskState, GlobalTaskStore } from "../task-mode/taskFeed";
import { LoadingScreen } from "./LoadingScreen";
import { SignedInApp } from "./SignedInApp";

const listedSubSessions: { value: SubSessionRecord[] } = { value: [] };
vi.mock("../../api/endpoints", async (original) => ({
  ...(await original<typeof import("../../api/endpoints")>()),
  listSubSessions: async () => listedSubSessions.value,
}));

// The real composer, with what each render was given kept for the test to read.
const composerProps: StableSessionControlsProps[] = [];
vi.mock("../../composer/StableSessionControls", async (original) => {
  const real = await original<typeof import("../../composer/StableSessionControls")>();
  return {
    ...real,
    StableSessionControls: (props: StableSessionControlsProps) => {
      composerProps.push(props);
      return <real.StableSessionControls {...props} />;
    },
  };
});

function setup(
  hash = "#/s1",
  globalTaskStore?: GlobalTaskStore,
  runVersionSensitive?: (featureLabel: string, action: () => void) => Promise<void>,
) {
  const local = new MemoryStorage();
  const { routeEnv } = memoryRouteEnv(hash, local);
  const { deps, clients } = createTestLoopDeps({ local, routeEnv });
  const reloads: number[] = [];
  render(
    <SignedInApp
      loopDeps={deps}
      displayName="Dee"
      onSignOut={() => undefined}
      reload={() => reloads.push(1)}
      globalTaskStore={globalTaskStore}
      runVersionSensitive={runVersionSensitive}
    />,
  );
  const last = () => clients.at(-1) as FakeAppClient;
  const connect = () => act(() => last().status("connected", "socket_open"));
  const list = (names: string[]) => act(() => last().emit(sessionListMessage(names)));
  return { deps, clients, reloads, last, connect, list };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The server bar and the sidebar are a chunk of their own; fetched ahead, they draw at once as in a warm page.
beforeAll(() => desktopNavigation.load(), 120_000);

describe("start-up loading screen", () => {
  it("offers Back and Retry after 5 s, and Back goes to the dashboard", async () => {
    const t = setup();
    // The first connection counts as a reconnect in progress until it is up.
    expect(screen.getByTestId("startup-loading").textContent).toContain("Reconnecting");
    expect(screen.queryByTestId("startup-loading-back")).toBeNull();
    await act(() => {
      vi.advanceTimersByTime(5000);
    });
    fireEvent.click(screen.getByTestId("startup-loading-retry"));
    expect(t.reloads).toEqual([1]);
    fireEvent.click(screen.getByTestId("startup-loading-back"));
    expect(screen.getByTestId("dashboard")).toBeTruthy();
    expect(t.last().disconnected).toBe(true);
  });

  it("never comes back once the layout showed", async () => {
    const t = setup();
    await act(() => t.last().status("disconnected"));
    expect(screen.getByTestId("startup-loading")).toBeTruthy();
    t.connect();
    expect(screen.getByTestId("app-signed-in")).toBeTruthy();
    await act(() => t.last().status("disconnected"));
    expect(screen.queryByTestId("startup-loading")).toBeNull();
    expect(screen.getByTestId("workspace-waiting").textContent).toContain("Connecting...");
  });
});

describe("session workspace", () => {
  it("waits for the daemon while connected, then offers to pick a session", async () => {
    const t = setup();
    t.connect();
    expect(screen.getByTestId("workspace-waiting").textContent).toContain("Waiting for daemon...");
    await act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(screen.getByTestId("workspace-empty").textContent).toContain(
      "Select a session or start a new one",
    );
    t.list(["vorn_a_brain"]);
    expect(screen.getByTestId("session-pane").getAttribute("data-session-name")).toBe("vorn_a_brain");
  });

  it("shows the view toggle for a process session and flips its label", () => {
    const t = setup();
    t.connect();
    t.list(["vorn_a_brain"]);
    const toggle = screen.getByTestId("view-mode-toggle");
    expect(toggle.textContent).toBe("💬 Chat");
    fireEvent.click(toggle);
    expect(screen.getByTestId("view-mode-toggle").textContent).toBe("⌨ Terminal");
  });

  it("rebuilds the layout for another server", () => {
    const t = setup();
    t.connect();
    t.list(["vorn_a_brain"]);
    const before = screen.getByTestId("app-signed-in");
    fireEvent.click(screen.getByText("Two"));
    const after = screen.getByTestId("app-signed-in");
    expect(after).not.toBe(before);
    expect(after.getAttribute("data-active-server")).toBe("s2");
    expect(t.clients.map((c) => c.serverId)).toEqual(["s1", "s2"]);
  });
});

describe("answers to agent questions", () => {
  // The dialogs are a chunk of their own; transforming it is not what the test waits for.
  beforeAll(() => LoadedQuestionDialogs.preload(), 120_000);

  const askAndAnswer = (t: ReturnType<typeof setup>) => {
    t.connect();
    t.list(["vorn_a_brain", "vorn_b_brain"]);
    t.last().askResult = { ok: true, commandId: "c1" };
    act(() =>
      t.last().emit({
        type: "timeline.event",
        event: {
          eventId: "e1",
          sessionId: "vorn_b_brain",
          ts: Date.now(),
          seq: 1,
          epoch: 1,
          type: "ask.question",
          payload: { toolUseId: "tu1", questions: [{ question: "Proceed?" }] },
        },
      }),
    );
    fireEvent.input(screen.getByPlaceholderText(/./), { target: { value: "yes please" } });
    fireEvent.click(screen.getByRole("button", { name: "Answer" }));
    expect(screen.queryByTestId("ask-question-dialog")).toBeNull();
  };

  it("a refused answer keeps its text, and Send as message sends it on the socket and closes", async () => {
    const t = setup();
    askAndAnswer(t);
    act(() => t.last().emit({ type: "command.failed", commandId: "c1" }));
    // The dialog's code is fetched the first time an answer fails.
    expect(await screen.findByText("yes please")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Send as message" }));
    });
    expect(t.last().named("sendUrgent")).toEqual([
      [expect.objectContaining({ type: "session.send", sessionName: "vorn_b_brain", text: "yes please" })],
    ]);
    expect(screen.queryByText("yes please")).toBeNull();
  });

  it("an answer given on another device offers only Dismiss", async () => {
    const t = setup();
    askAndAnswer(t);
    act(() =>
      t.last().emit({
        type: "command.ack",
        commandId: "c1",
        status: "error",
        error: "ask_answer_already_answered",
      }),
    );
    expect(await screen.findByText("This question was already answered from another device.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Send as message" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByText("yes please")).toBeNull();
  });
  it("a sub-session's question off screen names it by its parent, sends the chosen answer and stays until sent", async () => {
    listedSubSessions.value = [
      {
        ...blankSubSessionRecord("r1", "s1", "claude-code"),
        label: "vorn_sub_r1",
        parentSession: "vorn_a_brain",
      },
    ];
    const t = setup();
    t.connect();
    act(() => t.last().emit(sessionListMessage([["vorn_a_brain", { label: "Main" }]])));
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    act(() =>
      t.last().emit({
        type: "timeline.event",
        event: {
          eventId: "e9",
          sessionId: "vorn_sub_r1",
          ts: Date.now(),
          seq: 1,
          epoch: 1,
          type: "ask.question",
          payload: {
            toolUseId: "tu9",
            questions: [
              { question: "Which parts?", header: "Scope", multiSelect: true, options: ["A", "B", "C"] },
            ],
          },
        },
      }),
    );
    const dialog = screen.getByTestId("ask-question-dialog");
    expect(dialog.querySelector(".ask-question-source")?.textContent).toBe(
      "From sub-sessionMain › WorkerGo to chat",
    );
    fireEvent.click(screen.getByLabelText("C"));
    fireEvent.click(screen.getByLabelText("A"));
    fireEvent.input(screen.getByPlaceholderText("Custom / extra (optional)"), { target: { value: "more" } });

    // Not handed to the socket: the dialog stays with the choices made in it.
    t.last().askResult = { ok: false, reason: "not_connected" };
    fireEvent.click(screen.getByRole("button", { name: "Answer" }));
    expect(screen.getByTestId("ask-question-dialog")).toBe(dialog);
    expect((screen.getByLabelText("A") as HTMLInputElement).checked).toBe(true);

    t.last().askResult = { ok: true, commandId: "c9" };
    fireEvent.click(screen.getByRole("button", { name: "Answer" }));
    expect(
      t
        .last()
        .named("askAnswer")
        .map(([session, answer]) => [session, answer]),
    ).toEqual([
      ["vorn_sub_r1", "[Scope] A, C, more"],
      ["vorn_sub_r1", "[Scope] A, C, more"],
    ]);
    expect(screen.queryByTestId("ask-question-dialog")).toBeNull();
    listedSubSessions.value = [];
  });
});

describe("LoadingScreen", () => {
  it.each([
    [false, null, "Loading…", false],
    [true, null, "Reconnecting…", false],
    [false, "Share not found", "Share not found", true],
  ])("reconnecting %s, error %s: shows %s, buttons at once: %s", (reconnecting, error, text, buttons) => {
    render(
      <LoadingScreen
        reconnecting={reconnecting}
        error={error}
        onBack={() => undefined}
        onRetry={() => undefined}
      />,
    );
    expect(screen.getByTestId("startup-loading").textContent).toContain(text);
    expect(screen.queryByTestId("startup-loading-retry") !== null).toBe(buttons);
  });
});

describe("session settings from the composer", () => {
  // The pane's composer and chat view are chunks of their own, and the opened actions menu is fetched at
  // its first opening; transforming them is not what the test waits for.
  beforeAll(async () => {
    await Promise.all([loadChatView(), loadSessionControls(), preloadSessionActionsMenu()]);
  }, 120_000);

  it("the session actions menu opens the settings of the session it belongs to", async () => {
    const t = setup();
    t.connect();
    t.list(["vorn_a_brain"]);
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    fireEvent.click(await screen.findByTitle("Session actions"));
    fireEvent.click(screen.getByText("Session Settings"));
    // The dialogs' host and then the dialog itself are fetched on this first open.
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    expect(await screen.findByRole("dialog", { name: /Session Settings/ })).toBeTruthy();
  });

  it("a main session's composer gets the server's sub-sessions, the Team settings' candidates", async () => {
    listedSubSessions.value = [
      { ...blankSubSessionRecord("r1", "s1", "claude-code"), parentSession: "vorn_a_brain" },
      { ...blankSubSessionRecord("r2", "s1", "codex"), parentSession: null },
    ];
    const t = setup();
    t.connect();
    t.list(["vorn_a_brain"]);
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    const last = composerProps.at(-1);
    expect(last?.activeSession?.name).toBe("vorn_a_brain");
    expect(last?.subSessions?.map((sub) => [sub.id, sub.sessionName])).toEqual([
      ["r1", "vorn_sub_r1"],
      ["r2", "vorn_sub_r2"],
    ]);
    listedSubSessions.value = [];
  });

  it("a main session's composer opens what needs the newest client through the App's version check", async () => {
    const checked: string[] = [];
    const t = setup("#/s1", undefined, async (label, action) => {
      checked.push(label);
      action();
    });
    t.connect();
    t.list(["vorn_a_brain"]);
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    const action = vi.fn();
    await composerProps.at(-1)?.onVersionSensitiveAction?.("Team Discussion Settings", action);
    expect(checked).toEqual(["Team Discussion Settings"]);
    expect(action).toHaveBeenCalledOnce();
  });
});

describe("task badge", () => {
  it("the sidebar's task-mode toggle follows the feed: attention first, nothing at 0", async () => {
    let listener: (state: GlobalTaskState) => void = () => undefined;
    const store: GlobalTaskStore = {
      acquire: () => () => undefined,
      subscribeNotifications: () => () => undefined,
      getState: () => ({ servers: [], tasks: [{ isTerminal: false, needsAttention: true }] }),
      subscribe: (next) => {
        listener = next;
        return () => undefined;
      },
    };
    const t = setup("#/s1", store);
    t.connect();
    t.list(["vorn_a_brain"]);
    const badge = () => document.querySelector('[data-surface-toggle="taskMode"] [data-testid="task-badge"]');
    expect(badge()?.textContent).toBe("1");
    expect(badge()?.getAttribute("data-attention")).toBe("1");
    act(() => listener({ servers: [], tasks: [{ isTerminal: true, needsAttention: false }] }));
    expect(badge()).toBeNull();
    await vi.dynamicImportSettled();
  });
});
