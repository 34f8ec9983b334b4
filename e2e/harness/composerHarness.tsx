import type { ComponentProps } from "preact";
import { sendSessionViaHttp } from "../../src/api/endpoints";
import { uiCatalogues } from "../../src/api/i18n";
import { computeAnchoredPopoverStyle } from "../../src/composer/anchoredPopover";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "../../src/composer/composerHost";
import { isCaretOnEdgeLine, placeComposerCaret } from "../../src/composer/composerText";
import { EMPTY_QUICK_DATA, type QuickDataResult, useQuickData } from "../../src/composer/quickData";
import { SessionControls } from "../../src/composer/SessionControls";
import type { OutboundMessage, SessionCommand } from "../../src/realtime/outboundMessages";
import type { SessionRecord } from "../../src/realtime/sessionRecords";
import { ServerPreferencesRoot } from "../../src/timeline-view/serverPreferencesRoot";
import { harnessApi as apiClient, render } from "./harnessApi";
import { calls, live, liveClient, root } from "./harnessRoot";

let composerSwitch: (fields: Record<string, unknown>) => void = () => {};

/** The demo project's brain session. */
export const DEMO_BRAIN = "vorn_demo_brain";

/** Draws the composer of the demo project's brain session with its sub-sessions, with room above for its menus. */
export function drawBrainComposer(
  ws: ComponentProps<typeof SessionControls>["ws"],
  serverId: string,
  host: ComposerHost,
  subSessions: ComponentProps<typeof SessionControls>["subSessions"],
  asSubSession?: string,
): void {
  render(
    <ServerPreferencesRoot>
      <ComposerHostContext.Provider value={host}>
        {/* Room above for the menus that open upward, as at the bottom of the page (at most 420 px tall). */}
        <div style={{ width: "760px", margin: "460px 20px 0", font: "16px/20px sans-serif" }}>
          <BrainComposer ws={ws} serverId={serverId} subSessions={subSessions} asSubSession={asSubSession} />
        </div>
      </ComposerHostContext.Provider>
    </ServerPreferencesRoot>,
    root(),
  );
}

const BRAIN_RECORD: SessionRecord = {
  name: DEMO_BRAIN,
  project: "demo",
  role: "brain",
  agentType: "claude-code",
  state: "idle",
  projectDir: "/home/demo/project",
};

/** The composer with the page's quick data store; as one of the sub-sessions when asked. */
function BrainComposer(props: {
  ws: ComponentProps<typeof SessionControls>["ws"];
  serverId: string;
  subSessions: ComponentProps<typeof SessionControls>["subSessions"];
  asSubSession?: string;
}) {
  const quickData = useQuickData();
  const sub = props.asSubSession
    ? props.subSessions?.find((entry) => entry.sessionName === props.asSubSession)
    : undefined;
  return (
    <SessionControls
      ws={props.ws}
      serverId={props.serverId}
      activeSession={
        sub
          ? {
              ...BRAIN_RECORD,
              name: String(sub.sessionName),
              label: null,
              role: "worker",
              agentType: "codex",
            }
          : BRAIN_RECORD
      }
      subSessionId={sub ? String(sub.id) : null}
      sessions={[BRAIN_RECORD]}
      subSessions={props.subSessions}
      quickData={quickData}
    />
  );
}

/** Composers on a fake client or a live socket, with the caret and popover probes. */
export const composerHarness = {
  /**
   * The composer of the demo project's brain session on a live socket of the signed-in page, with the
   * server's own preferences; "send", "urgent" and "http" record what leaves, `composerSocketDown` drops
   * the socket.
   */
  async livePickerComposer(serverId: string, asSubSession?: string) {
    // The menus' stylesheets size and place them with the design tokens.
    await import("./appTokens");
    const ws = await liveClient(serverId, "daemon");
    live.ws = ws;
    const client = new Proxy(ws, {
      get(target, key, receiver) {
        if (key === "sendSessionCommandUrgent")
          return (command: SessionCommand, fields: Record<string, unknown>) => {
            target.sendSessionCommandUrgent(command, fields);
            calls.push(["send", fields]);
          };
        if (key === "sendUrgent")
          return (message: OutboundMessage) => {
            target.sendUrgent(message);
            calls.push(["urgent", message]);
          };
        // A request on the urgent lane leaves through the client's own urgent send.
        if (key === "request")
          return ((type, fields, options) => {
            if (options.urgent) calls.push(["urgent", { ...fields, type }]);
            return target.request(type, fields, options);
          }) satisfies typeof target.request;
        const value = Reflect.get(target, key, receiver);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const host: ComposerHost = {
      ...defaultComposerHost,
      postViaHttp: async (id, payload) => {
        calls.push(["http", payload]);
        return sendSessionViaHttp(apiClient, id, payload);
      },
    };
    const subSessions = [
      {
        id: "rev1",
        sessionName: "vorn_sub_rev1",
        type: "codex",
        label: "Reviewer",
        state: "idle",
        parentSession: DEMO_BRAIN,
      },
    ];
    drawBrainComposer(client, serverId, host, subSessions, asSubSession);
  },
  /** Closes the live composer's socket for good, as a lost connection leaves it. */
  composerSocketDown() {
    live.ws?.disconnect();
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
  async composer(history: string[]) {
    render(null, root());
    // Its labels are catalogue texts, as the signed-in page has them when a composer draws.
    await uiCatalogues.loadAll();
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
    const data = { ...EMPTY_QUICK_DATA, sessionHistory: { deck_demo_brain: history } };
    const quickData = {
      data,
      loaded: true,
      current: () => data,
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
    const ws = await liveClient(serverId, "socket");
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
  /** Re-draws the live composer with other session fields (another session, another state). */
  switchComposer(fields: Record<string, unknown>) {
    composerSwitch(fields);
  },
  /**
   * The composer of a session on a live socket of the signed-in page, sending through the one send
   * path with the real HTTP fallback; `cutSocket` closes that socket for good.
   */
  async liveSendComposer(serverId: string, sessionName: string) {
    const ws = await liveClient(serverId, "daemon");
    live.ws = ws;
    const quickData = {
      data: EMPTY_QUICK_DATA,
      loaded: true,
      current: () => EMPTY_QUICK_DATA,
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
