import { render } from "preact";
import { useState } from "preact/hooks";
import { configureExpectedUserId } from "../../src/api/client";
import { t, uiCatalogues } from "../../src/api/i18n";
import { computeAnchoredPopoverStyle } from "../../src/composer/anchoredPopover";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "../../src/composer/composerHost";
import { isCaretOnEdgeLine, placeComposerCaret } from "../../src/composer/composerText";
import { EMPTY_QUICK_DATA, type QuickDataResult } from "../../src/composer/quickData";
import { SessionControls } from "../../src/composer/SessionControls";
import { ControlledNodeInstallSection } from "../../src/machines/ControlledNodeInstallSection";
import { ControlledNodesShortcut } from "../../src/machines/ControlledNodeQuickMenu";
import { DaemonSidebarStatus } from "../../src/machines/DaemonSidebarStatus";
import { type DaemonStats, mergeDaemonStats, mergeDaemonStatusInfo } from "../../src/machines/daemonStats";
import { MachineGroupsSection } from "../../src/machines/MachineGroupsSection";
import { listControllableMachines } from "../../src/machines/machinesRest";
import { createUpgradeNotices, upgradeBannerText } from "../../src/machines/upgradeNotices";
import { VerificationMachinesSection } from "../../src/machines/VerificationMachinesSection";
import { useTimeline } from "../../src/realtime/useTimeline";
import { WsClient } from "../../src/realtime/wsClient";
import { ChatView } from "../../src/session/ChatView";
import { FoldableMessageBody } from "../../src/session/FoldableMessageBody";
import { ToolActivitySummary } from "../../src/session/ToolGroups";
import { CloneSessionGroupDialog } from "../../src/sessions/CloneSessionGroupDialog";
import { NewSessionDialog } from "../../src/sessions/NewSessionDialog";
import { SessionSettingsDialog } from "../../src/sessions/SessionSettingsDialog";
import { ChatMarkdown } from "../../src/timeline-view/ChatMarkdown";
import { SandboxedHtmlFrame } from "../../src/timeline-view/HtmlPreview";
import { openHtmlPreviewInNewTab } from "../../src/timeline-view/htmlPreview";
import { ImageLightbox } from "../../src/timeline-view/ImageLightbox";
import type { SessionRecord } from "../../src/timeline-view/sessionRecords";
import { DiscussionsPage } from "../../src/workflows/discussions/DiscussionsPage";
import { TaskConsoleSnapshotPublisher } from "../../src/workflows/task-console/TaskConsoleSnapshotPublisher";
import { TaskPairStatusGate } from "../../src/workflows/task-pairs/TaskPairStatusPanel";
import { TaskPairTimelineCard } from "../../src/workflows/task-pairs/TaskPairTimelineCard";
import { mountFileBrowser } from "./fileBrowserHarness";
import { filesBenchHarness } from "./filesBenchHarness";

/**
 * A test-only page that mounts the message renderers with a given text, every handler recording its
 * calls, so that browser tests can drive them in a real engine. It is never part of the app's build.
 */
const calls: Array<[string, unknown]> = [];
const record = (name: string) => (value: unknown) => {
  calls.push([name, value]);
};
const root = () => document.getElementById("app") as HTMLElement;
const live: { ws: WsClient | null } = { ws: null };

/**
 * An empty page with every catalogue and a socket client whose daemon has said hello: screens that
 * ask their opening questions at once need the daemon there to hear them.
 */
async function freshLiveClient(serverId: string): Promise<WsClient> {
  render(null, root());
  await uiCatalogues.loadAll();
  const ws = new WsClient(window.location.origin, serverId);
  ws.connect();
  while (!ws.getDaemonCapabilitySnapshot()) await new Promise((resolve) => setTimeout(resolve, 20));
  return ws;
}

type ChatEvent = Parameters<typeof ChatView>[0]["events"][number];

/** A long generated timeline: user questions and assistant answers of varying length, oldest first. */
function chatEvents(from: number, to: number): ChatEvent[] {
  const events: ChatEvent[] = [];
  for (let i = from; i < to; i++) {
    const user = i % 2 === 0;
    events.push({
      eventId: `m${i}`,
      sessionId: "demo",
      ts: 1_700_000_000_000 + i * 1000,
      seq: i,
      epoch: 1,
      type: user ? "user.message" : "assistant.text",
      payload: {
        text: user ? `question ${i}` : `answer ${i}\n\n${"more words to read ".repeat(1 + (i % 9) * 4)}`,
      },
    });
  }
  return events;
}

