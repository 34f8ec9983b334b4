import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testApiClient } from "../test/testApiClient";
import { ApiError } from "./apiError";
import { createDownloader, type DownloadDeps, parseContentRange } from "./downloads";
import type { SaveDestination } from "./saveDestinations";
import type { TransferHost } from "./transferHost";
import { createTransferTracker, type TransferTracker } from "./transferTracker";

/**
 * Each byte equals its own offset, so a piece resumed at the wrong place, repeated or skipped
 * shows up in a plain comparison with this array.
 */
const FILE = Uint8Array.from({ length: 100 }, (_, i) => i);

/** One scripted answer of the download endpoint: how many bytes to send before breaking, and overrides. */
interface Script {
  breakAfter?: number;
  status?: number;
  /**
   * Undefined sends the correct header, null leaves it out, and a string is sent as it stands. It
   * matters only for requests that carry a Range.
   */
  contentRange?: string | null;
  extraBytes?: number;
  throwRequest?: boolean;
}

/**
 * Delivers all bytes in one chunk and breaks or closes on the following pull. The two steps must
 * stay apart: erroring a stream discards chunks still queued, so doing both in one pull could lose
 * the very bytes that a resume is meant to build on.
 */
function byteStream(bytes: Uint8Array, breakAfter?: number) {
  let sent = false;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent) {
        if (breakAfter !== undefined) controller.error(new TypeError("network connection lost"));
        else controller.close();
        return;
      }
      sent = true;
      controller.enqueue(bytes);
    },
  });
}

/**
 * Each request takes the next script off the given array, and once the array is empty every
 * further request gets a healthy answer. Requests are recorded before a scripted failure is
 * thrown, so failed attempts count too.
 */
function fakeServer(scripts: Script[]) {
  const requests: Array<{ path: string; range: string | null }> = [];
  const fetcher = async (path: string, init?: RequestInit) => {
    const range = new Headers(init?.headers).get("Range");
    requests.push({ path, range });
    const script = scripts.shift() ?? {};
    if (script.throwRequest) throw new TypeError("Failed to fetch");
    // For "bytes=40-" the start is 40, so a healthy answer has status 206, the 60 bytes from 40 to
    // 99 and the range "bytes 40-99/100".
    const start = range ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0;
    let body = FILE.slice(start, script.breakAfter === undefined ? undefined : start + script.breakAfter);
    if (script.extraBytes) body = Uint8Array.from([...body, ...new Uint8Array(script.extraBytes)]);
    const status = script.status ?? (range ? 206 : 200);
    // Announces the whole remainder even when the body is cut short or padded; that gap is what
    // lets the downloader notice a wrong size.
    const headers = new Headers({ "Content-Length": String(FILE.length - start) });
    const contentRange =
      script.contentRange === undefined
        ? `bytes ${start}-${FILE.length - 1}/${FILE.length}`
        : script.contentRange;
    if (range && contentRange !== null) headers.set("Content-Range", contentRange);
    return new Response(byteStream(body, script.breakAfter), { status, headers });
  };
  return { fetcher: fetcher as unknown as DownloadDeps["rawApiFetch"], requests };
}

/**
 * Copies each piece on arrival, so a later change to the chunk's buffer cannot alter the record,
 * and joins the pieces in the order they were written.
 */
function collector() {
  const pieces: Uint8Array[] = [];
  return {
    sink: { write: async (bytes: Uint8Array) => void pieces.push(bytes.slice()) },
    bytes: () => Uint8Array.from(pieces.flatMap((p) => [...p])),
  };
}

const browserHost: TransferHost = {
  isNativePlatform: () => false,
  openInSystemBrowser: vi.fn(async () => undefined),
  withFileTransferKeepAlive: (action) => action(),
  getDesktopShellBridge: () => undefined,
  userAgent: () => "",
};

