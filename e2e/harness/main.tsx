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
import { WsClient } from "../../src/realtime/wsClient";
import { ChatView } from "../../src/session/ChatView";
import { FoldableMessageBody } from "../../src/session/FoldableMessageBody";
import { ToolActivitySummary } from "../../src/session/ToolGroups";
import { NewSessionDialog } from "../../src/sessions/NewSessionDialog";
import { ChatMarkdown } from "../../src/timeline-view/ChatMarkdown";
import { SandboxedHtmlFrame } from "../../src/timeline-view/HtmlPreview";
import { openHtmlPreviewInNewTab } from "../../src/timeline-view/htmlPreview";
import { ImageLightbox } from "../../src/timeline-view/ImageLightbox";
import type { SessionRecord } from "../../src/timeline-view/sessionRecords";

/**
 * A test-only page that mounts the message renderers with a given text, every handler recording its
 * calls, so that browser tests can drive them in a real engine. It is never part of the app's build.
 */
const calls: Array<[string, unknown]> = [];
const record = (name: string) => (value: unknown) => {
  calls.push([name, value]);
};
const root = () => document.getElementById("app") as HTMLElement;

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
  /** The new-session dialog on a live socket of the signed-in page; "started" and "toast" are recorded. */
  async newSessionDialog(serverId: string) {
    render(null, root());
    await uiCatalogues.loadAll();
    const ws = new WsClient(window.location.origin, serverId);
    ws.connect();
    // The dialog asks its opening questions at once; the daemon must be there to hear them.
    while (!ws.getDaemonCapabilitySnapshot()) await new Promise((resolve) => setTimeout(resolve, 20));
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
