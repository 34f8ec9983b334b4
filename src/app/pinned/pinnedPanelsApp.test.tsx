import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { SubSessionRecord } from "../../api/endpoints";
import type { PinnedPanel } from "../../navigation/pinnedPanelRegistry";
import { blankSubSessionRecord } from "../../realtime/subSessionReload";
import type { FakeAppClient } from "../../test/fakeClient";
import { fakeUserPrefs } from "../../test/fakeUserPrefs";
import { createTestLoopDeps, memoryRouteEnv, sessionListMessage } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { installSignedInAppHooks } from "../../test/signedInAppHooks";
import { testApiClient } from "../../test/testApiClient";
import { desktopNavigation } from "../layout/DesktopChrome";
import { LoadedQuestionDialogs } from "../sessions/AgentQuestionDialogsOnDemand";
import { SignedInApp } from "../shell/SignedInApp";
import { createShellPageServices } from "../shellServices";
import { LocalWebPreviewPanel } from "../windows/onDemandScreens";
import { unpinCode } from "../windows/windowLayerState";

/** The server's copy of the pinned list (a {v, t} text, null for none, an Error for a failed read). */
const server: { pinned: string | null | Error; saved: unknown[]; subSessions: SubSessionRecord[] } = {
  pinned: null,
  saved: [],
  subSessions: [],
};
vi.mock("../../api/endpoints", async (original) => ({
  ...(await original<typeof import("../../api/endpoints")>()),
  listSubSessions: async () => server.subSessions,
}));
const userPrefs = fakeUserPrefs(
  (key) => {
    if (key !== "sidebar_pinned_panels") return new Promise(() => undefined);
    if (server.pinned instanceof Error) throw server.pinned;
    return server.pinned;
  },
  (key, value) => {
    if (key === "sidebar_pinned_panels") server.saved.push(JSON.parse(value as string).v);
  },
);

installSignedInAppHooks();
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  server.pinned = null;
  server.saved = [];
  server.subSessions = [];
});

const storedList = (panels: PinnedPanel[]) => JSON.stringify({ v: panels, t: 1 });
const lastSaved = () => server.saved.at(-1) as PinnedPanel[] | undefined;
const panelEl = (id: string) =>
  document.querySelector(`[data-testid="sidebar-pinned-panel"][data-panel-id="${id}"]`);

async function setup(
  options: {
    sessions?: Parameters<typeof sessionListMessage>[0];
    runVersionSensitive?: (label: string, action: () => void) => Promise<void>;
    local?: MemoryStorage;
  } = {},
) {
  const local = options.local ?? new MemoryStorage();
  const { routeEnv } = memoryRouteEnv("#/s1/vorn_web_brain", local);
  const test = createTestLoopDeps({ local, routeEnv });
  render(
    <SignedInApp
      loopDeps={test.deps}
      displayName="Dee"
      onSignOut={() => undefined}
      runVersionSensitive={options.runVersionSensitive}
      pageServices={createShellPageServices({ api: testApiClient(), userPrefs })}
    />,
  );
  const last = () => test.clients.at(-1) as FakeAppClient;
  await act(() => last().status("connected", "socket_open"));
  await act(() =>
    last().emit(
      sessionListMessage(
        options.sessions ?? [["vorn_web_brain", { project: "web", projectDir: "/home/u/web" }]],
      ),
    ),
  );
  // The panel stack is fetched once the pinned list is read, which itself waits on a fetched screen.
  for (let round = 0; round < 2; round++)
    await act(async () => {
      await vi.dynamicImportSettled();
    });
  return { last };
}

// The screens these tests open load on first use; fetched ahead, they draw at once as in a warm page.
// The panels' unpin code is in, as once the panels have drawn on a page past its start-up.
beforeAll(
  () =>
    Promise.all([
      LocalWebPreviewPanel.preload(),
      LoadedQuestionDialogs.preload(),
      unpinCode.load(),
      desktopNavigation.load(),
    ]),
  120_000,
);