let tracker: TransferTracker;
// With fake timers a back-off of seconds costs no real time, and a test can stop one millisecond
// before a retry is due.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  tracker = createTransferTracker();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Overrides are spread last and so win over the defaults here. The tracker is read at the time of
 * the call, which gives each downloader the one made for the current test.
 */
function downloaderWith(overrides: Partial<DownloadDeps>) {
  return createDownloader(testApiClient(), {
    baseUrl: () => "https://velmora.test",
    isRelaySelected: () => false,
    host: () => browserHost,
    tracker,
    clickDownloadLink: vi.fn(),
    ...overrides,
  });
}

describe("streamed downloads", () => {
  it("resumes with a Range request after a broken stream and delivers identical bytes", async () => {
    const { fetcher, requests } = fakeServer([{ breakAfter: 40 }, {}]);
    const { sink, bytes } = collector();
    const progress: unknown[] = [];
    const done = downloaderWith({ rawApiFetch: fetcher }).streamAttachmentDownloadToWritable(
      "srv",
      "att 1",
      sink,
      "vorn_x_brain",
      undefined,
      (p) => progress.push(p),
    );
    // The first back-off is 1000 ms: after 999 ms there is still one request, and the next
    // millisecond sends the second, which asks for the bytes from 40 on.
    await vi.advanceTimersByTimeAsync(999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(requests.map((r) => r.range)).toEqual([null, "bytes=40-"]);
    expect(requests[0]?.path).toBe("/api/server/srv/uploads/att%201/download?sessionName=vorn_x_brain");
    expect(bytes()).toEqual(FILE);
    // Progress counts the whole file, so the last report says 100 of 100 and not the 60 bytes of
    // the second answer.
    expect(progress.at(-1)).toEqual({ loadedBytes: 100, totalBytes: 100 });
  });

  // In each row the first answer breaks after 40 of 100 bytes and the second one contradicts the
  // resume. The 200 row still carries a correct Content-Range, so the status alone must be enough
  // to refuse it. The padded row sends 65 bytes where 60 remain. Appending any of these could
  // corrupt the file, so they end the download at once.
  it.each([
    { name: "a resumed answer with 200", script: { status: 200 }, body: "download_resume_mismatch" },
    {
      name: "a Content-Range at the wrong start",
      script: { contentRange: "bytes 0-99/100" },
      body: "download_resume_mismatch",
    },
    {
      name: "a Content-Range with another total",
      script: { contentRange: "bytes 40-99/120" },
      body: "download_resume_mismatch",
    },
    { name: "a missing Content-Range", script: { contentRange: null }, body: "download_resume_mismatch" },
    { name: "more bytes than announced", script: { extraBytes: 5 }, body: "download_size_mismatch" },
  ])("fails without retrying on $name", async ({ script, body }) => {
    const { fetcher, requests } = fakeServer([{ breakAfter: 40 }, script]);
    // The handler is attached before the clock moves because the rejection happens while the
    // timers advance; without it the runner would report an unhandled rejection.
    const outcome = downloaderWith({ rawApiFetch: fetcher })
      .streamAttachmentDownloadToWritable("srv", "a", collector().sink)
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    const error = (await outcome) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.body).toBe(body);
    // The first request and one resume: the mismatch itself starts no third attempt.
    expect(requests).toHaveLength(2);
  });

  it("ends after five failures in a row without a new byte, with the cause, after 1/2/4/8 s waits", async () => {
    const { fetcher, requests } = fakeServer(Array(5).fill({ throwRequest: true }));
    const outcome = downloaderWith({ rawApiFetch: fetcher })
      .streamAttachmentDownloadToWritable("srv", "a", collector().sink)
      .catch((e: unknown) => e);
    // Each round checks that nothing is sent one millisecond early. The four waits add up to 15
    // seconds and lead to one first request plus four retries.
    for (const wait of [1000, 2000, 4000, 8000]) {
      const before = requests.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(requests).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
    }
    const error = await outcome;
    expect(requests).toHaveLength(5);
    // The caller gets the error thrown by the request itself, not an AttachmentDownloadInterrupted
    // around it.
    expect(error).toBeInstanceOf(TypeError);
  });

  it("ends on the 41st failure in all even when every attempt brings new bytes", async () => {
    // One byte per attempt makes 41 bytes of 100, so the file never completes, yet no attempt is
    // without progress. What ends it is MAX_RESUMES: 40 resumes are allowed, and the 41st failure
    // would need one more.
    const { fetcher, requests } = fakeServer(Array(41).fill({ breakAfter: 1 }));
    const outcome = downloaderWith({ rawApiFetch: fetcher })
      .streamAttachmentDownloadToWritable("srv", "a", collector().sink)
      .catch((e: unknown) => e);
    // The 40 waits must fit into 41 seconds, which holds only if new bytes set the back-off to its
    // first step of 1000 ms each time.
    await vi.advanceTimersByTimeAsync(41_000);
    expect(await outcome).toMatchObject({ message: "network connection lost" });
    expect(requests).toHaveLength(41);
  });

  it("retries server errors and rejects a bad start offset", async () => {
    const downloader = downloaderWith({ rawApiFetch: fakeServer([{ status: 503 }, {}]).fetcher });
    const { sink, bytes } = collector();
    const done = downloader.streamAttachmentDownloadToWritable("srv", "a", sink);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(bytes()).toEqual(FILE);
    // The scripts are used up, so the fake server could only answer this with success; the 400
    // comes from the downloader's own check of the offset.
    await expect(
      downloader.streamAttachmentDownloadToWritable("srv", "a", sink, undefined, undefined, undefined, -1),
    ).rejects.toMatchObject({ status: 400, body: "download_resume_offset_invalid" });
  });

  it("parses only well-formed Content-Range values", () => {
    expect(parseContentRange(" bytes 5-9/10 ")).toEqual({ start: 5, end: 9, total: 10 });
    // In order: an end not below the total, a reversed range, an unknown range, a total of 17
    // digits where the pattern takes 16, and a unit other than bytes.
    for (const bad of [
      "bytes 5-9/9",
      "bytes 9-5/10",
      "bytes */10",
      "bytes 1-2/12345678901234567",
      "items 0-1/2",
    ]) {
      expect(parseContentRange(bad)).toBeUndefined();
    }
  });
});

