import { render } from "preact";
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
