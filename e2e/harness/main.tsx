import { render } from "preact";
import { uiCatalogues } from "../../src/api/i18n";
import { WsClient } from "../../src/realtime/wsClient";
import { FoldableMessageBody } from "../../src/session/FoldableMessageBody";
import { ToolActivitySummary } from "../../src/session/ToolGroups";
import { NewSessionDialog } from "../../src/sessions/NewSessionDialog";
import { ChatMarkdown } from "../../src/timeline-view/ChatMarkdown";
import { SandboxedHtmlFrame } from "../../src/timeline-view/HtmlPreview";
import { openHtmlPreviewInNewTab } from "../../src/timeline-view/htmlPreview";
import { ImageLightbox } from "../../src/timeline-view/ImageLightbox";

/**
 * A test-only page that mounts the message renderers with a given text, every handler recording its
 * calls, so that browser tests can drive them in a real engine. It is never part of the app's build.
 */
const calls: Array<[string, unknown]> = [];
const record = (name: string) => (value: unknown) => {
  calls.push([name, value]);
};
const root = () => document.getElementById("app") as HTMLElement;

const harness = {
  calls,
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
};

declare global {
  interface Window {
    __harness: typeof harness;
  }
}
window.__harness = harness;
document.documentElement.dataset.harnessReady = "true";