describe("relay download preparation", () => {
  function relayAnswer(text: string, status = 200) {
    return vi.fn(async () => new Response(text, { status })) as unknown as DownloadDeps["rawApiFetch"];
  }
  // The relay answers with one JSON object per line, and the newline is what ends a message.
  const line = (value: unknown) => `${JSON.stringify(value)}\n`;

  it("passes preparing messages on and answers the last ready URL after reading the whole stream", async () => {
    const preparing: unknown[] = [];
    // The blank line has to be skipped, and the last message has no newline after it, so the text
    // left over at the end of the stream must be parsed as well. That message holds address b,
    // which replaces the earlier a.
    const text =
      line({ phase: "preparing", loadedBytes: 5, totalBytes: 10, speedBps: 2, etaSeconds: 3 }) +
      "\n" +
      line({ phase: "ready", url: "https://bucket.example/a" }) +
      JSON.stringify({ phase: "ready", url: "https://bucket.example/b" });
    const downloader = downloaderWith({ isRelaySelected: () => true, rawApiFetch: relayAnswer(text) });
    await expect(
      downloader.prepareR2AttachmentDownload("srv", "f1", undefined, undefined, (m) => preparing.push(m)),
    ).resolves.toBe("https://bucket.example/b");
    expect(preparing).toEqual([{ loadedBytes: 5, totalBytes: 10, speedBps: 2, etaSeconds: 3 }]);
  });

  // The long row has neither a closing quote nor a newline, so its 70,000 characters of padding
  // pass RELAY_LINE_CAP while the line is still open; the limit keeps the buffer from growing
  // without end. The last row parses as a URL, but its protocol is neither http nor https.
  it.each([
    ["an error phase", line({ phase: "error" }), "r2_relay_failed"],
    ["a stream without a ready line", line({ phase: "preparing", loadedBytes: 1 }), "r2_relay_failed"],
    [
      "an unfinished line over 65536 characters",
      `{"phase":"preparing","pad":"${"x".repeat(70_000)}`,
      "r2_relay_invalid",
    ],
    [
      "a ready address that is not a web address",
      line({ phase: "ready", url: "javascript:alert(1)" }),
      "r2_relay_invalid",
    ],
  ])("fails on %s", async (_name, text, message) => {
    const downloader = downloaderWith({ isRelaySelected: () => true, rawApiFetch: relayAnswer(text) });
    await expect(downloader.prepareR2AttachmentDownload("srv", "f1")).rejects.toThrow(message);
  });

  it.each([204, 404])("answers nothing when the server answers %i", async (status) => {
    const downloader = downloaderWith({ isRelaySelected: () => true, rawApiFetch: relayAnswer("", status) });
    await expect(downloader.prepareR2AttachmentDownload("srv", "f1")).resolves.toBeUndefined();
  });

  it("registers a transfer for downloadAttachment only once a preparing message arrives", async () => {
    const click = vi.fn();
    const ready = line({ phase: "ready", url: "https://bucket.example/a" });
    const atOnce = downloaderWith({
      isRelaySelected: () => true,
      rawApiFetch: relayAnswer(ready),
      clickDownloadLink: click,
    });
    await atOnce.downloadAttachment("srv", "f1");
    // The address was ready at once, so there was no waiting to show and the link is clicked
    // without an entry in the tracker.
    expect(tracker.getTransfers()).toHaveLength(0);
    expect(click).toHaveBeenCalledWith("https://bucket.example/a", { download: "", rel: "noopener" });

    const slow = downloaderWith({
      isRelaySelected: () => true,
      rawApiFetch: relayAnswer(line({ phase: "preparing", loadedBytes: 1, speedBps: 1 }) + ready),
      clickDownloadLink: click,
    });
    await slow.downloadAttachment("srv", "f1");
    // Both downloaders share one tracker, so the single entry belongs to the slow one. It is named
    // after the attachment id, as no file name was given, and ends as handed off because the
    // browser does the fetching from here on.
    expect(tracker.getTransfers()).toMatchObject([{ name: "f1", status: "handed_off", route: "browser" }]);
  });
});

