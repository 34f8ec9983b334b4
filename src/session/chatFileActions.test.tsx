/*
 * Covers three things a chat does with files and links: downloading a named file, previewing an
 * HTML file, and opening an outside link. Downloads run against fake seams that record their
 * calls, while a fake requester stands in for the machine and answers from a queue of replies, or
 * by hand through emit. Previews go through a small host component that prints the hook's state as
 * text. The link case renders the whole chat view with a stubbed window opener.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { FakeRequester } from "../test/fakeRequester";
import { ev } from "../test/timelineEvents";
import { ExternalLinkDialog, useHtmlPreview } from "./ChatFileOverlays";
import { ChatView } from "./ChatView";
import { type ChatDownloadDeps, chatDownloadName, downloadChatFile } from "./chatFileActions";

// The link case looks for the dialog synchronously after the click, so its code has to be loaded
// beforehand; the long limit leaves time for that import.
beforeAll(() => ExternalLinkDialog.preload(), 120_000);

/**
 * The defaults describe a download that succeeds. Overrides are spread last and replace a default
 * whole, so a replaced seam has to record its own calls if a test counts them.
 */
function fakeDeps(overrides: Partial<ChatDownloadDeps> = {}) {
  const calls = { destinations: 0, fetched: [] as string[], failed: [] as [string, boolean][] };
  const deps: ChatDownloadDeps = {
    selectDestination: async () => {
      calls.destinations++;
      return { kind: "file" };
    },
    isCanceled: (error) => error instanceof Error && error.message === "picker-canceled",
    isAbort: () => false,
    register: () => ({ id: "tr1", signal: new AbortController().signal }),
    setRetry: () => undefined,
    isPaused: () => false,
    fail: (id, canceled) => calls.failed.push([id, canceled]),
    isDirectStale: () => false,
    fetchHandle: async ({ handle }) => {
      calls.fetched.push(handle);
    },
    ...overrides,
  };
  return { deps, calls };
}

describe("chat file download", () => {
  // Only a trailing line or line-and-column suffix is dropped: "main.ts:12:4" gives "main.ts",
  // while the colon after a drive letter does no harm. Both kinds of slash separate folders.
  it.each([
    ["src/app/main.ts:12:4", "main.ts"],
    ["C:\\work\\notes.md:7", "notes.md"],
    ["report.pdf", "report.pdf"],
  ])("suggests %s as %s", (path, name) => {
    expect(chatDownloadName(path)).toBe(name);
  });

  it("a handle that expired is resolved once more without asking for a destination again", async () => {
    const socket = new FakeRequester();
    // One reply for each resolve: h1 is the handle that fails with 410, h2 the one fetched after
    // it.
    socket.replies = [{ downloadId: "h1" }, { downloadId: "h2" }];
    let first = true;
    const { deps, calls } = fakeDeps({
      fetchHandle: async ({ handle }) => {
        calls.fetched.push(handle);
        if (first) {
          first = false;
          throw new Error("download failed: 410");
        }
      },
    });
    await expect(downloadChatFile("out.txt", { ws: socket, serverId: "srv" }, deps)).resolves.toBeUndefined();
    expect(calls.fetched).toEqual(["h1", "h2"]);
    // The destination picked for h1 is used again for h2, and because the second fetch succeeds,
    // the transfer is never reported as failed.
    expect(calls.destinations).toBe(1);
    expect(calls.failed).toEqual([]);
  });

  // The notice depends on the resolved path: three matches name the path and the count, a single
  // match elsewhere names the path, and a path equal to the requested name gives no notice.
  it.each([
    [
      { downloadId: "h", resolvedPath: "/p/a/notes.md", resolutionMatchCount: 3 },
      () => t("upload.download_resolved_multiple", { path: "/p/a/notes.md", count: 3 }),
    ],
    [
      { downloadId: "h", resolvedPath: "/p/notes.md" },
      () => t("upload.download_resolved_to", { path: "/p/notes.md" }),
    ],
    [{ downloadId: "h", resolvedPath: "notes.md" }, () => undefined],
  ])("reports where a bare name was found (%o)", async (reply, expected) => {
    const socket = new FakeRequester();
    socket.replies = [reply];
    const { deps } = fakeDeps();
    await expect(downloadChatFile("notes.md", { ws: socket, serverId: "srv" }, deps)).resolves.toBe(
      expected(),
    );
  });

  it("a cancelled picker ends silently; a refused read fails the transfer with the catalogue text", async () => {
    const socket = new FakeRequester();
    const canceled = fakeDeps({
      selectDestination: async () => {
        throw new Error("picker-canceled");
      },
    });
    await expect(
      downloadChatFile("a.txt", { ws: socket, serverId: "srv" }, canceled.deps),
    ).resolves.toBeUndefined();
    // The picker comes before the read, so cancelling it leaves the machine unasked.
    expect(socket.reads).toEqual([]);

    socket.replies = [{ status: "error", error: "file_too_large" }];
    const refused = fakeDeps();
    await expect(downloadChatFile("a.txt", { ws: socket, serverId: "srv" }, refused.deps)).rejects.toThrow(
      t("upload.download_too_large"),
    );
    // The false is the canceled flag: a refusal counts as a real failure, unlike a dismissed
    // picker.
    expect(refused.calls.failed).toEqual([["tr1", false]]);
  });

  it("a read that gets no answer times out with the download time-out text", async () => {
    const { deps } = fakeDeps();
    // With no reply queued the request stays open, and the 5 ms limit ends it on real timers.
    await expect(
      downloadChatFile("a.txt", { ws: new FakeRequester(), serverId: "srv", timeoutMs: 5 }, deps),
    ).rejects.toThrow(t("upload.download_timeout"));
  });
});

