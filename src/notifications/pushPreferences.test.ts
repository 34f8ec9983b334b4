/*
 * Exercises the push preferences against in-memory storage and a server whose POST replies each
 * test releases by hand. That control lets a test hold a request open, make another edit or build
 * a second page over the same storage, and then check what was sent, what is shown locally and
 * what still counts as unsynced. Type edits and server lists are covered separately because a
 * failed type edit stays in place while a failed server commit is rolled back.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import {
  createPushPreferences,
  PUSH_SERVERS_KEY,
  PUSH_TYPES_KEY,
  PUSH_TYPES_UNSYNCED_KEY,
} from "./pushPreferences";
import { effectivePushServerIds, normalizePushServerIds } from "./pushTypes";

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One page's preferences; pass the storage of an earlier page to stand for a reload. */
function fixture(storage = new MemoryStorage(), owner: string | null = null) {
  // Bodies and replies are pushed together, so replies[n] answers posts[n].
  const posts: Record<string, unknown>[] = [];
  const replies: Array<ReturnType<typeof deferred<unknown>>> = [];
  const postJson = vi.fn((_path: string, body: Record<string, unknown>) => {
    posts.push(body);
    const reply = deferred<unknown>();
    replies.push(reply);
    return reply.promise;
  });
  // Unless a test overrides it, the server answers successfully with an empty type list and names
  // no servers.
  const getJson = vi.fn(async (_path: string): Promise<unknown> => ({ ok: true, types: [] }));
  const prefs = createPushPreferences({
    storage: () => storage,
    postJson,
    getJson,
    log: () => {},
    owner: () => owner,
  });
  // A zero timeout fires after the pending promise callbacks, so a queued POST has reached
  // postJson once this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { storage, posts, replies, getJson, prefs, settle };
}

describe("push server lists", () => {
  it("normalises ids", () => {
    // " a " trims to a duplicate of "a"; the empty string, the number and the 129-character id are
    // dropped.
    expect(normalizePushServerIds(["a", " a ", "", 5, "x".repeat(129), "b"])).toEqual(["a", "b"]);
    // 600 distinct ids are cut to the limit of 500.
    const many = Array.from({ length: 600 }, (_, i) => `s${i}`);
    expect(normalizePushServerIds(many)).toHaveLength(500);
    expect(normalizePushServerIds("a")).toEqual([]);
  });

  // A stored null means no choice was made: one accessible server is then on, but two give none.
  // An empty list is a choice of none, and a stored "B" is kept although just "A" is accessible.
  it.each([
    [null, ["A"], ["A"]],
    [null, ["A", "B"], []],
    [[], ["A"], []],
    [["B"], ["A"], ["B"]],
  ])("effective of %j over %j is %j", (stored, accessible, effective) => {
    expect(effectivePushServerIds(stored, accessible)).toEqual(effective);
  });
});

describe("push types", () => {
  it("reads stored types without strangers, [] as none, and defaults to all but audits", () => {
    const { storage, prefs } = fixture();
    expect(prefs.getPushNotificationTypes()).not.toContain("task_pair_audit");
    // Seven types exist and the audit type is left out.
    expect(prefs.getPushNotificationTypes()).toHaveLength(6);
    storage.setItem(PUSH_TYPES_KEY, JSON.stringify(["remote_desktop", "spam"]));
    expect(prefs.getPushNotificationTypes()).toEqual(["remote_desktop"]);
    storage.setItem(PUSH_TYPES_KEY, "[]");
    expect(prefs.getPushNotificationTypes()).toEqual([]);
    // Text that does not parse falls back to the defaults, unlike "[]" above, which is a valid
    // choice of nothing.
    storage.setItem(PUSH_TYPES_KEY, "{broken");
    expect(prefs.getPushNotificationTypes()).toHaveLength(6);
  });

  it("collapses two toggles of one turn into one POST of the second list", async () => {
    const { posts, replies, prefs, settle } = fixture();
    const first = prefs.syncPushNotificationTypes(["task_complete"]);
    // There is no settle between the calls, so the first list has not been sent when the second
    // replaces it.
    const second = prefs.syncPushNotificationTypes(["waiting_input"]);
    await settle();
    expect(posts).toEqual([{ types: ["waiting_input"] }]);
    replies[0]?.resolve({ ok: true });
    // Both callers get the result of the one request that carried the newest list.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(posts).toHaveLength(1);
    expect(prefs.hasUnsyncedPushTypeEdits()).toBe(false);
  });

  it("fails both toggles of one turn after one request", async () => {
    const { posts, replies, prefs, settle } = fixture();
    const both = Promise.all([
      prefs.syncPushNotificationTypes(["task_complete"]),
      prefs.syncPushNotificationTypes(["waiting_input"]),
    ]);
    await settle();
    replies[0]?.resolve({ ok: false });
    expect(await both).toEqual([false, false]);
    expect(posts).toHaveLength(1);
    // A refused type edit is not undone: the newest list stays shown and is marked as owed.
    expect(prefs.getPushNotificationTypes()).toEqual(["waiting_input"]);
    expect(prefs.hasUnsyncedPushTypeEdits()).toBe(true);
  });

  it("sends a toggle made during a POST in a second POST with the newest list", async () => {
    const { posts, replies, prefs, settle } = fixture();
    const first = prefs.syncPushNotificationTypes(["task_complete"]);
    await settle();
    // The first body has already left, so this list has to wait for that reply and go out on its
    // own.
    const second = prefs.syncPushNotificationTypes(["session_error"]);
    replies[0]?.resolve({ ok: true });
    expect(await first).toBe(true);
    await settle();
    expect(posts).toEqual([{ types: ["task_complete"] }, { types: ["session_error"] }]);
    replies[1]?.resolve({ ok: true });
    expect(await second).toBe(true);
  });
});

