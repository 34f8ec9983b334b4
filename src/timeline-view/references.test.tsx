/*
 * Renders links, file paths and whole texts, then checks what is shown and which handler a press
 * reaches. The chunk with the chips is loaded before the first test, so assertions can follow a
 * render directly. Waiting is needed only where a download changes its button after a promise
 * settles. Many cases pair a render that has a handler with one that lacks it, because the
 * handlers given decide which controls appear.
 */
import { fireEvent, render, waitFor } from "@testing-library/preact";
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  ChatLink,
  ChatPathLink,
  preloadReferenceChips,
  renderInlineReferences,
  renderTextWithReferences,
} from "./references";

// The chips and the loopback actions come in their own chunk; these tests read them at once.
beforeAll(() => preloadReferenceChips(), 120_000);

describe("ChatLink", () => {
  it("offers the proxy and the direct way for a loopback address when the host can preview", () => {
    const onOpen = vi.fn();
    const { container } = render(
      <ChatLink href="http://localhost:5173/app" onOpenLocalWebPreview={onOpen}>
        x
      </ChatLink>,
    );
    const wrapper = container.querySelector(".chat-loopback-link")!;
    // Taken by position: the proxy button must come first in the markup, the direct one second.
    const [proxy, direct] = [...wrapper.querySelectorAll("button")];
    expect(proxy?.textContent).toBe("Open through Velmora proxy");
    expect(direct?.textContent).toBe("Open directly on LAN");
    // The link itself also goes to the preview handler, which gets the address in parts: 5173 as a
    // number and "/app" as the path.
    fireEvent.click(wrapper.querySelector("a")!);
    expect(onOpen).toHaveBeenCalledWith({ port: 5173, path: "/app" });
  });

  it("is a plain external link without the preview handler, handing clicks to onUrlClick", () => {
    const onUrlClick = vi.fn();
    const { container } = render(
      <ChatLink href="http://localhost:5173/" onUrlClick={onUrlClick}>
        x
      </ChatLink>,
    );
    // The address is a loopback one again, so only the missing preview handler makes the
    // difference.
    const link = container.querySelector("a.chat-external-link")!;
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(link.getAttribute("target")).toBe("_blank");
    expect(container.querySelector(".chat-loopback-link")).toBeNull();
    fireEvent.click(link);
    expect(onUrlClick).toHaveBeenCalledWith("http://localhost:5173/");
  });
});