const chat = { events: [] as ChatEvent[], oldest: 0, loadingOlder: false, loads: 0 };
let composerSwitch: (fields: Record<string, unknown>) => void = () => {};
const settings: { ws: WsClient | null; draw: ((model: string) => void) | null } = { ws: null, draw: null };

function renderChat() {
  render(
    <div style={{ height: "600px", width: "800px", display: "flex", flexDirection: "column" }}>
      <ChatView
        events={chat.events}
        serverId="harness"
        sessionId="demo"
        loadingOlder={chat.loadingOlder}
        hasOlderHistory={chat.oldest > 0}
        onLoadOlder={() => {
          chat.loads++;
          chat.loadingOlder = true;
          renderChat();
          setTimeout(() => {
            const next = Math.max(0, chat.oldest - 100);
            chat.events = [...chatEvents(next, chat.oldest), ...chat.events];
            chat.oldest = next;
            chat.loadingOlder = false;
            renderChat();
          }, 50);
        }}
      />
    </div>,
    root(),
  );
}

/** A session's chat over the live socket and timeline store, as the session pane shows it. */
function LiveChat({ ws, serverId, sessionName }: { ws: WsClient; serverId: string; sessionName: string }) {
  const timeline = useTimeline(sessionName, ws, serverId, {
    isActiveSession: true,
    isVisible: true,
    subscriptionMode: "full",
    bootstrapWhenVisible: true,
  });
  return (
    <div style={{ height: "600px", width: "900px", display: "flex", flexDirection: "column" }}>
      <ChatView
        events={timeline.events}
        loading={timeline.loading}
        refreshing={timeline.refreshing}
        historyStatus={timeline.historyStatus}
        loadingOlder={timeline.loadingOlder}
        hasOlderHistory={timeline.hasOlderHistory}
        historyGap={timeline.historyGap}
        onLoadOlder={timeline.loadOlderEvents}
        onForceSync={timeline.forceRefresh}
        onLoadMessageContext={timeline.loadMessageContext}
        serverId={serverId}
        sessionId={sessionName}
        ws={ws}
        messagePinsEnabled
        onQuote={record("quote")}
        onPreviewFile={record("previewFile")}
      />
    </div>
  );
}

/** The Groups and Verification sections of the machines panel over the signed-in user's machines. */
function MachineSections({ initial }: { initial: Awaited<ReturnType<typeof listControllableMachines>> }) {
  const [machines, setMachines] = useState(initial);
  return (
    <>
      <MachineGroupsSection
        machines={machines}
        onMachinesChanged={async () => setMachines(await listControllableMachines())}
      />
      <VerificationMachinesSection machines={machines} />
    </>
  );
}

