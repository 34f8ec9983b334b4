import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { DirectFileTransferFailure } from "../api/saveDestinations";
import type { AttachmentRecord } from "../protocol/fileModel";
import {
  type ComposerUploadDeps,
  createComposerUploads,
  type UploadRequest,
  type UploadScope,
} from "./composerUploads";
import { createPendingUploadDb } from "./pendingUploadDb";
import type { ComposerAttachment } from "./storedAttachments";
import { classifyUploadFailure } from "./uploadFailures";
import { createComposerUploadStore, createUploadRetryEpoch } from "./uploadStore";

/**
 * The scope writes its rows under this key and rows() reads them back under it, so both must use
 * the same constant.
 */
const STORE_KEY = "composer:session:a";

/**
 * The server's answer to an accepted file. The attachment id is built from the client upload id,
 * so "att-cu-a.txt" in an assertion proves that the id resolved for a.txt travelled with the
 * request.
 */
function attachmentFor(request: UploadRequest): { attachment: AttachmentRecord } {
  return {
    attachment: {
      id: `att-${request.clientUploadId}`,
      source: "upload",
      serverId: request.serverId,
      daemonPath: `/uploads/${request.file.name}`,
      createdAt: "now",
      downloadable: true,
    },
  };
}

/**
 * Builds a page around one controller. The deps read the state object on each call, so a test can
 * change state.scope or state.visibleKey halfway and the controller sees it the next time it asks.
 */
function setup(
  options: {
    connected?: boolean;
    factory?: IDBFactory;
    upload?: (request: UploadRequest) => Promise<{ attachment: AttachmentRecord }>;
  } = {},
) {
  // The clocks stand still here: a new retry epoch comes from noteConnected in reconnect, not from
  // time passing.
  const store = createComposerUploadStore(() => 0);
  const epoch = createUploadRetryEpoch(() => 0);
  const stored = new Map<string, ComposerAttachment[]>();
  const requests: UploadRequest[] = [];
  const deleted: Array<[string, string, string | undefined]> = [];
  const notices: Array<{ title: string; text: string; uploadsBefore: number }> = [];
  const state = {
    scope: {
      serverId: "srv",
      storeKey: STORE_KEY,
      draftAttachmentsKey: "qlx_draft_attachments_session:a",
      connected: options.connected ?? true,
      incognito: false,
    } as UploadScope,
    visibleKey: "qlx_draft_attachments_session:a" as string | null,
    visible: [] as ComposerAttachment[],
    deleteFails: false,
  };
  // Without a factory each page gets an empty database; the reload test passes the same one twice.
  const factory = options.factory ?? new IDBFactory();
  const db = createPendingUploadDb({ now: () => 1000, indexedDB: () => factory });
  const deps: ComposerUploadDeps = {
    scope: () => state.scope,
    mounted: () => true,
    visibleDraftKey: () => state.visibleKey,
    attachments: () => state.visible,
    setAttachments: (list) => {
      state.visible = [...list];
    },
    // Texts are their own keys, so assertions compare keys; a max variable is appended as
    // "key:max".
    translate: (key, vars) => (vars?.max ? `${key}:${vars.max}` : key),
    confirm: () => true,
    services: {
      store,
      db,
      upload: async (request) => {
        // Recorded before the override runs, so uploads that fail count as requests too.
        requests.push(request);
        return options.upload ? options.upload(request) : attachmentFor(request);
      },
      // The id depends on the file name alone, which keeps it predictable.
      resolveClientUploadId: (_server, _session, file) => `cu-${file.name}`,
      deleteAttachment: async (serverId, id, sessionName) => {
        // Throws before recording, so the deleted list holds successful deletions only.
        if (state.deleteFails) throw new Error("API 500");
        deleted.push([serverId, id, sessionName]);
      },
      isPaused: () => false,
      // The upload count at the time tells whether the texts were set before a transfer began.
      setBackgroundTransferNotice: (notice) => notices.push({ ...notice, uploadsBefore: requests.length }),
      epoch,
      cachePreview: () => {},
      releasePreview: () => {},
      readStoredAttachments: (key) => stored.get(key) ?? [],
      writeStoredAttachments: (key, list) => stored.set(key, [...list]),
      log: { warn: () => {} },
      now: () => 0,
      // The callback never runs, so an error text set by the controller stays in the snapshot to
      // be asserted.
      setTimeout: () => 0,
    },
  };
  const uploads = createComposerUploads(deps, {
    files: new Map(),
    ids: new Map(),
    controllers: new Map(),
    restoring: new Set(),
  });
  const rows = () => store.getUploadSnapshot(STORE_KEY).uploads;
  return {
    uploads,
    store,
    state,
    stored,
    requests,
    deleted,
    notices,
    rows,
    // Moves to a new epoch and swaps in a new scope object, leaving the one a running batch
    // captured as it was. It starts no retry itself; the test calls retryWaitingUploads
    // afterwards.
    reconnect: () => {
      epoch.noteConnected();
      state.scope = { ...state.scope, connected: true };
    },
  };
}

