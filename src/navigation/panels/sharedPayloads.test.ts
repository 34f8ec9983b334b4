/*
 * Follows shared content from raw item to callback: first the parsing and the id memory as plain
 * calls, then the listener driven through a fake plugin, and last the loading of the receiver's
 * code. A listener test passes fakeReceiver to listen and awaits flush after a trigger, because
 * the passes run asynchronously. Shares arrive either through emit, as the plugin's event, or
 * through the pending array, which a pass drains. Hook and focus listeners sit on the one global
 * window, so a test that starts a listener also stops it; a leftover one would answer the next
 * test's focus event.
 */
import { describe, expect, it, vi } from "vitest";
import { APP_UPDATE_REQUIRED_EVENT } from "../../api/chunkReloadGuard";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import { recordWindowEvents } from "../../test/windowEvents";
import * as receiverCode from "./sharedPayloadReceiver";
import { decodeBase64, parseSharedPayload, toSharedFile } from "./sharedPayloadReceiver";
import {
  CONSUME_PENDING_SHARES_HOOK,
  createSharedIdMemory,
  listenForSharedPayloads,
  type SharedPayload,
  type ShareReceiverPlugin,
} from "./sharedPayloads";

const HELLO = [104, 101, 108, 108, 111, 63, 62]; // "hello?>" — its base64 holds "/" and "+"-prone bytes
/**
 * These bytes encode to aGVsbG8/Pg==, so the URL-safe row below differs from this one by an
 * underscore in place of the slash.
 */
const PLAIN = btoa(String.fromCharCode(...HELLO));