describe("push types across a reload", () => {
  /** A page whose type edit the server refused, then the page after a reload over the same storage. */
  async function refusedThenReloaded(by: string | null = null, after: string | null = by) {
    const before = fixture(new MemoryStorage(), by);
    const refused = before.prefs.syncPushNotificationTypes(["session_error"]);
    await before.settle();
    before.replies[0]?.resolve({ ok: false });
    expect(await refused).toBe(false);
    // The new page shares nothing but the storage, so whatever it knows of the refused edit was
    // read from there.
    const page = fixture(before.storage, after);
    page.getJson.mockResolvedValue({ ok: true, types: ["task_complete", "waiting_input"] });
    return page;
  }

  it("keeps a refused edit over the server's older copy and sends it again at the next fetch", async () => {
    const page = await refusedThenReloaded();
    expect(page.prefs.hasUnsyncedPushTypeEdits()).toBe(true);
    const fetched = page.prefs.fetchPushPreferences();
    // The fetch resends the edit first and notes that it is unsynced, so the server's list is not
    // applied and types is null.
    expect(await fetched).toEqual({ types: null });
    expect(page.prefs.getPushNotificationTypes()).toEqual(["session_error"]);
    expect(page.posts).toEqual([{ types: ["session_error"] }]);

    // A second fetch while that POST is on its way sends nothing more.
    await page.prefs.fetchPushPreferences();
    expect(page.posts).toHaveLength(1);

    page.replies[0]?.resolve({ ok: true });
    await page.settle();
    expect(page.prefs.hasUnsyncedPushTypeEdits()).toBe(false);
    expect(page.storage.getItem(PUSH_TYPES_UNSYNCED_KEY)).toBeNull();
    // Confirmed: the server's copy is followed again.
    expect(await page.prefs.fetchPushPreferences()).toEqual({ types: ["task_complete", "waiting_input"] });
  });

  it("keeps the edit through a refused resend and sends it again at the next fetch", async () => {
    const page = await refusedThenReloaded();
    const resend = page.prefs.retryUnsyncedPushTypes();
    // Null because the resend started on the line above is still running, so a second one is not
    // begun.
    expect(page.prefs.retryUnsyncedPushTypes()).toBeNull();
    await page.settle();
    // A rejected request counts the same as a reply with ok false: the resend resolves to false
    // and the edit remains owed.
    page.replies[0]?.reject(new Error("offline"));
    expect(await resend).toBe(false);
    expect(page.prefs.getPushNotificationTypes()).toEqual(["session_error"]);
    // A further page over the same storage shows that the mark survived in storage, not just in
    // memory.
    expect(fixture(page.storage).prefs.hasUnsyncedPushTypeEdits()).toBe(true);
    await page.prefs.fetchPushPreferences();
    expect(page.posts).toEqual([{ types: ["session_error"] }, { types: ["session_error"] }]);
  });

  // An unknown user may still be alice, so her edit is kept and resent. Once bob is known to be
  // signed in, her edit is dropped, nothing is posted and the server's copy is shown.
  it.each([
    ["the same user", "alice", ["session_error"], 1],
    ["a user not known yet", null, ["session_error"], 1],
    ["another user", "bob", ["task_complete", "waiting_input"], 0],
  ])("after a reload a refused edit of alice's is kept for %s", async (_name, signedIn, shown, resent) => {
    const page = await refusedThenReloaded("alice", signedIn);
    await page.prefs.fetchPushPreferences();
    expect(page.prefs.getPushNotificationTypes()).toEqual(shown);
    expect(page.posts).toHaveLength(resent);
  });

  it.each([
    ["an accepted edit", { ok: true }, true],
    ["storage cleared after a refused edit", { ok: false }, false],
  ])("after %s a reload takes the server's copy", async (_name, reply, keepStorage) => {
    const before = fixture();
    const saved = before.prefs.syncPushNotificationTypes(["session_error"]);
    await before.settle();
    before.replies[0]?.resolve(reply);
    await saved;
    // Clearing removes the list and its unsynced mark together, so the next page has nothing to
    // resend.
    if (!keepStorage) before.storage.clear();
    const after = fixture(before.storage);
    after.getJson.mockResolvedValue({ ok: true, types: ["remote_desktop"] });
    expect(after.prefs.hasUnsyncedPushTypeEdits()).toBe(false);
    expect(await after.prefs.fetchPushPreferences()).toEqual({ types: ["remote_desktop"] });
    expect(after.posts).toEqual([]);
  });
});

