import { uiCatalogues } from "../../src/api/i18n";
import { useTimeline } from "../../src/realtime/useWholeTimeline";
import type { WsClient } from "../../src/realtime/wsClient";
import { ChatView } from "../../src/session/ChatView";
import { FoldableMessageBody } from "../../src/session/FoldableMessageBody";
import { ToolActivitySummary } from "../../src/session/ToolGroups";
import { timelineEvent } from "../../src/test/timelineEvents";
import { ChatMarkdown } from "../../src/timeline-view/ChatMarkdown";
import { SandboxedHtmlFrame } from "../../src/timeline-view/HtmlPreview";
import { openHtmlPreviewInNewTab } from "../../src/timeline-view/htmlPreview";
import { ImageLightbox } from "../../src/timeline-view/ImageLightbox";
import { render } from "./harnessApi";
import { calls, liveClient, record, root } from "./harnessRoot";

type ChatEvent = Parameters<typeof ChatView>[0]["events"][number];

/** A long generated timeline: user questions and assistant answers of varying length, oldest first. */
function chatEvents(from: number, to: number, emoji = false): ChatEvent[] {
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
        text: user
          ? `question ${i}`
          : `answer ${i}\n\n${(emoji ? "🚀 launch 🎉 done 🧠 " : "more words to read ").repeat(1 + (i % 9) * 4)}`,
      },
    });
  }
  return events;
}

const chat = { events: [] as ChatEvent[], oldest: 0, loadingOlder: false, asking: false, loads: 0 };

function renderChat() {
  render(
    <div style={{ height: "600px", width: "800px", display: "flex", flexDirection: "column" }}>
      <ChatView
        events={chat.events}
        serverId="harness"
        sessionId="demo"
        loadingOlder={chat.loadingOlder}
        hasOlderHistory={chat.oldest > 0}
        onLoadOlder={(ahead) => {
          // As the store does: a page asked ahead shows no loading state, and a press while one is out
          // waits on it instead of asking again.
          if (!ahead) {
            chat.loadingOlder = true;
            renderChat();
          }
          if (chat.asking) return;
          chat.asking = true;
          chat.loads++;
          setTimeout(() => {
            const next = Math.max(0, chat.oldest - 100);
            chat.events = [...chatEvents(next, chat.oldest), ...chat.events];
            chat.oldest = next;
            chat.asking = false;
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
export function LiveChat({
  ws,
  serverId,
  sessionName,
}: {
  ws: WsClient;
  serverId: string;
  sessionName: string;
}) {
  const timeline = useTimeline(sessionName, ws, serverId, {
    isActiveSession: true,
    isVisible: true,
    subscriptionMode: "full",
    bootstrapWhenVisible: true,
  });
  // "settled" once the first load and every refresh, older page or gap since have ended: live events
  // that arrive from then on are the chat's own, not a bulk it only marks as known.
  const phase = timeline.loading
    ? "loading"
    : timeline.refreshing || timeline.loadingOlder || timeline.historyGap
      ? "busy"
      : "settled";
  return (
    <div
      data-timeline-phase={phase}
      style={{ height: "600px", width: "900px", display: "flex", flexDirection: "column" }}
    >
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

/** Message renderers and chat views, over generated timelines or a live socket. */
export const chatHarness = {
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
    const call = timelineEvent({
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
    });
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
  async chatView(oldest: number, newest: number) {
    await uiCatalogues.loadAll();
    render(null, root());
    chat.events = chatEvents(oldest, newest);
    chat.oldest = oldest;
    chat.loads = 0;
    renderChat();
  },
  /** The same timeline with emoji in every answer, on the app's tokens and its bundled emoji faces. */
  async chatEmojiView(oldest: number, newest: number) {
    await import("./chatEmojiStyles");
    render(null, root());
    chat.events = chatEvents(oldest, newest, true);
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
  /** The chat of a session of the signed-in user's server, on a live socket. */
  async liveChat(serverId: string, sessionName: string) {
    const ws = await liveClient(serverId, "socket");
    render(<LiveChat ws={ws} serverId={serverId} sessionName={sessionName} />, root());
  },
  async lightbox(src: string) {
    // The viewer's floating controls are placed with the tokens; without them they would sit on the picture.
    await import("./appTokens");
    render(null, root());
    const close = () => {
      calls.push(["close", null]);
      render(null, root());
    };
    render(<ImageLightbox src={src} alt="picture" onClose={close} />, root());
  },
};
