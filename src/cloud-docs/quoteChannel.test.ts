/*
 * Checks how a document quote gets from a post to a subscriber, and how the standalone window's
 * address is read. A hub of fake channels takes the place of the browser's broadcast channels:
 * poster and subscriber are given the same hub's factory, and delivery is synchronous, so the
 * handler can be asserted right after a post without waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { isDocumentQuoteTarget, postDocumentQuote, subscribeDocumentQuotes } from "./quoteChannel";
import { isCloudDocsStandaloneUrl, parseCloudDocsWindowParams } from "./standalone";

/** Channels of one name that deliver to each other, synchronously, like windows of one origin. */
function channelHub() {
  const open = new Set<FakeChannel>();
  class FakeChannel extends EventTarget {
    closed = false;
    constructor(readonly name: string) {
      super();
      open.add(this);
    }
    postMessage(data: unknown) {
      for (const other of open) {
        // A real BroadcastChannel does not deliver to the object that posted, so the sender is
        // skipped here too.
        if (other !== this && other.name === this.name && !other.closed)
          other.dispatchEvent(new MessageEvent("message", { data }));
      }
    }
    close() {
      this.closed = true;
      open.delete(this);
    }
  }
  // The set goes out with the factory so that a test can count the channels nobody closed.
  return { factory: (name: string) => new FakeChannel(name) as unknown as BroadcastChannel, open };
}

describe("standalone window address", () => {
  it.each([
    ["?cloudDocs=1", true],
    ["?cloudDocs=true", true],
    ["?cloudDocs=yes", false],
    ["", false],
  ])("%s selects the standalone window: %s", (search, expected) => {
    expect(isCloudDocsStandaloneUrl(search)).toBe(expected);
  });

  it("reads only valid tab, folder and document values", () => {
    // The folder decodes to two spaces, which trim to nothing and become null; " d1 " trims to
    // "d1", and "trash" is not a known tab.
    expect(
      parseCloudDocsWindowParams("?cloudDocsTab=trash&cloudDocsFolder=%20%20&cloudDocsDoc=%20d1%20"),
    ).toEqual({
      tab: null,
      folderId: null,
      docId: "d1",
    });
    expect(parseCloudDocsWindowParams("?cloudDocsTab=shared").tab).toBe("shared");
  });
});

describe("quote channel", () => {
  const doc = { kind: "cloud_doc", docId: "d1", name: "Plan.docx" } as const;

  // An empty name passes because only its type is checked, while the id or path must be non-empty
  // text.
  it.each([
    [doc, true],
    [{ kind: "cloud_doc", docId: "", name: "x" }, false],
    [{ kind: "server_file", path: "/a", name: "" }, true],
    [{ kind: "server_file", path: "/a" }, false],
    [{ kind: "remote_desktop", id: "m", name: "Box" }, false],
    [null, false],
  ])("isDocumentQuoteTarget(%j) is %s", (value, expected) => {
    expect(isDocumentQuoteTarget(value)).toBe(expected);
  });

  it("hands every valid message to the subscriber, the same one twice, and drops the rest", () => {
    const hub = channelHub();
    const handler = vi.fn();
    const stop = subscribeDocumentQuotes(handler, hub.factory);
    expect(postDocumentQuote(doc, hub.factory)).toBe(true);
    expect(postDocumentQuote(doc, hub.factory)).toBe(true);
    // Raw posts get round the typed sender, so the subscriber's own checks must drop an empty id,
    // an unknown kind and a foreign message type.
    const sender = hub.factory("velmora:cloud-docs-quote");
    sender.postMessage({ type: "cloud_doc_quote", target: { kind: "cloud_doc", docId: "", name: "x" } });
    sender.postMessage({ type: "cloud_doc_quote", target: { kind: "remote_desktop", id: "m", name: "x" } });
    sender.postMessage({ type: "other", target: doc });
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenCalledWith(doc);
    stop();
    postDocumentQuote(doc, hub.factory);
    expect(handler).toHaveBeenCalledTimes(2);
    sender.close();
    // Each post closes its own channel and stop() closed the subscriber's, so nothing stays open
    // once the sender is closed.
    expect(hub.open.size).toBe(0);
  });

  it("reports false without channels or when posting fails", () => {
    // The null must be explicit: undefined would select the default page channel.
    expect(postDocumentQuote(doc, null)).toBe(false);
    const failing = () =>
      ({
        postMessage() {
          throw new Error("DataCloneError");
        },
        close: vi.fn(),
      }) as unknown as BroadcastChannel;
    expect(postDocumentQuote(doc, failing)).toBe(false);
    expect(subscribeDocumentQuotes(vi.fn(), null)).toBeTypeOf("function");
  });
});