describe("tracked downloads", () => {
  // Bytes are recorded on write and not on close, so they alone do not prove a finished file; the
  // test has to look at the transfer's status too.
  function memoryDestination() {
    const pieces: Uint8Array[] = [];
    const destination: SaveDestination = {
      handle: {
        getFile: async () => ({ size: pieces.length }),
        createWritable: async () => ({
          write: async (bytes: Uint8Array) => void pieces.push(bytes.slice()),
          close: async () => undefined,
          abort: async () => undefined,
        }),
      },
    };
    return { destination, bytes: () => Uint8Array.from(pieces.flatMap((p) => [...p])) };
  }

  it("writes into the chosen destination and completes the transfer", async () => {
    const { destination, bytes } = memoryDestination();
    const downloader = downloaderWith({
      rawApiFetch: fakeServer([{}]).fetcher,
      selectDestination: async () => destination,
    });
    // The spaces around the name are there to be trimmed: the transfer is listed as "report.pdf".
    await downloader.downloadAttachmentToCenter("srv", "att", "  report.pdf ");
    expect(bytes()).toEqual(FILE);
    expect(tracker.getTransfers()).toMatchObject([
      { name: "report.pdf", status: "completed", route: "http", loadedBytes: 100, totalBytes: 100 },
    ]);
  });

  it("ends as canceled, with the partial file discarded, when cancelled from the transfer centre", async () => {
    const abort = vi.fn(async () => undefined);
    const destination: SaveDestination = {
      handle: {
        createWritable: async () => ({
          // Cancelling inside the write guarantees that the transfer is registered and bytes are
          // flowing. The write itself succeeds, so the cancel has to be noticed through the
          // transfer and not through a failing destination.
          write: async () => {
            const id = tracker.getTransfers()[0]?.id ?? "";
            expect(tracker.canCancelTransfer(id)).toBe(true);
            tracker.cancelTransfer(id);
          },
          close: async () => undefined,
          abort,
        }),
      },
    };
    const downloader = downloaderWith({
      rawApiFetch: fakeServer([{}]).fetcher,
      selectDestination: async () => destination,
    });
    // A cancel is the user's choice, so the call resolves instead of rejecting; the abort of the
    // writer is what discards the partial file.
    await expect(downloader.downloadAttachmentToCenter("srv", "att", "x")).resolves.toBeUndefined();
    expect(abort).toHaveBeenCalled();
    expect(tracker.getTransfers()[0]?.status).toBe("canceled");
  });

  it("ends quietly with no transfer when the user cancels the save dialog", async () => {
    const downloader = downloaderWith({
      selectDestination: async () => {
        const error = new Error("save_picker_canceled");
        // The AbortError name marks this as a cancel rather than a failure. The dialog comes
        // before the transfer is registered, so nothing is left in the tracker.
        error.name = "AbortError";
        throw error;
      },
    });
    await expect(downloader.downloadAttachmentToCenter("srv", "att", "a.txt")).resolves.toBeUndefined();
    expect(tracker.getTransfers()).toHaveLength(0);
  });

  it("in the phone app hands off to the system browser with a token URL and never opens a dialog", async () => {
    const open = vi.fn(async () => undefined);
    const select = vi.fn();
    // The token has 32 characters, exactly DOWNLOAD_TOKEN_MIN_LENGTH.
    const apiFetch = vi.fn(async () => ({ token: "t".repeat(32) }));
    const downloader = downloaderWith({
      host: () => ({ ...browserHost, isNativePlatform: () => true, openInSystemBrowser: open }),
      selectDestination: select,
      apiFetch: apiFetch as unknown as DownloadDeps["apiFetch"],
    });
    await downloader.downloadAttachmentToCenter("srv", "att", "a.txt", "sess");
    expect(select).not.toHaveBeenCalled();
    expect(apiFetch).toHaveBeenCalledWith("/api/server/srv/uploads/att/download-token?sessionName=sess", {
      method: "POST",
    });
    // The system browser cannot send the app's authorization, so the address carries the token
    // instead. The session name goes into the token request and does not appear here.
    expect(open).toHaveBeenCalledWith(
      `https://velmora.test/api/server/srv/uploads/att/download?token=${"t".repeat(32)}`,
    );
    expect(tracker.getTransfers()).toMatchObject([{ status: "handed_off", route: "browser" }]);
  });

  it("in a browser relies on cookies: the attachment URL carries no token", async () => {
    const apiFetch = vi.fn();
    const downloader = downloaderWith({ apiFetch: apiFetch as unknown as DownloadDeps["apiFetch"] });
    // The slash in the id becomes %2F; left as it is, it would split the id into two path
    // segments.
    await expect(downloader.buildAttachmentDownloadUrl("srv", "a/b", "s")).resolves.toBe(
      "https://velmora.test/api/server/srv/uploads/a%2Fb/download?sessionName=s",
    );
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it("marks a download that fails for good as failed and lets the error reach the caller", async () => {
    const { destination } = memoryDestination();
    const downloader = downloaderWith({
      rawApiFetch: fakeServer([{ status: 403 }]).fetcher,
      selectDestination: async () => destination,
    });
    // 403 is not among RETRYABLE_DOWNLOAD_STATUSES, so the first answer is final and the clock
    // need not move. Unlike a cancel, the failure rejects, and the entry can still be retried by
    // the user.
    await expect(downloader.downloadAttachmentToCenter("srv", "att", "x")).rejects.toMatchObject({
      status: 403,
    });
    expect(tracker.getTransfers()[0]?.status).toBe("failed");
    expect(tracker.canRetryTransfer(tracker.getTransfers()[0]?.id ?? "")).toBe(true);
  });
});

describe("cloud-document downloads", () => {
  // Builds a new Response for each call because a body can be read only once.
  const docResponse = () =>
    vi.fn(
      async () =>
        new Response(FILE, {
          headers: { "Content-Type": "text/markdown", "Content-Length": String(FILE.length) },
        }),
    ) as unknown as DownloadDeps["rawApiFetch"];

  it("writes into the destination and remembers the saved file", async () => {
    const written: number[] = [];
    const destination: SaveDestination = {
      handle: {
        getFile: async () => ({ size: 0 }),
        createWritable: async () => ({
          write: async (b: Uint8Array) => void written.push(b.byteLength),
          close: async () => undefined,
          abort: async () => undefined,
        }),
      },
    };
    const fetcher = docResponse();
    const downloader = downloaderWith({ rawApiFetch: fetcher, selectDestination: async () => destination });
    await downloader.downloadCloudDocApi("doc 1", "notes.md");
    expect(fetcher).toHaveBeenCalledWith("/api/cloud-docs/doc%201/download?download=1", expect.anything());
    // Only the sum is checked, since the number of chunks the body arrives in is not fixed.
    expect(written.reduce((a, b) => a + b, 0)).toBe(FILE.length);
    expect(tracker.getTransfers()).toMatchObject([{ name: "notes.md", status: "completed", route: "http" }]);
  });

  it("collects the body in memory and saves it as one blob when the destination refuses permission", async () => {
    const saved: Array<{ blob: Blob; name: string }> = [];
    const refusing: SaveDestination = {
      handle: {
        // Refuses before a byte is written. The NotAllowedError counts as a permission problem, so
        // streamToDestination calls the browser fallback instead of failing the transfer.
        createWritable: async () => {
          const error = new Error("no");
          error.name = "NotAllowedError";
          throw error;
        },
      },
    };
    const downloader = downloaderWith({
      rawApiFetch: docResponse(),
      selectDestination: async () => refusing,
      saveBlob: async (blob, name) => void saved.push({ blob, name }),
    });
    await downloader.downloadCloudDocApi("d", "notes.md");
    expect(saved).toHaveLength(1);
    expect(saved[0]?.name).toBe("notes.md");
    // The blob takes its type from the Content-Type of the answer.
    expect(saved[0]?.blob.type).toBe("text/markdown");
    const blob = saved[0]?.blob ?? new Blob();
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(FILE);
    // The status is handed off and not completed, because the page cannot see whether the browser
    // really stored the file.
    expect(tracker.getTransfers()).toMatchObject([{ status: "handed_off", route: "browser" }]);
  });

  it("in the phone app opens a minted ticket address and never opens a dialog", async () => {
    const open = vi.fn(async () => undefined);
    const select = vi.fn();
    const downloader = downloaderWith({
      host: () => ({ ...browserHost, isNativePlatform: () => true, openInSystemBrowser: open }),
      selectDestination: select,
      mintCloudDocUrl: async (id) => `https://velmora.test/api/cloud-docs/${id}/file?ticket=t`,
    });
    // No name is passed, so the transfer is listed under the document id "d".
    await downloader.downloadCloudDocApi("d");
    expect(select).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledWith("https://velmora.test/api/cloud-docs/d/file?ticket=t");
    expect(tracker.getTransfers()).toMatchObject([{ name: "d", status: "handed_off" }]);
  });
});