describe("push server commits", () => {
  it("rolls back only the newest failed commit, to the last confirmed value", async () => {
    const { storage, replies, prefs, settle } = fixture();
    // Gives the store a confirmed value, ["a"], before the overlapping commits begin.
    const confirmed = prefs.commitPushEnabledServerIds(["a"], null);
    await settle();
    replies[0]?.resolve({ ok: true });
    expect(await confirmed).toBe(true);

    const older = prefs.commitPushEnabledServerIds(["a", "b"], ["a"]);
    await settle();
    const newer = prefs.commitPushEnabledServerIds(["a", "b", "c"], ["a", "b"]);
    replies[1]?.reject(new Error("offline"));
    expect(await older).toBe(false);
    // The older commit failed, but a newer one has replaced its value, so rolling back here would
    // lose the newer edit.
    expect(prefs.getPushEnabledServerIds()).toEqual(["a", "b", "c"]);
    await settle();
    // A reply without an ok field counts as accepted; an explicit false, as used further down, is
    // a refusal.
    replies[2]?.resolve({});
    expect(await newer).toBe(true);

    const failing = prefs.commitPushEnabledServerIds(["z"], ["a", "b", "c"]);
    await settle();
    replies[3]?.resolve({ ok: false });
    expect(await failing).toBe(false);
    // The list returns to what the server last accepted, and the stored text follows it.
    expect(prefs.getPushEnabledServerIds()).toEqual(["a", "b", "c"]);
    expect(storage.getItem(PUSH_SERVERS_KEY)).toBe(JSON.stringify(["a", "b", "c"]));
  });

  it("restores the last confirmed value when the newer commit itself fails", async () => {
    const { replies, prefs, settle } = fixture();
    const older = prefs.commitPushEnabledServerIds(["a"], null);
    await settle();
    const newer = prefs.commitPushEnabledServerIds(["b"], ["a"]);
    replies[0]?.reject(new Error("offline"));
    expect(await older).toBe(false);
    await settle();
    replies[1]?.reject(new Error("offline"));
    expect(await newer).toBe(false);
    // The newer commit named ["a"] as its previous value, but the server had not accepted that.
    // The rollback therefore goes to null, the value before both commits.
    expect(prefs.getPushEnabledServerIds()).toBeNull();
  });
});

describe("push preference fetch", () => {
  it("keeps a pending local edit and yields types null", async () => {
    const { getJson, prefs, settle } = fixture();
    // This POST is left unanswered, which keeps the edit pending while the fetch runs.
    void prefs.syncPushNotificationTypes(["task_complete"]);
    await settle();
    getJson.mockResolvedValue({ ok: true, types: ["remote_desktop"], enabledServerIds: ["x"] });
    // Types and servers are guarded separately, so the pending type edit does not stop the server
    // list from being applied.
    expect(await prefs.fetchPushPreferences()).toEqual({ types: null, enabledServerIds: ["x"] });
    expect(prefs.getPushNotificationTypes()).toEqual(["task_complete"]);
  });

  it("leaves the server list alone when the reply names none", async () => {
    const { storage, getJson, prefs } = fixture();
    storage.setItem(PUSH_SERVERS_KEY, JSON.stringify(["kept"]));
    getJson.mockResolvedValue({ ok: true, types: ["remote_desktop"] });
    const fetched = await prefs.fetchPushPreferences();
    expect(fetched).toEqual({ types: ["remote_desktop"] });
    // toEqual ignores keys whose value is undefined, so the absence of the key needs its own
    // check.
    expect(fetched).not.toHaveProperty("enabledServerIds");
    expect(prefs.getPushEnabledServerIds()).toEqual(["kept"]);
    // An explicit null differs from a missing field: it says the server holds no choice, and the
    // stored list is removed.
    getJson.mockResolvedValue({ ok: true, types: [], enabledServerIds: null });
    expect(await prefs.fetchPushPreferences()).toEqual({ types: [], enabledServerIds: null });
    expect(storage.getItem(PUSH_SERVERS_KEY)).toBeNull();
  });

  it("answers null for a failed or refused fetch", async () => {
    const { getJson, prefs } = fixture();
    // A network failure and a refusal both resolve to null, so callers need not catch.
    getJson.mockRejectedValue(new Error("offline"));
    expect(await prefs.fetchPushPreferences()).toBeNull();
    getJson.mockResolvedValue({ ok: false });
    expect(await prefs.fetchPushPreferences()).toBeNull();
  });
});
