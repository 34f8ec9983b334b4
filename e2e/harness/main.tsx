import { render } from "preact";
import { computeAnchoredPopoverStyle } from "../../src/composer/anchoredPopover";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "../../src/composer/composerHost";
import { isCaretOnEdgeLine, placeComposerCaret } from "../../src/composer/composerText";
import { EMPTY_QUICK_DATA, type QuickDataResult } from "../../src/composer/quickData";
import { SessionControls } from "../../src/composer/SessionControls";
import { FoldableMessageBody } from "../../src/session/FoldableMessageBody";
import { ToolActivitySummary } from "../../src/session/ToolGroups";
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