function HtmlHost({
  socket,
  opened,
  opener = () => Promise.resolve(opened),
  timeoutMs,
}: {
  socket: FakeRequester;
  opened: (state: unknown) => boolean;
  opener?: () => Promise<(state: unknown) => boolean>;
  timeoutMs?: number;
}) {
  // The state is printed as status and error joined by a colon, so a successful preview reads
  // "ok:" and a closed one "none".
  const html = useHtmlPreview(socket, "a", opener, timeoutMs);
  return (
    <div>
      <button type="button" onClick={() => html.open("page.html")}>
        open
      </button>
      <button type="button" onClick={() => html.open("other.html")}>
        other
      </button>
      <output>
        {html.preview
          ? `${html.preview.status}:${"error" in html.preview ? html.preview.error : ""}`
          : "none"}
      </output>
    </div>
  );
}

/** The read's answer and the opener's code both in: a macrotask, after every promise already settled. */
const answered = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("chat HTML preview", () => {
  // The opener returns false here, so the preview stays in the host and its final state can be
  // read. An oversized file has its own text; "forbidden" falls back to the general one.
  it.each([
    [{ status: "error", error: "file_too_large" }, (): string => `error:${t("chat.html_preview_too_large")}`],
    [{ status: "error", error: "forbidden" }, (): string => `error:${t("file_browser.preview_error")}`],
    [{ content: "<p>hi</p>" }, (): string => "ok:"],
  ])("a read answered with %o ends as the right state", async (reply, expected) => {
    const socket = new FakeRequester();
    socket.replies = [reply];
    const view = render(<HtmlHost socket={socket} opened={() => false} />);
    await act(async () => {
      fireEvent.click(view.getByText("open"));
      await answered();
    });
    expect(view.container.querySelector("output")?.textContent).toBe(expected());
  });
});

