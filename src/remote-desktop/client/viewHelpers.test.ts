/*
 * Checks the client-side helpers around a remote desktop session: directory listing, zoom
 * conversion, app addresses and viewer texts. The listing tests drive the real client through a
 * fake lister whose promises the test settles by hand, then compare the messages the client
 * emitted. The order of awaits matters there, because answers arrive through microtasks after the
 * request id has been returned. The other groups call pure functions with fixed inputs, apart from
 * the zoom reader, which takes its value from a style property on the document root.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import {
  type ListMachineDirectories,
  MachineFileListClient,
  type MachineFileMessage,
} from "./machineFileList";
import type { EncoderReport } from "./signalRecords";
import { describeRemoteDesktopEncoder, summariseRemoteDesktopTransfers } from "./viewerTexts";
import { buildRemoteDesktopAppUrl, remoteDesktopBrowserUrl } from "./windows";
import { clientPointToElementCss, elementCssToClientPoint, readZoomMetrics } from "./zoomMetrics";

/**
 * Parks the callbacks and arguments of a listing call in `pending`, in call order, so a test can
 * settle a chosen request by index, in whatever order it needs, and inspect what the client
 * passed.
 */
function deferredLister() {
  const pending: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void; args: unknown[] }> = [];
  const list: ListMachineDirectories = (...args) =>
    new Promise((resolve, reject) => pending.push({ resolve: resolve as never, reject, args }));
  return { list, pending };
}

function client(list: ListMachineDirectories, supportsQuery = false) {
  const messages: MachineFileMessage[] = [];
  const c = new MachineFileListClient("srv-a", { supportsQuery, listDirectories: list });
  // The listener is attached before a request is made, so `messages` holds what the client emits
  // from the first request on.
  c.onMessage((m) => messages.push(m));
  return { c, messages };
}

describe("machine file listing", () => {
  it("returns the id first and answers with the listing, its query only when supported", async () => {
    const lister = deferredLister();
    const { c, messages } = client(lister.list, false);
    const id = c.fsListDir("C:\\", true, true, {
      query: { sort: { key: "name", direction: "asc", dirsFirst: true }, nameFilter: "docs" },
    });
    expect(messages).toEqual([]);
    // The fourth argument is the query. This client was built without query support, so the sort
    // and filter given to `fsListDir` must not reach the lister.
    expect(lister.pending[0]?.args[3]).toBeUndefined();
    lister.pending[0]?.resolve({
      resolvedPath: "C:\\",
      entries: [{ name: "a" }],
      truncated: true,
      total: 900,
    });
    // Lets the client's continuation on the resolved listing run. Without this turn `messages`
    // would still be empty.
    await Promise.resolve();
    expect(messages).toEqual([
      {
        type: "fs.ls_response",
        requestId: id,
        path: "C:\\",
        resolvedPath: "C:\\",
        status: "ok",
        entries: [{ name: "a" }],
        truncated: true,
        total: 900,
      },
    ]);
  });

  it("reports an ApiError's code, and nothing for a listing aborted by destroy", async () => {
    const lister = deferredLister();
    const { c, messages } = client(lister.list, true);
    c.fsListDir("/a");
    c.fsListDir("/b");
    lister.pending[0]?.reject(new ApiError(403, JSON.stringify({ error: "forbidden_path" })));
    // Two turns are awaited here, one more than after a resolve, which leaves room for a rejection
    // that passes through a further promise step.
    await Promise.resolve();
    await Promise.resolve();
    expect(messages.map((m) => m.error)).toEqual(["forbidden_path"]);
    // The second listing is still open at this point. Its later rejection must add no message, so
    // the count stays at one.
    c.destroy();
    lister.pending[1]?.reject(new Error("aborted"));
    await Promise.resolve();
    expect(messages).toHaveLength(1);
  });

  it("refuses changes after the caller has the id, in the same turn", async () => {
    const { c, messages } = client(deferredLister().list);
    const id = c.fsWriteFile("/x");
    expect(messages).toEqual([]);
    let timerRan = false;
    // The timer marks the end of the current turn. The refusal has to arrive by microtask: after
    // the id is returned, but before a timer can fire.
    setTimeout(() => {
      timerRan = true;
    });
    await Promise.resolve();
    expect(timerRan).toBe(false);
    expect(messages).toEqual([
      {
        type: "fs.write_response",
        path: "/x",
        requestId: id,
        status: "error",
        error: "machine_directory_read_only",
      },
    ]);
  });
});