describe("ChatPathLink", () => {
  it("shows the download states ⬇, … and ! with the failure as tooltip", async () => {
    let fail: (error: Error) => void = () => undefined;
    // The promise stays open until the test calls `fail`, which holds the button in its busy state
    // long enough to be checked.
    const onDownload = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    const { container } = render(<ChatPathLink path="/srv/a.log" onDownload={onDownload} />);
    const button = container.querySelector(".chat-dl-btn") as HTMLButtonElement;
    expect(button.textContent).toBe("⬇");
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe("…"));
    // A disabled button keeps a second press from starting the same download twice.
    expect(button.disabled).toBe(true);
    fail(new Error("disk full"));
    await waitFor(() => expect(button.textContent).toBe("!"));
    expect(button.title).toBe("disk full");
    expect(button.className).toContain("is-error");
  });

  // Sentences are shown as they came, while known codes, bare or after "API 503:", are turned into
  // wording. An unknown code such as bad_gateway gives the general failure text, and an empty
  // message gives "Download".
  it.each([
    ["a sentence as it came", new Error("The file was moved away."), "The file was moved away."],
    ["a REST failure with a worded code", new Error("API 503: daemon_offline"), "Daemon is offline"],
    ["a REST failure with another code", new Error("API 502: bad_gateway"), "Download failed"],
    ["a bare code", new Error("timeout"), "Request timed out"],
    ["the socket's own refusal", new Error("WebSocket not connected"), "Daemon is offline"],
    ["a thrown code that is no Error", "forbidden", "You don't have permission to do this."],
    ["an empty message", new Error(""), "Download"],
  ])("words a failed download's tooltip: %s", async (_name, thrown, title) => {
    // Rejects with the value as it is, so the row with "forbidden" really delivers a string and
    // not an Error.
    const onDownload = vi.fn(() => Promise.reject(thrown));
    const { container } = render(<ChatPathLink path="/srv/a.log" onDownload={onDownload} />);
    const button = container.querySelector(".chat-dl-btn") as HTMLButtonElement;
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe("!"));
    expect(button.title).toBe(title);
    // The label must match the tooltip, or assistive technology would not convey the reason.
    expect(button.getAttribute("aria-label")).toBe(title);
  });

  it("shows a returned text as the tooltip and offers nothing for a path without extension", async () => {
    const { container } = render(
      <ChatPathLink path="/srv/a.log" onDownload={async () => "Saved to Downloads"} />,
    );
    const button = container.querySelector(".chat-dl-btn") as HTMLButtonElement;
    fireEvent.click(button);
    // A download that resolves with a text reports through the same tooltip as a failed one.
    await waitFor(() => expect(button.title).toBe("Saved to Downloads"));
    // The handler is given here too, so only the missing extension can explain the missing button.
    const bare = render(<ChatPathLink path="/srv/Makefile" onDownload={vi.fn()} />);
    expect(bare.container.querySelector(".chat-dl-btn")).toBeNull();
  });

  it("offers the HTML preview only with both the click and the preview handler", () => {
    const both = render(
      <ChatPathLink path="site/index.html" onPathClick={vi.fn()} onHtmlPreview={vi.fn()} />,
    );
    expect(both.container.querySelector(".chat-html-preview-btn")).not.toBeNull();
    // The same path with the preview handler alone: without a click handler the preview button is
    // not offered.
    const one = render(<ChatPathLink path="site/index.html" onHtmlPreview={vi.fn()} />);
    expect(one.container.querySelector(".chat-html-preview-btn")).toBeNull();
  });
});

describe("reference walkers", () => {
  it("keeps a standalone path's surrounding blanks and links a path inside a sentence only with handlers", () => {
    const onPathClick = vi.fn();
    // The text is nothing but a path and blanks. The blanks must stay in what is shown, yet the
    // handler gets the path without them.
    const alone = render(<p>{renderTextWithReferences("  src/app.ts  ", { onPathClick })}</p>);
    expect(alone.container.textContent).toBe("  src/app.ts  ");
    fireEvent.click(alone.container.querySelector(".chat-path-link")!);
    expect(onPathClick).toHaveBeenCalledWith("src/app.ts");
    // With no handlers a path within a sentence stays plain text.
    const plain = render(<p>{renderTextWithReferences("edit src/app.ts now", {})}</p>);
    expect(plain.container.querySelector(".chat-path-link")).toBeNull();
  });

  it("takes a whole cloud-document quote before any web address inside it", () => {
    const { container } = render(
      <p>
        {renderInlineReferences(
          "[CloudDoc: https://a.io/x | id=cdoc_ab12] and [RemoteDesktop: Lab | id=m1]",
          {},
        )}
      </p>,
    );
    // Were web addresses matched first, the one inside the quote would become a link and break the
    // quote apart. No anchor at all shows the quote was taken whole.
    expect(container.querySelector("a")).toBeNull();
    expect(container.querySelector(".chat-cloud-doc-chip")?.getAttribute("data-cloud-doc-kind")).toBe(
      "quote",
    );
    // Neither reference has a handler here, so chips are drawn even when they cannot be pressed.
    expect(
      container
        .querySelector("[data-testid=chat-remote-desktop-link]")
        ?.getAttribute("data-remote-desktop-id"),
    ).toBe("m1");
  });

  it("gives nothing for an empty text only when asked to", () => {
    expect(renderInlineReferences("", { omitEmptyFallback: true })).toBeNull();
    const { container } = render(<p>{renderInlineReferences("", {})}</p>);
    // By default an empty text still gives a span, so callers that want nothing drawn must ask for
    // it.
    expect(container.querySelector("span")).not.toBeNull();
  });
});