describe("the first visit's pinned panels", () => {
  it("pins the active project's files and scheduled tasks when the server holds no list", async () => {
    await setup();
    expect(lastSaved()?.map((p) => [p.id, p.props])).toEqual([
      [
        "filebrowser:vorn_web_brain",
        { sessionName: "vorn_web_brain", projectDir: "/home/u/web", serverId: "s1" },
      ],
      ["cronmanager:vorn_web_brain", { sessionName: "vorn_web_brain", projectName: "web", serverId: "s1" }],
    ]);
    expect(panelEl("filebrowser:vorn_web_brain")).toBeTruthy();
    expect(panelEl("cronmanager:vorn_web_brain")).toBeTruthy();
  });

  it.each([
    ["the server's list could not be read", new Error("offline"), null],
    [
      "the server's list has a panel",
      storedList([{ id: "repopage:x", type: "repopage", props: { sessionName: "x", serverId: "s1" } }]),
      null,
    ],
    // Everything unpinned earlier, on another device or on this one before the server heard of it.
    ["the user's stored list is empty", storedList([]), null],
    ["only this device's copy holds an empty list", null, storedList([])],
  ])("pins nothing when %s", async (_name, pinned, localCopy) => {
    server.pinned = pinned;
    if (localCopy) localStorage.setItem("qlx_sync_sidebar_pinned_panels", localCopy);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await setup();
    // This device's copy reaches the server as it is; nothing is added to it.
    expect(server.saved).toEqual(localCopy ? [[]] : []);
    expect(panelEl("filebrowser:vorn_web_brain")).toBeNull();
  });
});