describe("zoom metrics", () => {
  // The property sits on the shared document root, so a zoom left there would leak into the next
  // test.
  afterEach(() => document.documentElement.style.removeProperty("--velmora-ui-zoom"));

  it("treats a zoom within 0.0005 of 1 as none", () => {
    document.documentElement.style.setProperty("--velmora-ui-zoom", "1.0004");
    expect(readZoomMetrics(document, window)).toEqual({
      cssZoom: 1,
      rectIsZoomed: true,
      clientPerRect: 1,
      rectPerCss: 1,
    });
  });

  it("converts element pixels to client points and back under unzoomed rectangles", () => {
    // With these factors x is (100 + 10 × 1) × 1.25 = 137.5 and y is (40 + 20 × 1) × 1.25 = 75.
    // The rectangle's own offset is scaled too, not just the point inside it.
    const m = { cssZoom: 1.25, rectIsZoomed: false, clientPerRect: 1.25, rectPerCss: 1 };
    const rect = { left: 100, top: 40, width: 800, height: 600 };
    const client = elementCssToClientPoint(10, 20, rect, m);
    expect(client).toEqual({ x: 137.5, y: 75 });
    expect(clientPointToElementCss(client.x, client.y, rect, m)).toEqual({ x: 10, y: 20 });
  });
});

describe("addresses", () => {
  // One id contains a space and the other is 129 characters long.
  it.each(["a b", "x".repeat(129)])("refuses the machine id %s", (id) => {
    expect(() => buildRemoteDesktopAppUrl(id, "https://h")).toThrow("invalid_remote_desktop_server_id");
  });

  it("uses the configured server in the phone app, the page elsewhere", () => {
    const env = {
      pageUrl: () => "capacitor://localhost/index.html",
      apiBaseUrl: () => "https://rd.example.com/base",
    };
    // The result keeps the origin of the API address but drops its `/base` path. The page's
    // `capacitor:` address plays no part.
    expect(remoteDesktopBrowserUrl("node-1", { ...env, isPhoneApp: () => true })).toBe(
      "https://rd.example.com/remote-desktop/app/?machine=node-1",
    );
    // An id with a space does not throw here, unlike in the builder above: the address comes back
    // without the `machine` parameter. The page's port is kept and its hash dropped.
    expect(
      remoteDesktopBrowserUrl("node 1", {
        ...env,
        pageUrl: () => "http://127.0.0.1:5173/#/s",
        isPhoneApp: () => false,
      }),
    ).toBe("http://127.0.0.1:5173/remote-desktop/app/");
    // With an empty page address and a `file:` server address there is no URL at all, so callers
    // must handle undefined.
    expect(
      remoteDesktopBrowserUrl("node-1", {
        pageUrl: () => "",
        apiBaseUrl: () => "file:///x",
        isPhoneApp: () => false,
      }),
    ).toBeUndefined();
  });
});

describe("viewer texts", () => {
  // Echoes the key and appends its options as JSON, so a nested text stays visible inside the
  // outer one.
  const t = (key: string, options?: Record<string, unknown>) =>
    options ? `${key}${JSON.stringify(options)}` : key;
  const report = (patch: Partial<EncoderReport>): EncoderReport => ({
    codec: "vp9",
    implementation: "hardware",
    name: "NVENC",
    threads: 1,
    rawCodecs: "allowed",
    ...patch,
  });

  it("names the encoder except for H.264, and shows no line while pending", () => {
    expect(describeRemoteDesktopEncoder(report({ codec: "pending" }), t)).toBeUndefined();
    // The closing brace in the expected text matters: it tells `encoder_detail` from
    // `encoder_detail_plain`, which would otherwise match as well.
    expect(describeRemoteDesktopEncoder(report({}), t)?.text).toContain("remote_desktop.encoder_detail{");
    const h264 = describeRemoteDesktopEncoder(
      report({ codec: "h264", rawCodecs: "capture_cannot_scale" }),
      t,
    );
    expect(h264?.text).toContain("encoder_detail_plain");
    expect(h264?.text).not.toContain("NVENC");
    expect(h264?.note).toBe("remote_desktop.encoder_note_capture");
  });

  it("summarises only running transfers", () => {
    expect(summariseRemoteDesktopTransfers([{ status: "done", progress: 100 }])).toEqual({
      active: 0,
      progress: 0,
    });
    // The mean of 10 and 15 is 12.5, which rounds to 13. The failed transfer's 90 counts neither
    // in the sum nor in the number.
    expect(
      summariseRemoteDesktopTransfers([
        { status: "transferring", progress: 10 },
        { status: "transferring", progress: 15 },
        { status: "failed", progress: 90 },
      ]),
    ).toEqual({ active: 2, progress: 13 });
  });
});
