/*
 * Checks the HTML preview from the text transformation up to the components that show it. Prepared
 * output is parsed again and queried as a document, so most assertions concern the resulting
 * elements and not the exact markup. The new-tab tests replace the browser calls with fakes that
 * record revoked URLs and hold timer callbacks until the test runs them. The component tests
 * render into the page and look for the frame, the messages and the overlay.
 */
import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { HtmlFullscreenPreview, SandboxedHtmlFrame } from "./HtmlPreview";
import {
  HTML_PREVIEW_CSP,
  HTML_PREVIEW_MAX_LENGTH,
  htmlPreviewIdentity,
  type NewTabSeams,
  openHtmlPreviewInNewTab,
  prepareHtmlPreview,
} from "./htmlPreview";

/**
 * Throws on any status but "ok", which also narrows the type so `srcDoc` can be read. Parsing the
 * result again shows what a browser would build from it, not just what the sanitizer left in
 * memory.
 */
function prepared(html: string): Document {
  const result = prepareHtmlPreview(html);
  if (result.status !== "ok") throw new Error(result.status);
  expect(result.srcDoc.startsWith("<!doctype html>\n<html")).toBe(true);
  return new DOMParser().parseFromString(result.srcDoc, "text/html");
}

describe("prepareHtmlPreview", () => {
  it("keeps only inert content", () => {
    // The odd spacing and letter case are deliberate: " Refresh ", `URL (` and `onMouseOver` check
    // that matching trims and ignores case. The `\t` becomes a real tab inside the attribute,
    // splitting the word that the sanitizer has to recognise.
    const doc = prepared(`
      <meta http-equiv=" Refresh " content="0;url=https://evil.io">
      <meta http-equiv="content-type" content="text/html">
      <style>@import url(https://x.io/a.css); body { background: URL ( 'https://x.io/b.png' ); color: red }</style>
      <a id="out" href="https://other.io/">x</a><a id="in" href="#part">y</a>
      <img id="data" src="data:image/png;base64,AAAA"><img id="remote" src="https://x.io/p.png">
      <div id="handler" onclick="alert(1)" onMouseOver="x()" style="color: blue">z</div>
      <p id="styled" style="background:url(https://x.io)">w</p>
      <a id="js" href="#" data-x=" java\tscript:alert(1)">j</a>
      <form action="https://x.io"><button formaction="https://y.io">b</button></form>
      <script>window.flag = 1</script><iframe srcdoc="<p>x</p>"></iframe><svg onload="x()"></svg>
      <object data="x"></object><template><script>1</script></template>`);
    expect(doc.querySelector("script, iframe, svg, object, template")).toBeNull();
    expect(doc.querySelectorAll("meta[http-equiv]")).toHaveLength(2); // content-type and the policy
    // The links themselves stay; only the outside target is removed, while the fragment link keeps
    // its `href`.
    expect(doc.querySelector("#out")?.hasAttribute("href")).toBe(false);
    expect(doc.querySelector("#in")?.getAttribute("href")).toBe("#part");
    expect(doc.querySelector("#data")?.hasAttribute("src")).toBe(true);
    expect(doc.querySelector("#remote")?.hasAttribute("src")).toBe(false);
    const handler = doc.querySelector("#handler")!;
    // Both event handlers are gone, whereas the harmless inline style survives. A style holding
    // `url(` is dropped whole, as the next assertion shows.
    expect(handler.getAttributeNames().sort()).toEqual(["id", "style"]);
    expect(doc.querySelector("#styled")?.hasAttribute("style")).toBe(false);
    expect(doc.querySelector("#js")?.hasAttribute("data-x")).toBe(false);
    expect(doc.querySelector("form")?.hasAttribute("action")).toBe(false);
    expect(doc.querySelector("button")?.hasAttribute("formaction")).toBe(false);
    // The stylesheet added by the preparation carries this marker, so the selector picks the
    // document's own style element.
    const css = doc.querySelector("style:not([data-velmora-preview-fit])")?.textContent ?? "";
    expect(css).not.toMatch(/import|url/i);
    // Only the offending parts are cut out of a style element; the remaining declarations still
    // apply.
    expect(css).toContain("color: red");
  });

  it("puts the policy, the blank base and one fixed viewport first in the head and the fit styles last", () => {
    const doc = prepared(
      `<head><title>t</title><meta name=" Viewport " content="width=400"></head><body>x</body>`,
    );
    // Position matters here: a policy in a meta element governs only what follows it, so it has to
    // be the first child.
    const head = [...doc.head.children];
    expect(head[0]?.getAttribute("http-equiv")).toBe("Content-Security-Policy");
    expect(head[0]?.getAttribute("content")).toBe(HTML_PREVIEW_CSP);
    expect(head[1]?.outerHTML).toBe('<base href="about:blank">');
    expect(head[2]?.getAttribute("content")).toBe("width=device-width, initial-scale=1");
    // The document's own viewport, spelled " Viewport ", is reused and overwritten, so no second
    // one appears.
    expect(doc.querySelectorAll("meta[name=viewport]")).toHaveLength(1);
    expect(head[head.length - 1]?.getAttribute("data-velmora-preview-fit")).toBe("true");
    expect(HTML_PREVIEW_CSP.startsWith("default-src 'none'; script-src 'none'")).toBe(true);
  });

  it("refuses what it cannot show", () => {
    // The limit is inclusive: exactly the maximum length passes and one character more is refused.
    expect(prepareHtmlPreview("x".repeat(HTML_PREVIEW_MAX_LENGTH)).status).toBe("ok");
    expect(prepareHtmlPreview("x".repeat(HTML_PREVIEW_MAX_LENGTH + 1))).toEqual({
      status: "too-large",
      maxBytes: 1048576,
    });
    expect(prepareHtmlPreview(42)).toEqual({ status: "unavailable" });
  });

  it("identifies a preview by path and text", () => {
    expect(htmlPreviewIdentity("a.html", "<p>x</p>")).toBe(htmlPreviewIdentity("a.html", "<p>x</p>"));
    expect(htmlPreviewIdentity("a.html", "<p>y</p>")).not.toBe(htmlPreviewIdentity("a.html", "<p>x</p>"));
    // The two numbers are the lengths of path and text: "a.html" has 6 characters and "abc" has 3.
    // The hash follows in base 36.
    expect(htmlPreviewIdentity("a.html", "abc")).toMatch(/^6:3:[0-9a-z]+$/);
  });
});