const file = (name: string, text = "content") => new File([text], name, { type: "text/plain" });
/**
 * Waits one real timer turn, which lets promise callbacks already queued run first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("composer uploads", () => {
  it("uploads a file into the attachment list and the draft, then drops its row", async () => {
    const { uploads, state, stored, rows } = setup();
    expect(await uploads.uploadComposerFiles([{ file: file("a.txt") }])).toBe(true);
    expect(state.visible).toEqual([
      { path: "/uploads/a.txt", name: "a.txt", seq: 1, id: "att-cu-a.txt", serverId: "srv" },
    ]);
    // The draft on screen is also the batch's own draft, so the stored list and the visible list
    // must be equal.
    expect(stored.get("qlx_draft_attachments_session:a")).toEqual(state.visible);
    expect(rows()).toEqual([]);
  });

  it("sets the phone's keep-alive texts before a batch's first transfer, not for a batch without a server", async () => {
    const { uploads, state, notices } = setup();
    await uploads.uploadComposerFiles([{ file: file("a.txt") }, { file: file("b.txt") }]);
    // Two files give one notice, and uploadsBefore 0 shows it was set before the first request.
    expect(notices).toEqual([
      { title: "upload.bg_notification_title", text: "upload.bg_notification_text", uploadsBefore: 0 },
    ]);
    // With no server the batch returns false before it reaches the notice, so the count stays at
    // 1.
    state.scope = { ...state.scope, serverId: null };
    expect(await uploads.uploadComposerFiles([{ file: file("c.txt") }])).toBe(false);
    expect(notices).toHaveLength(1);
  });

  it("keeps a waiting row while offline and starts it by itself with the same id once connected", async () => {
    const t = setup({ connected: false });
    await t.uploads.uploadComposerFiles([{ file: file("later.txt") }]);
    // A waiting row keeps the status "uploading"; the flag alone tells it from a running transfer.
    expect(t.rows()).toMatchObject([{ status: "uploading", waitingForConnection: true }]);
    expect(t.requests).toEqual([]);
    t.reconnect();
    // Passing true restarts waiting rows only, which is enough here because the row never failed.
    t.uploads.retryWaitingUploads(true);
    await vi.waitFor(() => expect(t.rows()).toEqual([]));
    expect(t.requests.map((request) => request.clientUploadId)).toEqual(["cu-later.txt"]);
  });

  it("stopping a waiting upload removes its row at once", async () => {
    const t = setup({ connected: false });
    await t.uploads.uploadComposerFiles([{ file: file("w.txt") }]);
    // The row waits and the confirm stub answers true, so cancelling removes it directly instead
    // of leaving that to a transfer that is ending.
    const [row] = t.rows();
    t.uploads.cancelComposerUpload(row as NonNullable<typeof row>);
    expect(t.rows()).toEqual([]);
  });

  it("lands an upload finished after a session switch in the first session's stored draft", async () => {
    // Holds the resolver of the pending upload, so the test decides when the transfer ends.
    let finish: (() => void) | null = null;
    const t = setup({
      upload: (request) =>
        new Promise((resolve) => {
          finish = () => resolve(attachmentFor(request));
        }),
    });
    const running = t.uploads.uploadComposerFiles([{ file: file("slow.txt") }]);
    await vi.waitFor(() => expect(finish).not.toBeNull());
    // Switches the composer to another draft while the transfer runs; the batch still holds the
    // scope it started with.
    t.state.visibleKey = "qlx_draft_attachments_session:b";
    // The cast is needed because TypeScript does not see the assignment inside the callback and
    // still takes the variable for null.
    (finish as unknown as () => void)();
    await running;
    expect(t.state.visible).toEqual([]);
    expect(t.stored.get("qlx_draft_attachments_session:a")?.map((item) => item.path)).toEqual([
      "/uploads/slow.txt",
    ]);
  });

  it("retries a failed upload once per epoch, never beyond 10, and never a file that is too large", async () => {
    // Read at each attempt, so a later step can change the kind of failure without a new setup.
    let fail: Error = new Error("boom");
    const t = setup({
      upload: async () => {
        throw fail;
      },
    });
    await t.uploads.uploadComposerFiles([{ file: file("f.txt") }]);
    expect(t.rows()).toMatchObject([{ status: "error", retryable: true }]);
    // One automatic retry in this epoch, however often the pass runs.
    const failedAgain = async (count: number) => {
      // Waits for the new request first, then for its row to fail; checking the row alone could
      // pass on the previous failure.
      await vi.waitFor(() => expect(t.requests).toHaveLength(count));
      await vi.waitFor(() => expect(t.rows()).toMatchObject([{ status: "error" }]));
    };
    t.uploads.retryWaitingUploads(false);
    await failedAgain(2);
    // The restarted row carries the current epoch, so this second pass must leave it alone and the
    // count stays at 2.
    t.uploads.retryWaitingUploads(false);
    await flush();
    await flush();
    expect(t.requests).toHaveLength(2);
    t.reconnect();
    t.uploads.retryWaitingUploads(false);
    await failedAgain(3);
    // The first upload is not counted: the retries made 0 + 1 and then 1 + 1.
    expect(t.rows()).toMatchObject([{ autoRetryCount: 2 }]);

    fail = new Error("file_too_large");
    t.reconnect();
    t.uploads.retryWaitingUploads(false);
    await vi.waitFor(() => expect(t.rows()).toMatchObject([{ status: "error", retryable: false }]));
    // The fourth request still goes out, since the row was retryable until this attempt failed as
    // too large.
    expect(t.requests).toHaveLength(4);
    t.reconnect();
    t.uploads.retryWaitingUploads(false);
    await flush();
    expect(t.requests).toHaveLength(4);

    // The limit: a row already retried 10 times is left alone.
    fail = new Error("boom");
    const limited = setup({ upload: async () => Promise.reject(fail) });
    // The count given with the entry is copied to the row, which starts at the limit without ten
    // real retries.
    await limited.uploads.uploadComposerFiles([{ file: file("g.txt"), autoRetryCount: 10 }]);
    limited.reconnect();
    limited.uploads.retryWaitingUploads(false);
    await flush();
    expect(limited.requests).toHaveLength(1);
  });

  it("deletes an uploaded attachment on the server with the shared session's name; a failure keeps it", async () => {
    const t = setup();
    t.state.scope = { ...t.state.scope, sharedSessionName: "vorn_shared_brain" };
    await t.uploads.uploadComposerFiles([{ file: file("x.txt") }]);
    t.state.deleteFails = true;
    await t.uploads.deleteComposerAttachment(t.state.visible[0] as ComposerAttachment);
    expect(t.state.visible).toHaveLength(1);
    // The failed deletion leaves the attachment in the list and shows its text, which stays
    // because the timer stub never clears it.
    expect(t.store.getUploadSnapshot(STORE_KEY).error).toBe("upload.delete_failed");
    t.state.deleteFails = false;
    await t.uploads.deleteComposerAttachment(t.state.visible[0] as ComposerAttachment);
    // Only the second call is recorded, with the shared session's name as its last value.
    expect(t.deleted).toEqual([["srv", "att-cu-x.txt", "vorn_shared_brain"]]);
    expect(t.state.visible).toEqual([]);
  });

  it("restores a persisted upload after a reload under its client upload id", async () => {
    const factory = new IDBFactory();
    const first = setup({
      factory,
      upload: async () => {
        throw new Error("network lost");
      },
    });
    // The transfer fails, but the copy in the database stays for the next page.
    await first.uploads.uploadComposerFiles([{ file: file("big.bin", "0123456789") }]);
    // A new page: fresh tables and rows, the same database.
    const reloaded = setup({ factory });
    await reloaded.uploads.restorePendingUploads();
    // Size 10 is the length of "0123456789", so the whole content came back along with the id.
    expect(reloaded.requests.map((request) => [request.clientUploadId, request.file.size])).toEqual([
      ["cu-big.bin", 10],
    ]);
    expect(reloaded.state.visible.map((item) => item.name)).toEqual(["big.bin"]);
    // The first restore marked this id as restoring, so a second one must not send the file again.
    await reloaded.uploads.restorePendingUploads();
    expect(reloaded.requests).toHaveLength(1);
  });
});

describe("upload failure texts", () => {
  // The name is set by hand to look like the error a browser raises for a file it can no longer
  // read.
  const notReadable = Object.assign(new Error("The file could not be read"), { name: "NotReadableError" });
  it.each([
    [notReadable, "upload.file_unreadable_reselect", false],
    [new DirectFileTransferFailure("relay_size_limit"), "upload.direct_required_large", false],
    [new DirectFileTransferFailure("insufficient_capacity"), "upload.insufficient_capacity", true],
    [new Error("HTTP 507 ENOSPC"), "upload.insufficient_capacity", true],
    [new Error("daemon_offline"), "upload.daemon_offline", true],
    [new Error("file_too_large"), "upload.file_too_large", false],
    [new Error("whatever"), "upload.upload_failed", true],
  ])("%s gives %s", (error, key, retryable) => {
    // Compares the key and the flag only; other fields of the result are free to differ.
    expect(classifyUploadFailure(error)).toMatchObject({ key, retryable });
  });
});