describe("the first visit's decision over a changing session list", () => {
  it("waits through state steps without drawing, and pins once the active session names its directory", async () => {
    const debug = { enabled: true, renders: {} as Record<string, Record<string, number>> };
    vi.stubGlobal("__velmoraRenderDebug", debug);
    const syncs = () => Object.values(debug.renders.PinnedPanelsSync ?? {}).reduce((a, b) => a + b, 0);
    try {
      const { last } = await setup({
        sessions: [["vorn_web_brain", { project: "web" }], "vorn_other_brain"],
      });
      expect(lastSaved()).toBeUndefined();
      const before = syncs();
      for (const state of ["running", "idle", "running"])
        await act(() =>
          last().emit(
            sessionListMessage([
              ["vorn_web_brain", { project: "web" }],
              ["vorn_other_brain", { state }],
            ]),
          ),
        );
      expect(syncs()).toBe(before);
      expect(lastSaved()).toBeUndefined();
      await act(() =>
        last().emit(sessionListMessage([["vorn_web_brain", { project: "web", projectDir: "/home/u/web" }]])),
      );
      await vi.waitFor(() => expect(panelEl("filebrowser:vorn_web_brain")).toBeTruthy());
      expect(lastSaved()?.[0]?.props).toEqual({
        sessionName: "vorn_web_brain",
        projectDir: "/home/u/web",
        serverId: "s1",
      });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("pinning the App's windows", () => {
  it("pins the preview window while its port is digits, and closes the window", async () => {
    server.pinned = storedList([{ id: "repopage:x", type: "repopage", props: { serverId: "s1" } }]);
    await setup();
    fireEvent.click(screen.getByTestId("local-web-preview-toggle"));
    const window_ = () => document.querySelector('section.floating-panel[aria-label="Local Web Preview"]');
    const port = screen.getByLabelText("Port", { exact: true }) as HTMLInputElement;
    const pinButton = () => window_()?.querySelector('button[title="Pin to sidebar"]') ?? null;
    fireEvent.input(port, { target: { value: "80a" } });
    expect(pinButton()).toBeNull();
    fireEvent.input(port, { target: { value: "5173" } });
    await act(() => {
      fireEvent.click(pinButton() as Element);
    });
    expect(window_()).toBeNull();
    expect(lastSaved()?.at(-1)).toEqual({
      id: "localwebpreview:s1:5173:/",
      type: "localwebpreview",
      props: { serverId: "s1", port: "5173", path: "/" },
    });
  });
});

describe("unpinning opens the tool again", () => {
  const files: PinnedPanel = {
    id: "filebrowser:vorn_web_brain",
    type: "filebrowser",
    props: { sessionName: "vorn_web_brain", projectDir: "/home/u/web", serverId: "s1" },
  };
  const unpin = (id: string) =>
    act(() => {
      const panel = panelEl(id);
      fireEvent.click(panel?.querySelector('button[title="Unpin panel"]') as Element);
    });

  it("a local preview reopens the preview window on its port and path", async () => {
    server.pinned = storedList([
      {
        id: "localwebpreview:s1:5173:/docs",
        type: "localwebpreview",
        props: { serverId: "s1", port: "5173", path: "/docs" },
      },
    ]);
    await setup();
    expect(screen.queryByRole("region", { name: "Local Web Preview" })).toBeNull();
    await unpin("localwebpreview:s1:5173:/docs");
    expect(lastSaved()).toEqual([]);
    const window_ = document.querySelector('section.floating-panel[aria-label="Local Web Preview"]');
    expect(window_).toBeTruthy();
    const port = window_?.querySelector(
      'input[aria-label="Port"], input[placeholder="3000"]',
    ) as HTMLInputElement;
    expect(port.value).toBe("5173");
  });

  it("the file browser waits for the build check: a stale build keeps the panel, a current one opens the window", async () => {
    server.pinned = storedList([files]);
    let current = false;
    const checked: string[] = [];
    await setup({
      runVersionSensitive: async (label, action) => {
        checked.push(label);
        if (current) action();
      },
    });
    await unpin(files.id);
    expect(checked).toEqual(["Files"]);
    expect(server.saved).toEqual([]);
    expect(panelEl(files.id)).toBeTruthy();

    current = true;
    await unpin(files.id);
    expect(lastSaved()).toEqual([]);
    expect(panelEl(files.id)).toBeNull();
    expect(document.querySelector('section.floating-panel[aria-label="📁 Files"]')).toBeTruthy();
  });
});

describe("a sub-session pinned into the sidebar", () => {
  const pinnedSub = (viewMode: string): PinnedPanel => ({
    id: "subsession:vorn_sub_r1",
    type: "subsession",
    props: { sessionName: "vorn_sub_r1", label: "Worker", serverId: "s1", viewMode },
  });
  const ask = (client: FakeAppClient) =>
    act(() =>
      client.emit({
        type: "timeline.event",
        event: {
          eventId: "e1",
          sessionId: "vorn_sub_r1",
          ts: Date.now(),
          seq: 1,
          epoch: 1,
          type: "ask.question",
          payload: { toolUseId: "tu1", questions: [{ question: "Proceed?" }] },
        },
      }),
    );
  const subWindow = () => document.querySelector('.subsession-window[data-subsession-id="r1"]');

  it("answers its agent's question in place while its chat shows in the sidebar", async () => {
    server.subSessions = [
      { ...blankSubSessionRecord("r1", "s1", "claude-code"), parentSession: "vorn_web_brain" },
    ];
    server.pinned = storedList([pinnedSub("chat")]);
    const t = await setup();
    await ask(t.last());
    expect(screen.queryByTestId("ask-question-dialog")).toBeNull();
  });

  it("Go to chat from the question's dialog opens the collapsed sidebar and switches its terminal to the chat", async () => {
    server.subSessions = [
      { ...blankSubSessionRecord("r1", "s1", "claude-code"), parentSession: "vorn_web_brain" },
    ];
    server.pinned = storedList([pinnedSub("terminal")]);
    const local = new MemoryStorage();
    local.setItem("sidebar_collapsed", "1");
    const t = await setup({ local });
    await ask(t.last());
    const dialog = screen.getByTestId("ask-question-dialog");
    await act(() => {
      fireEvent.click(dialog.querySelector('[data-testid="ask-question-go-to-session"]') as Element);
    });
    await act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(lastSaved()).toEqual([{ ...pinnedSub("chat") }]);
    expect(local.getItem("sidebar_collapsed")).toBe("0");
    expect(subWindow()).toBeNull();
    expect(screen.queryByTestId("ask-question-dialog")).toBeNull();
  });
});