describe("shared content", () => {
  // The broken-up row cuts the text into aGVs, bG8 and /Pg==, with a line feed, then a carriage
  // return, line feed and space between them. The data URL row relies on the part before the comma
  // containing "base64"; without that word the whole text would be decoded as it stands.
  it.each([
    ["plain base64", PLAIN],
    ["a data URL with a media type", `data:text/plain;base64,${PLAIN}`],
    ["the URL-safe alphabet", PLAIN.replace(/\+/g, "-").replace(/\//g, "_")],
    ["text broken over lines", `${PLAIN.slice(0, 4)}\n${PLAIN.slice(4, 7)}\r\n ${PLAIN.slice(7)}`],
  ])("decodes %s to the same bytes", (_case, text) => {
    expect([...decodeBase64(text)]).toEqual(HELLO);
  });

  // A name of blanks trims to nothing and so falls back to the default, as the empty media type
  // does. The two null results come from different places: a missing base64 field fails the string
  // check, while "%%%" makes atob throw and the catch turns that into null.
  it("a nameless file is shared-file of application/octet-stream; one without base64 text is none", async () => {
    const file = toSharedFile({ base64: PLAIN, name: "  ", mimeType: "" });
    expect(file?.name).toBe("shared-file");
    expect(file?.type).toBe("application/octet-stream");
    expect([...new Uint8Array(await (file as File).arrayBuffer())]).toEqual(HELLO);
    expect(toSharedFile({ name: "a.txt" })).toBeNull();
    expect(toSharedFile({ base64: "%%%" })).toBeNull();
  });

  it("an undecodable file is skipped with read_failed unless the shell set its own error; the rest arrives", () => {
    const files = [{ base64: PLAIN, name: "a.txt", mimeType: "text/plain" }, { base64: "%%%" }];
    const payload = parseSharedPayload({ id: " s1 ", files, text: "  note  " });
    expect(payload?.id).toBe("s1");
    expect(payload?.files.map((f) => [f.name, f.type])).toEqual([["a.txt", "text/plain"]]);
    expect(payload?.text).toBe("note");
    expect(payload?.error).toBe("read_failed");
    // The same undecodable entry is present here, but the shell's trimmed error is non-empty, so
    // read_failed is not used.
    expect(parseSharedPayload({ id: "s2", files, error: " file_too_large " })?.error).toBe("file_too_large");
  });

  // An array passes a typeof check for objects, so it needs its own test in the parser. In the
  // last row the id does not count as content: blank text trims to nothing, and with no file and
  // no error the item is dropped.
  it.each([
    ["a non-object", "text"],
    ["an array", []],
    ["an item without content or error", { id: "x", files: [], text: "   " }],
  ])("gives no payload for %s", (_case, raw) => {
    expect(parseSharedPayload(raw)).toBeNull();
  });

  // The second argument replaces the random UUID source, which makes the id predictable. When it
  // returns null, the id is built from the clock and a random hex number, hence the pattern match.
  it("a payload without an id gets a random one; an error alone is still a payload", () => {
    expect(parseSharedPayload({ error: "read_failed" }, () => "uuid-1")).toEqual({
      id: "uuid-1",
      files: [],
      error: "read_failed",
    });
    expect(parseSharedPayload({ text: "hi" }, () => null)?.id).toMatch(/^share-\d+-[0-9a-f]+$/);
  });

  // Eviction goes by insertion order, and asking again for a known id does not renew its place.
  // The refused id-0 therefore stays the oldest and is the one id-200 pushes out, while id-1
  // remains known until id-0 is recorded again.
  it("the 201st distinct id evicts the first, which is then accepted again", () => {
    const memory = createSharedIdMemory();
    for (let i = 0; i < 200; i++) expect(memory.rememberSharedPayloadId(`id-${i}`)).toBe(true);
    expect(memory.rememberSharedPayloadId("id-0")).toBe(false);
    expect(memory.rememberSharedPayloadId("id-200")).toBe(true);
    expect(memory.rememberSharedPayloadId("id-1")).toBe(false);
    expect(memory.rememberSharedPayloadId("id-0")).toBe(true);
  });
});

/** A share receiver whose pending list the test fills; consuming empties it, as the shell does. */
function fakeReceiver() {
  const pending: unknown[] = [];
  // Stays set after remove is called, so emit can still deliver a late event and test that the
  // receiver itself ignores it once stopped.
  let handler: ((item: unknown) => void) | null = null;
  const remove = vi.fn();
  let gate: Promise<void> = Promise.resolve();
  const plugin: ShareReceiverPlugin & { consumes: number } = {
    consumes: 0,
    addListener: (_event, next) => {
      handler = next;
      return { remove };
    },
    async consumePendingShares() {
      plugin.consumes += 1;
      // The call is counted before this wait and the list is emptied after it, so a held pass
      // already shows in consumes and still returns items pushed while it waited.
      await gate;
      return { items: pending.splice(0) };
    },
  };
  return {
    plugin,
    pending,
    remove,
    emit: (item: unknown) => handler?.(item),
    // Makes later consume calls wait until the returned function runs. The promise executor runs
    // synchronously, so release is already the real resolver when hold returns. Letting go first
    // puts back a resolved gate, so the follow-up pass is not held.
    hold(): () => void {
      let release: () => void = () => undefined;
      gate = new Promise((resolve) => {
        release = resolve;
      });
      return () => {
        gate = Promise.resolve();
        release();
      };
    },
  };
}

/**
 * A timer callback runs after the queued microtasks, so the chain of resolved promises in loading,
 * attaching and consuming has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts a listener that collects its payloads. The default load hands over the statically
 * imported receiver, which avoids a real dynamic import; pass a shared memory to imitate
 * successive listeners on one page.
 */
function listen(
  receiver: ReturnType<typeof fakeReceiver>,
  native = true,
  memory = createSharedIdMemory(),
  load: () => Promise<typeof receiverCode> = async () => receiverCode,
) {
  const delivered: SharedPayload[] = [];
  const stop = listenForSharedPayloads((payload) => delivered.push(payload), {
    isNative: () => native,
    plugin: () => receiver.plugin,
    memory,
    load,
  });
  return { delivered, stop };
}

describe("listenForSharedPayloads", () => {
  it("a share a former listener of the page delivered is not delivered again", async () => {
    const memory = createSharedIdMemory();
    const receiver = fakeReceiver();
    const first = listen(receiver, true, memory);
    await flush();
    receiver.emit({ id: "s1", text: "hello" });
    first.stop();
    receiver.pending.push({ id: "s1", text: "hello" }, { id: "s2", text: "new" });
    const second = listen(receiver, true, memory);
    await flush();
    expect(second.delivered.map((p) => p.id)).toEqual(["s2"]);
    second.stop();
  });

  // The event records s1 first, so when the focus pass drains both items the memory refuses s1 and
  // lets s2 through.
  it("one share delivered by the event and again by the pending list reaches the callback once", async () => {
    const receiver = fakeReceiver();
    const { delivered, stop } = listen(receiver);
    await flush();
    receiver.emit({ id: "s1", text: "hello" });
    receiver.pending.push({ id: "s1", text: "hello" }, { id: "s2", text: "again" });
    window.dispatchEvent(new Event("focus"));
    await flush();
    expect(delivered.map((p) => p.id)).toEqual(["s1", "s2"]);
    stop();
  });

  // The first pass is held inside consumePendingShares while focus, hook and focus fire. Each of
  // them just sets the same rerun flag, so after the release the count goes from 1 to 2, not to 4.
  it("triggers during a running pass make exactly one more pass", async () => {
    const receiver = fakeReceiver();
    const release = receiver.hold();
    const { stop } = listen(receiver);
    await flush();
    expect(receiver.plugin.consumes).toBe(1);
    window.dispatchEvent(new Event("focus"));
    (window as unknown as Record<string, () => void>)[CONSUME_PENDING_SHARES_HOOK]?.();
    window.dispatchEvent(new Event("focus"));
    release();
    await flush();
    await flush();
    expect(receiver.plugin.consumes).toBe(2);
    stop();
  });

  it("stopping removes the hook, the triggers and the plugin listener", async () => {
    const receiver = fakeReceiver();
    const { delivered, stop } = listen(receiver);
    await flush();
    expect(typeof (window as unknown as Record<string, unknown>)[CONSUME_PENDING_SHARES_HOOK]).toBe(
      "function",
    );
    stop();
    expect((window as unknown as Record<string, unknown>)[CONSUME_PENDING_SHARES_HOOK]).toBeUndefined();
    expect(receiver.remove).toHaveBeenCalledOnce();
    // The fake plugin still holds the handler, so this event does reach the receiver and is
    // dropped by its stopped check; the count of 1 below is the pass made at start.
    receiver.emit({ id: "late", text: "x" });
    window.dispatchEvent(new Event("focus"));
    await flush();
    expect(delivered).toEqual([]);
    expect(receiver.plugin.consumes).toBe(1);
  });

  // The listener returns before it sets the hook or calls load, so stop has nothing to undo here.
  it("outside the phone app nothing runs and the receiver's code is not fetched", async () => {
    const receiver = fakeReceiver();
    const load = vi.fn(async () => receiverCode);
    const { stop } = listen(receiver, false, createSharedIdMemory(), load);
    await flush();
    expect(receiver.plugin.consumes).toBe(0);
    expect(load).not.toHaveBeenCalled();
    expect((window as unknown as Record<string, unknown>)[CONSUME_PENDING_SHARES_HOOK]).toBeUndefined();
    stop();
  });
});

describe("the receiver's code, fetched in the phone app", () => {
  const chunkError = () =>
    new TypeError("Failed to fetch dynamically imported module: /assets/sharedPayloadReceiver.js");

  // After the rejected fetch the hook still belongs to the loading listener, so calling it asks
  // for the code again. Once that arrives, the receiver replaces those triggers with its own and
  // its first pass takes the pending share.
  it("a failed fetch is reported; the next trigger fetches again and the shares pending meanwhile arrive", async () => {
    const updates = recordWindowEvents([APP_UPDATE_REQUIRED_EVENT]);
    const fetchCode = vi
      .fn<() => Promise<typeof receiverCode>>()
      .mockRejectedValueOnce(chunkError())
      .mockResolvedValue(receiverCode);
    const receiver = fakeReceiver();
    const { delivered, stop } = listen(
      receiver,
      true,
      createSharedIdMemory(),
      onDemand(fetchCode, noTextsNeeded),
    );
    await flush();
    expect(updates.ofType(APP_UPDATE_REQUIRED_EVENT)).toEqual([
      expect.objectContaining({ reason: "chunk_load_failed" }),
    ]);
    expect(receiver.plugin.consumes).toBe(0);

    receiver.pending.push({ id: "s1", text: "shared while the code was missing" });
    (window as unknown as Record<string, () => void>)[CONSUME_PENDING_SHARES_HOOK]?.();
    await flush();
    expect(fetchCode).toHaveBeenCalledTimes(2);
    expect(delivered.map((p) => p.text)).toEqual(["shared while the code was missing"]);
    // The receiver's own triggers take over: a focus is one more pass, not another fetch.
    window.dispatchEvent(new Event("focus"));
    await flush();
    // One consume came from the receiver's first pass and one from this focus.
    expect(receiver.plugin.consumes).toBe(2);
    expect(fetchCode).toHaveBeenCalledTimes(2);
    stop();
    updates.stop();
  });

  // Here load returns a promise the test settles by hand; arrive is assigned during the listen
  // call, because start calls load at once. Resolving it after stop runs the success handler,
  // which must return without starting the receiver.
  it("stopped before the code is in, it starts no receiver and leaves no trigger", async () => {
    let arrive: (code: typeof receiverCode) => void = () => undefined;
    const receiver = fakeReceiver();
    const { stop } = listen(
      receiver,
      true,
      createSharedIdMemory(),
      () => new Promise((resolve) => (arrive = resolve)),
    );
    stop();
    expect((window as unknown as Record<string, unknown>)[CONSUME_PENDING_SHARES_HOOK]).toBeUndefined();
    arrive(receiverCode);
    await flush();
    window.dispatchEvent(new Event("focus"));
    await flush();
    expect(receiver.plugin.consumes).toBe(0);
  });
});