describe("openHtmlPreviewInNewTab", () => {
  // Builds fakes around one tab, where null stands for a blocked pop-up. Timers are collected and
  // never run by themselves, so a test decides when the time limit passes.
  function seams(tab: Window | null) {
    const timers: Array<() => void> = [];
    const revoked: string[] = [];
    const fake: NewTabSeams = {
      createObjectURL: () => "blob:preview",
      revokeObjectURL: (url) => revoked.push(url),
      open: () => tab,
      setTimeout: (callback) => timers.push(callback),
    };
    return { fake, timers, revoked };
  }
  const preview = { status: "ok" as const, path: "out/report.html", content: "<p>hi</p>" };

  it("revokes at once when the pop-up is blocked", () => {
    const { fake, revoked } = seams(null);
    expect(openHtmlPreviewInNewTab(preview, fake)).toBe(false);
    // The URL has been created before the pop-up is refused, so it must be released on this path
    // too.
    expect(revoked).toEqual(["blob:preview"]);
  });

  it("revokes once, on load or after the time limit, and drops the opener", () => {
    // A bare event target is enough, since the code under test only sets `opener` and listens for
    // "load".
    const tab = new EventTarget() as EventTarget & { opener: unknown };
    tab.opener = window;
    const { fake, timers, revoked } = seams(tab as unknown as Window);
    expect(openHtmlPreviewInNewTab(preview, fake)).toBe(true);
    expect(tab.opener).toBeNull();
    tab.dispatchEvent(new Event("load"));
    // Runs the time limit after the load event, so both routes to revoking fire and the single
    // entry below proves that the second does nothing.
    for (const run of timers) run();
    expect(revoked).toEqual(["blob:preview"]);
  });

  it("gives the tab a document that holds only the prepared document in a fully sandboxed frame", async () => {
    const blobs: Blob[] = [];
    const { fake } = seams(new EventTarget() as unknown as Window);
    // Keeps the blob, because the tab's document is visible only through what is passed to this
    // call.
    fake.createObjectURL = (blob) => {
      blobs.push(blob);
      return "blob:preview";
    };
    // The text tries to close the surrounding frame and add a script and a second frame beside it.
    // Were `srcdoc` not escaped, the body would hold more than one element.
    const content = '<p>hi</p></iframe><script>parent.__pwned = 1</script><iframe srcdoc="x">';
    expect(openHtmlPreviewInNewTab({ ...preview, content }, fake)).toBe(true);
    const tab = new DOMParser().parseFromString(await (blobs[0] as Blob).text(), "text/html");
    expect([...tab.body.children].map((element) => element.tagName)).toEqual(["IFRAME"]);
    expect(tab.querySelectorAll("script")).toHaveLength(0);
    const frame = tab.querySelector("iframe") as HTMLIFrameElement;
    expect(frame.getAttribute("sandbox")).toBe("");
    // The frame's source equals what `prepareHtmlPreview` yields for the same content, so the tab
    // shows the same document as the in-page preview.
    expect(frame.getAttribute("srcdoc")).toBe((prepareHtmlPreview(content) as { srcDoc: string }).srcDoc);
    expect(tab.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content")).toBe(
      HTML_PREVIEW_CSP,
    );
    expect(tab.title).toBe("report.html");
  });

  it("opens nothing for what is not a prepared HTML file", () => {
    // A real window is offered as the tab, so a false result comes from the checks on path and
    // status, not from a blocked pop-up.
    const { fake } = seams(window);
    expect(openHtmlPreviewInNewTab({ ...preview, path: "notes.txt" }, fake)).toBe(false);
    expect(openHtmlPreviewInNewTab({ ...preview, status: "loading" }, fake)).toBe(false);
  });
});

