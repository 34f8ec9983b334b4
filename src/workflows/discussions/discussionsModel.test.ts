/*
 * Drives DiscussionsModel through a fake socket client and fake timers, checking both the requests
 * it sends and the signals it exposes. `setup` builds the pair, `emit` plays the server's messages
 * into the model, and advancing the clock fires its re-read, refresh, drop and flash timers. The
 * cases follow three concerns: reading discussion files, copying, and the auto-deliver runs seen
 * on the socket. Building the model already sends the list requests, so counts in the cases start
 * from there and not from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fullRun } from "../../test/autoDeliverRuns";
import { postVia } from "../../test/postVia";
import { typedOn } from "../../test/typedOn";
import {
  DISCUSSION_LIST_DROP_MS,
  DISCUSSION_READ_DROP_MS,
  DISCUSSION_REREAD_MS,
  type DiscussionFileEntry,
  type DiscussionsClient,
  DiscussionsModel,
} from "./discussionsModel";

type Message = Record<string, unknown>;

/**
 * Records what the model asks for in three places: posted messages in `sent`, discussion reads in
 * `reads`, and a count of discussion lists. Replies are not automatic; a case sends them with
 * `emit`.
 */
function fakeClient() {
  const handlers = new Set<(message: Message) => void>();
  // Lists and reads share this counter, so after the list request at start the first read is
  // "read-2". Cases take the id from lastRead instead of writing it out.
  let next = 0;
  const client = {
    sent: [] as Message[],
    reads: [] as Array<{ id: string; requestId: string }>,
    lists: 0,
    on: typedOn((handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    }),
    post: postVia((message) => void client.sent.push(message)),
    p2pListDiscussions() {
      client.lists += 1;
      return `list-${++next}`;
    },
    p2pReadDiscussion(id: string) {
      const requestId = `read-${++next}`;
      client.reads.push({ id, requestId });
      return requestId;
    },
    emit(message: Message) {
      for (const handler of handlers) handler(message);
    },
    // Throws instead of returning undefined, so a case that expected a read fails at that spot and
    // not later on a missing request id.
    lastRead() {
      const read = client.reads.at(-1);
      if (!read) throw new Error("no read sent");
      return read;
    },
  } satisfies DiscussionsClient & Record<string, unknown>;
  return client;
}

const FAILED = "(Failed to load)";
const alpha: DiscussionFileEntry = {
  id: "disc-alpha",
  path: "/srv/app/.team/disc-alpha.md",
  preview: "Alpha",
};
/**
 * Has a file name but no path, which is what makes copyPath fall back to the name.
 */
const beta: DiscussionFileEntry = { id: "disc-beta", fileName: "disc-beta.md", preview: "Beta" };
const entries = [alpha, beta];

function setup(options: { initialSelectedId?: string; copyText?: (text: string) => Promise<void> } = {}) {
  const client = fakeClient();
  const model = new DiscussionsModel({
    client,
    translate: (key) => (key === "p2p.discussions.load_failed" ? FAILED : key),
    // Fixed ids replace the default ones built from time and randomness, so posted messages can be
    // compared whole.
    requestId: (prefix) => `${prefix}-1`,
    ...options,
  });
  return { client, model };
}

/**
 * The owning session is the only session name given, so the detail request for such a row has to
 * use it.
 */
const runRow = (runId: string, projectionVersion: number) => ({
  visibility: "full",
  projectionVersion,
  runId,
  owningMainSessionName: "deck_app_brain",
  status: "proposed",
  stage: "proposed",
  changeName: `change-${runId}`,
});
/**
 * Reads the rows in display order, which lets one array check both the order and the versions
 * kept.
 */
const versions = (model: DiscussionsModel) => model.runRows.value.map((row) => row.projectionVersion);

