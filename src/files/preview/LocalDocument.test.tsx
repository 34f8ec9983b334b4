/*
 * Checks the byte fetch alone and then the component that runs it, with the global fetch replaced
 * in each test. The component tests look at the abort signals handed to fetch and at the text
 * shown after a refused reply.
 */
import { render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchDocumentBytes, LocalDocument } from "./LocalDocument";

// Each test installs its own fetch, so none may outlive its test.
afterEach(() => vi.unstubAllGlobals());

describe("fetching a document's bytes", () => {
  it("asks with the page's credentials and the caller's signal and returns the body as bytes", async () => {
    const fetchMock = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal("fetch", fetchMock);
    const signal = new AbortController().signal;
    const bytes = await fetchDocumentBytes("/doc", signal);
    expect(fetchMock).toHaveBeenCalledWith("/doc", { credentials: "include", signal });
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes]).toEqual([1, 2, 3]);
  });

  it("fails with the status of a non-success reply", async () => {
    vi.stubGlobal("fetch", async () => new Response("gone", { status: 410 }));
    await expect(fetchDocumentBytes("/doc", new AbortController().signal)).rejects.toThrow("HTTP 410");
  });
});

describe("the local document", () => {
  it("aborts the older fetch on a newer address and on unmount", async () => {
    const signals: AbortSignal[] = [];
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      if (init.signal) signals.push(init.signal);
      // The promise never settles, so the component stays loading and the signals change through
      // its effect cleanup alone.
      return new Promise(() => undefined);
    });
    const view = render(<LocalDocument srcUrl="/a.pdf" path="a.pdf" mimeType="" unavailableText="x" />);
    view.rerender(<LocalDocument srcUrl="/b.pdf" path="a.pdf" mimeType="" unavailableText="x" />);
    // Only srcUrl changed, which is the effect's one dependency: the first signal is aborted and
    // the second is live.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    view.unmount();
    await vi.waitFor(() => expect(signals.map((s) => s.aborted)).toEqual([true, true]));
  });

  it("words a refused fetch as its error", async () => {
    vi.stubGlobal("fetch", async () => new Response("", { status: 503 }));
    const view = render(<LocalDocument srcUrl="/a.pdf" path="a.pdf" mimeType="" unavailableText="x" />);
    // The stored message is "HTTP 503"; it is worded through officeFailureText, so the
    // unavailableText "x" does not appear.
    await vi.waitFor(() =>
      expect(view.container.querySelector(".fb-preview-error")?.textContent).toBe("Preview unavailable"),
    );
  });
});