const harness = {
  ...filesBenchHarness,
  terminalThroughput: (bytes: number, runs: number) =>
    import("./terminalBench").then((bench) => bench.terminalThroughput(bytes, runs)),
  calls,
  async machineSections() {
    await uiCatalogues.loadAll();
    render(null, root());
    render(<MachineSections initial={await listControllableMachines()} />, root());
  },
  markdown(text: string) {
    render(null, root());
    render(
      <ChatMarkdown
        text={text}
        onPathClick={record("path")}
        onDownload={record("download")}
        onHtmlPreview={record("html")}
        onImagePreview={async () => "data:image/gif;base64,R0lGODlhAQABAAAAACw="}
        onOpenLocalWebPreview={record("loopback")}
        onCloudDocClick={record("cloudDoc")}
        onRemoteDesktopClick={record("remoteDesktop")}
        onUrlClick={record("url")}
      />,
      root(),
    );
  },
  htmlFrame(path: string, content: string) {
    render(null, root());
    render(<SandboxedHtmlFrame path={path} content={content} />, root());
  },
  openHtmlTab(path: string, content: string): boolean {
    return openHtmlPreviewInNewTab({ status: "ok", path, content });
  },
  /** A user-message body in a box of the given width. */
  foldableBody(text: string, width: number) {
    render(null, root());
    render(
      <div style={{ width: `${width}px`, fontSize: "16px" }}>
        <FoldableMessageBody text={text} />
      </div>,
      root(),
    );
  },
  /** A compact tool bar of one finished call, its top edge at `top`, in a chat view `width` wide. */
  toolActivity(width: number, top: number) {
    render(null, root());
    const call = {
      eventId: "c1",
      sessionId: "s",
      ts: Date.now() - 2000,
      seq: 1,
      epoch: 1,
      type: "tool.call",
      payload: {
        tool: "Bash",
        input: "ls ✓",
        _merged: true,
        _callPayloadInput: "ls",
        _resultTs: Date.now(),
        _output: "a",
      },
    };
    render(
      <div
        class="chat-view"
        style={{ position: "absolute", left: "0px", top: "0px", width: `${width}px`, height: "100%" }}
      >
        <div style={{ position: "absolute", top: `${top}px`, left: "20px" }}>
          <ToolActivitySummary events={[call]} />
        </div>
      </div>,
      root(),
    );
  },
  /** A chat view holding events [oldest, newest) of a long timeline; older pages come 100 at a time. */
  chatView(oldest: number, newest: number) {
    render(null, root());
    chat.events = chatEvents(oldest, newest);
    chat.oldest = oldest;
    chat.loads = 0;
    renderChat();
  },
  chatAppend(count: number) {
    const last = chat.events.length ? Number((chat.events.at(-1) as ChatEvent).eventId.slice(1)) + 1 : 0;
    chat.events = [...chat.events, ...chatEvents(last, last + count)];
    renderChat();
  },
  chatLoads: () => chat.loads,
  /** The chat view holding each text as an assistant reply to a question of its own. */
  chatTexts(texts: string[]) {
    render(null, root());
    const events: ChatEvent[] = texts.flatMap((text, i) => [
      {
        eventId: `q${i}`,
        sessionId: "demo",
        ts: 1_700_000_000_000 + i * 2000,
        seq: 2 * i,
        epoch: 1,
        type: "user.message",
        payload: { text: `q${i}` },
      },
      {
        eventId: `r${i}`,
        sessionId: "demo",
        ts: 1_700_000_001_000 + i * 2000,
        seq: 2 * i + 1,
        epoch: 1,
        type: "assistant.text",
        payload: { text },
      },
    ]);
    render(
      <div style={{ height: "600px", width: "800px", display: "flex", flexDirection: "column" }}>
        <ChatView events={events} serverId="harness" sessionId="demo" />
      </div>,
      root(),
    );
  },
  /** The new-session dialog on a live socket of the signed-in page; "started" and "toast" are recorded. */
  async newSessionDialog(serverId: string) {
    const ws = await freshLiveClient(serverId);
    const close = () => {
      calls.push(["close", null]);
      render(null, root());
    };
    render(
      <NewSessionDialog
        ws={ws}
        serverId={serverId}
        onClose={close}
        onSessionStarted={record("started")}
        onToast={record("toast")}
      />,
      root(),
    );
  },
  /**
   * The composer of the demo project's brain session on a live socket of the signed-in page, with the
   * server's own preferences; "send", "urgent" and "http" record what leaves, `composerSocketDown` drops
   * the socket.
   */
  /** The discussions screen over a live socket; copies are recorded, not put on the clipboard. */
  async liveDiscussions(serverId: string, tab: "team" | "auto" = "team") {
    const ws = await freshLiveClient(serverId);
    live.ws = ws;
    render(
      <div style={{ height: "600px", display: "flex", flexDirection: "column" }}>
        <DiscussionsPage
          ws={ws}
          serverId={serverId}
          initialTab={tab}
          copyText={async (text) => void calls.push(["copy", text])}
        />
      </div>,
      root(),
    );
  },
  /** Sends a message on the live socket of the last live screen. */
  liveSend(message: Record<string, unknown>) {
    live.ws?.send(message);
  },
  async livePickerComposer(serverId: string) {
    const ws = await freshLiveClient(serverId);
    live.ws = ws;
    const client = new Proxy(ws, {
      get(target, key, receiver) {
        if (key === "sendSessionCommandUrgent")
          return (command: string, fields: Record<string, unknown>) => {
            target.sendSessionCommandUrgent(command, fields);
            calls.push(["send", fields]);
          };
        if (key === "sendUrgent")
          return (message: Record<string, unknown>) => {
            target.sendUrgent(message);
            calls.push(["urgent", message]);
          };
        const value = Reflect.get(target, key, receiver);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const host: ComposerHost = {
      ...defaultComposerHost,
      postViaHttp: async (id, payload) => {
        calls.push(["http", payload]);
        return defaultComposerHost.postViaHttp(id, payload);
      },
    };
    const subSessions = [
      {
        id: "rev1",
        sessionName: "vorn_sub_rev1",
        type: "codex",
        label: "Reviewer",
        state: "idle",
        parentSession: "vorn_demo_brain",
      },
    ];
    render(
      <ComposerHostContext.Provider value={host}>
        <div style={{ width: "760px", margin: "320px 20px 0", font: "16px/20px sans-serif" }}>
          <SessionControls
            ws={client}
            serverId={serverId}
            activeSession={{
              name: "vorn_demo_brain",
              project: "demo",
              role: "brain",
              agentType: "claude-code",
              state: "idle",
              projectDir: "/home/demo/project",
            }}
            subSessions={subSessions}
          />
        </div>
      </ComposerHostContext.Provider>,
      root(),
    );
  },
  /** Closes the live composer's socket for good, as a lost connection leaves it. */
  composerSocketDown() {
    live.ws?.disconnect();
  },
  /** The chat of a session of the signed-in user's server, on a live socket. */
  async liveChat(serverId: string, sessionName: string) {
    render(null, root());
    await uiCatalogues.loadAll();
    const ws = new WsClient(window.location.origin, serverId);
    ws.connect();
    while (!ws.connected) await new Promise((resolve) => setTimeout(resolve, 20));
    render(<LiveChat ws={ws} serverId={serverId} sessionName={sessionName} />, root());
  },
  /** The file browser on a live socket to the server's demo machine. */
  fileBrowser: (serverId: string, props: Parameters<typeof mountFileBrowser>[3] = {}) =>
    mountFileBrowser(root(), record, serverId, props),
  /** "Copy Session Group" of a project's main session on a live socket; navigation and close land in `calls`. */
  async cloneDialog(serverId: string, project: string, taken: string[]) {
    render(null, root());
    await uiCatalogues.loadAll();
    const ws = new WsClient(window.location.origin, serverId);
    ws.connect();
    while (!ws.getDaemonCapabilitySnapshot()) await new Promise((resolve) => setTimeout(resolve, 20));
    window.addEventListener("vorn:navigate", (event) =>
      calls.push(["navigate", (event as CustomEvent).detail]),
    );
    const source = { name: `vorn_${project}_brain`, project, state: "idle" };
    render(
      <CloneSessionGroupDialog
        ws={ws as unknown as Parameters<typeof CloneSessionGroupDialog>[0]["ws"]}
        serverId={serverId}
        sourceSession={source}
        sessions={taken.map((name) => ({ name }))}
        subSessions={[]}
        onClose={() => calls.push(["close", null])}
      />,
      root(),
    );
  },
  /** "Session Settings" of a main session on a live socket; `settingsReport` re-renders it with a new active model. */
  async settingsDialog(serverId: string, sessionName: string, activeModel: string) {
    render(null, root());
    await uiCatalogues.loadAll();
    const ws = new WsClient(window.location.origin, serverId);
    ws.connect();
    while (!ws.connected) await new Promise((resolve) => setTimeout(resolve, 20));
    settings.ws = ws;
    settings.draw = (model: string) =>
      render(
        <SessionSettingsDialog
          serverId={serverId}
          sessionName={sessionName}
          label="Atlas"
          type="claude-code"
          activeModel={model}
          ws={ws as unknown as Parameters<typeof SessionSettingsDialog>[0]["ws"]}
          onClose={() => calls.push(["close", null])}
          onSaved={record("saved")}
        />,
        root(),
      );
    settings.draw(activeModel);
  },
  settingsReport(activeModel: string) {
    settings.draw?.(activeModel);
  },
  lightbox(src: string) {
    render(null, root());
    const close = () => {
      calls.push(["close", null]);
      render(null, root());
    };
    render(<ImageLightbox src={src} alt="picture" onClose={close} />, root());
  },
  /** A narrow composer input holding the text, the caret at the offset; the edge tests as the keys see them. */
  caretEdges(text: string, offset: number) {
    render(null, root());
    const input = document.createElement("div");
    input.contentEditable = "true";
    input.style.cssText =
      "width: 120px; font: 16px/20px monospace; white-space: pre-wrap; word-break: break-all";
    input.textContent = text;
    root().appendChild(input);
    input.focus();
    placeComposerCaret(input, offset);
    return { up: isCaretOnEdgeLine(input, "up"), down: isCaretOnEdgeLine(input, "down") };
  },
  /** The composer of a connected session; its socket sends land in `calls` as "send". */
  composer(history: string[]) {
    render(null, root());
    const client = {
      connected: true,
      sendSessionCommandUrgent: (_command: string, fields: Record<string, unknown>) => {
        calls.push(["send", fields]);
      },
      sendSessionCommand: (command: string, fields?: Record<string, unknown>) => {
        calls.push([command, fields]);
      },
      subSessionSetModel: () => {},
    };
    const host: ComposerHost = {
      ...defaultComposerHost,
      postViaHttp: async (_serverId, payload) => {
        calls.push(["http", payload]);
      },
      usePreference: () => ({ value: null, save: async () => {} }),
      requestTimelineCatchUp: () => {},
    };
    const quickData = {
      data: { ...EMPTY_QUICK_DATA, sessionHistory: { deck_demo_brain: history } },
      loaded: true,
      recordHistory: () => {},
    } as unknown as QuickDataResult;
    render(
      <ComposerHostContext.Provider value={host}>
        <div style={{ width: "600px", font: "16px/20px sans-serif" }}>
          <SessionControls
            ws={client}
            activeSession={{
              name: "deck_demo_brain",
              project: "demo",
              role: "brain",
              agentType: "claude-code",
              state: "idle",
            }}
            quickData={quickData}
          />
        </div>
      </ComposerHostContext.Provider>,
      root(),
    );
  },
  /**
   * The composer of a session on a live socket of the signed-in page, re-drawn on every connection
   * change; queue-mode delivery, so a busy transport session queues what is sent. "onSend" is recorded.
   */
  async liveComposer(serverId: string, record: Record<string, unknown>) {
    render(null, root());
    await uiCatalogues.loadAll();
    const ws = new WsClient(window.location.origin, serverId);
    ws.connect();
    while (!ws.connected) await new Promise((resolve) => setTimeout(resolve, 20));
    const host: ComposerHost = {
      ...defaultComposerHost,
      usePreference: <T,>(key: string) => ({
        value: (key === "composer.delivery_mode" ? "queue" : null) as T | null,
        save: async () => {},
      }),
      requestTimelineCatchUp: () => {},
    };
    let session = { project: "demo", role: "brain", ...record } as SessionRecord;
    const draw = () =>
      render(
        <ComposerHostContext.Provider value={host}>
          <div style={{ width: "900px" }}>
            <SessionControls
              ws={ws}
              serverId={serverId}
              connected={ws.connected}
              activeSession={session}
              onSend={(name, text, notice) => calls.push(["onSend", { name, text, ...notice }])}
            />
          </div>
        </ComposerHostContext.Provider>,
        root(),
      );
    ws.onMessage((message) => {
      if (message.type === "session.event") draw();
    });
    draw();
    composerSwitch = (next) => {
      session = { ...session, ...next } as SessionRecord;
      draw();
    };
  },
  /**
   * The sidebar's daemon status of a server on a live socket: metrics folded by the daemon-metrics
   * merges, the upgrading banner and the upgrade-blocked toast (recorded as "toast").
   */
  async daemonSidebar(serverId: string) {
    render(null, root());
    await uiCatalogues.loadAll();
    const ws = new WsClient(window.location.origin, serverId);
    ws.connect();
    while (!ws.connected) await new Promise((resolve) => setTimeout(resolve, 20));
    let stats: DaemonStats | null = { daemonVersion: "1.0.0", latestDaemonVersion: "1.1.0" };
    const notices = createUpgradeNotices({
      now: () => Date.now(),
      setTimer: (callback, ms) => {
        const timer = setTimeout(callback, ms);
        return () => clearTimeout(timer);
      },
      showToast: (toast) => calls.push(["toast", toast]),
    });
    const draw = () =>
      render(
        <div style={{ width: "320px" }}>
          <DaemonSidebarStatus
            serverId={serverId}
            stats={stats}
            online
            busySessions={0}
            bannerText={upgradeBannerText(notices.banner.value, t)}
          />
        </div>,
        root(),
      );
    ws.onMessage((message) => {
      const type = String(message.type);
      if (type === "daemon.stats") stats = mergeDaemonStatusInfo(stats, message, Date.now());
      else if (type === "daemon.liveness") stats = mergeDaemonStats(stats, message, Date.now());
      if (type.startsWith("daemon.")) notices.applyMessage({ ...message, type });
      draw();
    });
    notices.banner.subscribe(() => draw());
  },
  /** The machines shortcut with its quick menu; choices are recorded as "open", "wall" and "connect". */
  async machinesShortcut() {
    render(null, root());
    await uiCatalogues.loadAll();
    render(
      <div style={{ padding: "40px" }}>
        <ControlledNodesShortcut
          onOpenRemoteDesktop={(machine) => calls.push(["open", machine.serverId])}
          onOpenRemoteDesktopWall={() => calls.push(["wall", null])}
          onConnectById={() => calls.push(["connect", null])}
        />
      </div>,
      root(),
    );
  },
  /** The install tab of the machines panel, for the signed-in user (tickets are checked against it). */
  async installSection(userId: string) {
    render(null, root());
    await uiCatalogues.loadAll();
    configureExpectedUserId(userId);
    render(<ControlledNodeInstallSection language="en" />, root());
  },
  /** Re-draws the live composer with other session fields (another session, another state). */
  switchComposer(fields: Record<string, unknown>) {
    composerSwitch(fields);
  },
  /**
   * The composer of a session on a live socket of the signed-in page, sending through the one send
   * path with the real HTTP fallback; `cutSocket` closes that socket for good.
   */
  async liveSendComposer(serverId: string, sessionName: string) {
    render(null, root());
    await uiCatalogues.loadAll();
    const ws = new WsClient(window.location.origin, serverId);
    ws.connect();
    while (!ws.getDaemonCapabilitySnapshot()) await new Promise((resolve) => setTimeout(resolve, 20));
    live.ws = ws;
    const quickData = {
      data: EMPTY_QUICK_DATA,
      loaded: true,
      recordHistory: () => {},
    } as unknown as QuickDataResult;
    render(
      <div style={{ width: "600px", font: "16px/20px sans-serif" }}>
        <SessionControls
          ws={ws}
          serverId={serverId}
          activeSession={{
            name: sessionName,
            project: "atlas",
            role: "brain",
            agentType: "claude-code",
            state: "idle",
          }}
          quickData={quickData}
        />
      </div>,
      root(),
    );
  },
  cutSocket() {
    live.ws?.disconnect();
  },
  /**
   * The task pairs of the demo brain session on a live socket: the console publisher, the status panel
   * and two timeline cards; split requests land in `calls` as "split".
   */
  async taskPairs() {
    render(null, root());
    await uiCatalogues.loadAll();
    const ws = new WsClient(window.location.origin, "srv-alpha");
    ws.connect();
    while (!ws.getDaemonCapabilitySnapshot()) await new Promise((resolve) => setTimeout(resolve, 20));
    window.addEventListener("vorn:pair-split", (event) =>
      calls.push(["split", (event as CustomEvent).detail]),
    );
    const card = {
      taskId: "tsk_alpha",
      title: "Add the export button",
      toStatus: "passed",
      verb: "PASS",
      writer: "vorn_sub_alpha_audit",
      executor: "vorn_sub_alpha_exec",
      auditor: "vorn_sub_alpha_audit",
      noticeText: "Audit passed for tsk_alpha, token=abc",
    };
    render(
      <div style={{ width: "900px", font: "14px/18px sans-serif" }}>
        <TaskConsoleSnapshotPublisher
          ws={ws}
          connected
          userId="harness"
          serverId="srv-alpha"
          projectName="atlas"
          coordinatorSessionName="vorn_atlas_brain"
        />
        <div class="chat-view-wrap">
          <div class="chat-main">
            <TaskPairStatusGate events={[]} serverId="srv-alpha" desktop />
          </div>
        </div>
        <div style={{ marginTop: "300px" }}>
          <TaskPairTimelineCard eventId="ev-pass" payload={card} timestamp={Date.now()} />
        </div>
      </div>,
      root(),
    );
  },
  /** A button at the given top, its popover placed for the real window and visual viewport. */
  popover(top: number) {
    render(null, root());
    const button = document.createElement("button");
    button.textContent = "menu";
    button.style.cssText = `position: fixed; left: 20px; top: ${top}px; height: 30px`;
    const menu = document.createElement("div");
    menu.style.height = "2000px";
    const popover = document.createElement("div");
    popover.appendChild(menu);
    root().append(button, popover);
    const viewport = window.visualViewport;
    const style = computeAnchoredPopoverStyle(button.getBoundingClientRect(), {
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
      visualViewportWidth: viewport?.width,
      visualViewportHeight: viewport?.height,
      visualViewportOffsetTop: viewport?.offsetTop,
    });
    Object.assign(popover.style, style);
    const box = popover.getBoundingClientRect();
    const anchor = button.getBoundingClientRect();
    return {
      top: box.top,
      bottom: box.bottom,
      anchorTop: anchor.top,
      anchorBottom: anchor.bottom,
      height: window.innerHeight,
    };
  },
};

declare global {
  interface Window {
    __harness: typeof harness;
  }
}
window.__harness = harness;
document.documentElement.dataset.harnessReady = "true";