describe("chat HTML preview reads", () => {
  it("show the file opened last: an earlier read's late answer is ignored", async () => {
    const socket = new FakeRequester();
    const view = render(<HtmlHost socket={socket} opened={() => false} />);
    fireEvent.click(view.getByText("open"));
    fireEvent.click(view.getByText("other"));
    // No replies are queued, so both reads are still pending; their ids are taken in the order of
    // the clicks.
    const [first, second] = socket.sent.map((message) => message.requestId);
    await act(async () => {
      // The newer read is answered first. If the older answer were still accepted, the output
      // would change from the error to "ok:".
      socket.emit({ type: "fs.read_response", requestId: second, status: "error", error: "forbidden" });
      socket.emit({ type: "fs.read_response", requestId: first, status: "ok", content: "<p>old</p>" });
      await answered();
    });
    expect(view.container.querySelector("output")?.textContent).toBe(
      `error:${t("file_browser.preview_error")}`,
    );
  });

  it("without the opener's code end as unavailable, and the next preview asks for the code again", async () => {
    const socket = new FakeRequester();
    // Each opening sends its own read, so the second attempt needs a reply of its own.
    socket.replies = [{ content: "<p>hi</p>" }, { content: "<p>hi</p>" }];
    const opened = vi.fn(() => true);
    const opener = vi
      .fn<() => Promise<(state: unknown) => boolean>>()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValue(opened);
    const view = render(<HtmlHost socket={socket} opened={opened} opener={opener} />);
    await act(async () => {
      fireEvent.click(view.getByText("open"));
      await answered();
    });
    expect(view.container.querySelector("output")?.textContent).toBe(
      `error:${t("file_browser.preview_error")}`,
    );
    expect(opened).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(view.getByText("open"));
      await answered();
    });
    // A rejected load is not kept: the second opening calls the opener again and gets the working
    // one.
    expect(opener).toHaveBeenCalledTimes(2);
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ status: "ok", path: "page.html" }));
    // The opener returned true, meaning it took the preview over, so the host's own state is
    // cleared.
    expect(view.container.querySelector("output")?.textContent).toBe("none");
  });

  it("end as the time-out text when the machine never answers", async () => {
    // Fake timers go in before the render, so the read's time-out is set on the fake clock and
    // 1000 ms pass at once.
    vi.useFakeTimers();
    try {
      const view = render(<HtmlHost socket={new FakeRequester()} opened={() => false} timeoutMs={1000} />);
      fireEvent.click(view.getByText("open"));
      expect(view.container.querySelector("output")?.textContent).toBe("loading:");
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(view.container.querySelector("output")?.textContent).toBe(`error:${t("file_browser.timeout")}`);
    } finally {
      // Restored even when an assertion fails, since other cases wait on a real setTimeout.
      vi.useRealTimers();
    }
  });
});

describe("outside links", () => {
  beforeEach(() => {
    // Any request the chat view makes is answered with a 404 and never reaches the network.
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it("open only after the dialog, in a new context without opener or referrer", async () => {
    const open = vi.fn();
    vi.stubGlobal("open", open);
    const events = [
      ev("a1", { type: "assistant.text", payload: { text: "see [docs](https://example.com/docs)" } }),
    ];
    const view = render(<ChatView events={events} serverId="srv" sessionId="a" />);
    const link = view.container.querySelector("a[href='https://example.com/docs']") as HTMLElement;
    expect(link).not.toBeNull();
    fireEvent.click(link);
    // The click alone must open nothing; the address is first shown in the dialog, and only its
    // confirm button calls window.open.
    expect(open).not.toHaveBeenCalled();
    const dialog = view.container.querySelector(".external-link-dialog");
    expect(dialog?.querySelector(".external-link-url")?.textContent).toBe("https://example.com/docs");
    fireEvent.click(view.getByText(t("chat.external_link_open")));
    expect(open).toHaveBeenCalledWith("https://example.com/docs", "_blank", "noopener,noreferrer");
    expect(view.container.querySelector(".external-link-dialog")).toBeNull();
  });
});