// Must be in place before a model is built, since its constructor already arms the list timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("discussion reads", () => {
  it("asks for both lists at start and on reconnect; an unanswered list ends its loading after 15 s", () => {
    const { client, model } = setup();
    // Both requests go out from the constructor, before a single message has arrived.
    expect(client.lists).toBe(1);
    expect(client.sent).toEqual([
      { type: "openspec_auto_deliver.list_request", requestId: "openspec-auto-list-1" },
    ]);
    expect(model.listLoading.value).toBe(true);
    vi.advanceTimersByTime(DISCUSSION_LIST_DROP_MS);
    expect(model.listLoading.value).toBe(false);
    client.emit({ type: "session.event", session: "", event: "connected" });
    expect(client.lists).toBe(2);
    expect(model.listLoading.value).toBe(true);
    // The second posted message is the repeated run list request; discussion lists are counted
    // apart in `lists`.
    expect(client.sent).toHaveLength(2);
  });

  it("ignores a late reply for A once B is opened, and shows B's", () => {
    const { client, model } = setup();
    // The last item has no id and is dropped by the parser, so two entries remain.
    client.emit({ type: "p2p.list_discussions_response", discussions: [...entries, { nope: 1 }] });
    expect(model.entries.value.map((entry) => entry.id)).toEqual(["disc-alpha", "disc-beta"]);
    model.openDiscussion("disc-alpha");
    const readA = client.lastRead();
    model.openDiscussion("disc-beta");
    const readB = client.lastRead();
    client.emit({
      type: "p2p.read_discussion_response",
      requestId: readA.requestId,
      id: "disc-alpha",
      content: "A",
    });
    // The reply carries A's request id while B's read is the pending one, so the content stays
    // unset.
    expect(model.content.value).toBeNull();
    client.emit({
      type: "p2p.read_discussion_response",
      requestId: readB.requestId,
      id: "disc-beta",
      content: "B",
    });
    expect(model.content.value).toBe("B");
  });

  it("shows the failure text until the 5 s re-read succeeds; re-reads wait for a pending read", () => {
    const { client, model } = setup();
    model.openDiscussion("disc-alpha");
    client.emit({
      type: "p2p.read_discussion_response",
      requestId: client.lastRead().requestId,
      error: "ENOENT",
    });
    expect(model.content.value).toBe(FAILED);
    vi.advanceTimersByTime(DISCUSSION_REREAD_MS);
    expect(client.reads).toHaveLength(2);
    // The second tick finds the re-read of the first still unanswered and sends nothing, so the
    // count stays at 2.
    vi.advanceTimersByTime(DISCUSSION_REREAD_MS);
    expect(client.reads).toHaveLength(2);
    client.emit({
      type: "p2p.read_discussion_response",
      requestId: client.lastRead().requestId,
      content: "# Round 1",
    });
    expect(model.content.value).toBe("# Round 1");
  });

  it("drops a read unanswered for 22 s, shows the failure text, and reads again", () => {
    const { client, model } = setup();
    model.openDiscussion("disc-alpha");
    // The ticks at 5, 10, 15 and 20 s are skipped because the first read is pending; at 22 s it is
    // given up.
    vi.advanceTimersByTime(DISCUSSION_READ_DROP_MS);
    expect(model.content.value).toBe(FAILED);
    const before = client.reads.length;
    // The tick chain kept running meanwhile, so the next one falls at 25 s and sends exactly one
    // read within these 5 s.
    vi.advanceTimersByTime(DISCUSSION_REREAD_MS);
    expect(client.reads.length).toBe(before + 1);
  });

  it("a run update of the selected discussion re-reads at once; the list is refreshed 250 ms after the last", () => {
    const { client, model } = setup();
    model.openDiscussion("disc-alpha");
    client.emit({
      type: "p2p.read_discussion_response",
      requestId: client.lastRead().requestId,
      content: "x",
    });
    const lists = client.lists;
    client.emit({ type: "p2p.run_update", run: { id: "run-1", discussion_id: "disc-alpha" } });
    expect(client.reads).toHaveLength(2);
    vi.advanceTimersByTime(200);
    // Restarts the 250 ms wait. It names another discussion, so it causes no read of the selected
    // one.
    client.emit({ type: "p2p.run_update", run: { id: "other" } });
    vi.advanceTimersByTime(200);
    expect(client.lists).toBe(lists);
    // 200 + 50 ms after the second update the wait is over and a single list request covers both
    // updates.
    vi.advanceTimersByTime(50);
    expect(client.lists).toBe(lists + 1);
    expect(client.reads).toHaveLength(2);
  });

  it("reads the initial id before the list arrives, once while pending, and again after a reconnect", () => {
    const { client, model } = setup({ initialSelectedId: "disc-beta" });
    expect(model.selectedId.value).toBe("disc-beta");
    expect(client.reads.map((read) => read.id)).toEqual(["disc-beta"]);
    client.emit({ type: "session.event", session: "", event: "connected" });
    // The read sent by the constructor is still unanswered, so the reconnect does not send a
    // second one.
    expect(client.reads).toHaveLength(1);
    client.emit({
      type: "p2p.read_discussion_response",
      requestId: client.lastRead().requestId,
      content: "early",
    });
    expect(model.content.value).toBe("early");
    client.emit({ type: "session.event", session: "", event: "connected" });
    // Content is already loaded, so the reconnect leaves reading to the 5 s timer armed at the
    // start.
    expect(client.reads).toHaveLength(1);
    vi.advanceTimersByTime(DISCUSSION_REREAD_MS);
    expect(client.reads).toHaveLength(2);
    // The entry is now listed, so it is opened properly, which reads it once more under the same
    // id.
    client.emit({ type: "p2p.list_discussions_response", discussions: entries });
    expect(model.selectedId.value).toBe("disc-beta");
    expect(client.lastRead().id).toBe("disc-beta");
  });

  it("a partial initial id opens its entry once; a later list does not reopen it", () => {
    const { client, model } = setup({ initialSelectedId: "beta" });
    // "beta" is contained in "disc-beta", so that entry replaces the partial id as the selection.
    client.emit({ type: "p2p.list_discussions_response", discussions: entries });
    expect(model.selectedId.value).toBe("disc-beta");
    model.closeDiscussion();
    // The initial id was used up by the first match; otherwise this list would reopen what was
    // just closed.
    client.emit({ type: "p2p.list_discussions_response", discussions: entries });
    expect(model.selectedId.value).toBeNull();
  });
});