describe("preview components", () => {
  it("frames the document with the empty sandbox and no referrer", () => {
    const { container } = render(<SandboxedHtmlFrame path="a.html" content="<p>x</p>" />);
    const frame = container.querySelector("iframe")!;
    expect(frame.getAttribute("sandbox")).toBe("");
    expect(frame.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(frame.getAttribute("data-preview-identity")).toBe(htmlPreviewIdentity("a.html", "<p>x</p>"));
    // One character over the limit gives a message in place of the frame.
    const big = render(
      <SandboxedHtmlFrame path="a.html" content={"x".repeat(HTML_PREVIEW_MAX_LENGTH + 1)} />,
    );
    expect(big.container.textContent).toBe("HTML file is too large to render safely.");
  });

  it("closes on Escape and shows loading and error states", () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <HtmlFullscreenPreview preview={{ status: "loading", path: "a.html" }} onClose={onClose} />,
    );
    // The overlay is looked up in the body, not in the container that `render` returns.
    expect(document.body.querySelector(".html-preview-overlay")?.textContent).toContain("Loading…");
    rerender(
      <HtmlFullscreenPreview
        preview={{ status: "error", path: "a.html", error: "gone" }}
        onClose={onClose}
      />,
    );
    expect(document.body.querySelector(".html-preview-body")?.textContent).toBe("gone");
    // Without loaded content there is nothing to open in a new tab, so the button is disabled.
    expect((document.body.querySelector(".html-preview-open") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalled();
    // A null preview is the closed state and leaves no overlay behind.
    rerender(<HtmlFullscreenPreview preview={null} onClose={onClose} />);
    expect(document.body.querySelector(".html-preview-overlay")).toBeNull();
  });
});