describe("copying", () => {
  it("copies the path, else the file name; a non-selected entry's content is read first", async () => {
    const copied: string[] = [];
    const { client, model } = setup({ copyText: async (text) => void copied.push(text) });
    model.copyPath(alpha);
    model.copyPath(beta);
    // Nothing is selected, so there is no loaded text to copy and a read has to be sent.
    model.copyContent(beta);
    const read = client.lastRead();
    expect(read.id).toBe("disc-beta");
    client.emit({ type: "p2p.read_discussion_response", requestId: read.requestId, error: "boom" });
    // The failed reply ended the first copy without writing anything, so a new request is needed.
    model.copyContent(beta);
    client.emit({
      type: "p2p.read_discussion_response",
      requestId: client.lastRead().requestId,
      content: "body",
    });
    // Advancing by 0 ms lets the copy promises settle without moving the clock, so the flash is
    // still on.
    await vi.advanceTimersByTimeAsync(0);
    expect(copied).toEqual(["/srv/app/.team/disc-alpha.md", "disc-beta.md", "body"]);
    expect(model.copiedFor.value).toBe("disc-beta");
    // The reply served the copy alone and did not reach the reading pane.
    expect(model.content.value).toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(model.copiedFor.value).toBeNull();
  });

  it("a failed copy only closes the menu", async () => {
    const { model } = setup({ copyText: () => Promise.reject(new Error("denied")) });
    model.toggleCopyMenu("disc-alpha");
    model.copyPath(alpha);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.copyMenuFor.value).toBeNull();
    expect(model.copiedFor.value).toBeNull();
  });
});

describe("observed runs", () => {
  it("keeps a list response's order until a projection merges; an older version changes nothing", () => {
    const { client, model } = setup();
    client.emit({
      type: "openspec_auto_deliver.list_response",
      rows: [runRow("a", 3), runRow("b", 9), runRow("c", 5), { x: 1 }],
    });
    expect(versions(model)).toEqual([3, 9, 5]);
    // With nothing selected before, the first row is selected and its details are asked for.
    expect(model.selectedRunId.value).toBe("a");
    expect(client.sent.at(-1)).toEqual({
      type: "openspec_auto_deliver.status_request",
      requestId: "openspec-auto-detail-1",
      sessionName: "deck_app_brain",
    });
    client.emit({
      type: "openspec_auto_deliver.projection",
      projection: fullRun({ runId: "d", projectionVersion: 4 }),
    });
    // Run "d" was not in the list; merging its projection adds a row and orders the rows by
    // version, highest first.
    expect(versions(model)).toEqual([9, 5, 4, 3]);
    client.emit({
      type: "openspec_auto_deliver.projection",
      projection: fullRun({ runId: "d", projectionVersion: 2 }),
    });
    // The held version 4 is above 2, so the message is dropped before it touches the rows.
    expect(versions(model)).toEqual([9, 5, 4, 3]);
    model.openRun("d");
    expect(model.selectedProjection()?.projectionVersion).toBe(4);
  });

  it("a projection stored at a higher version is not replaced by an older one", () => {
    const { client, model } = setup();
    client.emit({
      type: "openspec_auto_deliver.terminal",
      projection: fullRun({ runId: "r", projectionVersion: 3, status: "stopped", stage: "stopped" }),
    });
    client.emit({
      type: "openspec_auto_deliver.status_projection",
      projection: fullRun({ runId: "r", projectionVersion: 2 }),
    });
    // Message types share one version check: an older status projection cannot bring a stopped run
    // back to an earlier state.
    expect(model.selectedProjection()).toMatchObject({ projectionVersion: 3, status: "stopped" });
  });

  it("a selected run no longer listed shows nothing; a row without projection builds one", () => {
    const { client, model } = setup();
    client.emit({ type: "openspec_auto_deliver.list_response", rows: [runRow("a", 1)] });
    // No projection has arrived for "a", so the details are built from its list row.
    expect(model.selectedProjection()).toMatchObject({
      runId: "a",
      visibility: "full",
      changeName: "change-a",
    });
    client.emit({ type: "openspec_auto_deliver.list_response", rows: [runRow("b", 1)] });
    // The selection is kept although the row is gone; only the derived projection becomes null.
    expect(model.selectedRunId.value).toBe("a");
    expect(model.selectedProjection()).toBeNull();
  });

  it("switching to the auto tab clears the discussion; the screen's timers die with it", () => {
    const { client, model } = setup();
    model.openDiscussion("disc-alpha");
    model.setTab("auto");
    expect(model.selectedId.value).toBeNull();
    model.dispose();
    const reads = client.reads.length;
    // One minute exceeds the model's timers, so one left running would have shown up here as a
    // further read.
    vi.advanceTimersByTime(60_000);
    expect(client.reads.length).toBe(reads);
    client.emit({ type: "p2p.list_discussions_response", discussions: entries });
    expect(model.entries.value).toEqual([]);
  });
});
