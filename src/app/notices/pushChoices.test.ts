/*
 * Tests the per-server push choices together with the real push preferences, over in-memory
 * storage and stubbed requests. The first group offers servers, answers the prompts and compares
 * three results: the lists posted, the stored list and the remembered prompts. The second group
 * installs the sync on the document and follows the server's list into the choices. Each test
 * builds its own storage, so nothing carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { createPushPreferences } from "../../notifications/pushPreferences";
import { MemoryStorage } from "../../test/memoryStorage";
import {
  createPushChoices,
  installPushSync,
  MAX_REMEMBERED_PROMPTS,
  normalizePushServerIds,
  PUSH_ENABLED_KEY,
  readPromptedServers,
} from "./pushChoices";

/**
 * A test that passes its own `post` decides whether the save succeeds, and `posted` then stays
 * empty. The accessible list is handed over as a function, so setAccessible takes effect on the
 * same choices object.
 */
function setup(options: { accessible?: string[]; post?: (ids: readonly string[]) => Promise<unknown> } = {}) {
  const storage = new MemoryStorage();
  let accessible = options.accessible ?? ["s1"];
  const posted: string[][] = [];
  const errors: string[] = [];
  const post =
    options.post ??
    (async (ids: readonly string[]) => {
      // Copies the list, so a later change to the array cannot alter what was recorded.
      posted.push([...ids]);
    });
  const push = createPushPreferences({
    storage: () => storage,
    getJson: async () => null,
    postJson: async (_path, body) => {
      await post(body.enabledServerIds as string[]);
      return { ok: true };
    },
    log: () => {},
  });
  const choices = createPushChoices({
    storage: () => storage,
    push,
    baseUrl: () => "https://velmora.test",
    userId: () => "u1",
    accessibleServerIds: () => accessible,
    showError: (key) => errors.push(key),
  });
  return { storage, choices, posted, errors, setAccessible: (ids: string[]) => (accessible = ids) };
}

/**
 * Remembered prompts are kept per server address and user; this key matches the baseUrl and userId
 * given in setup.
 */
const promptKey = "velmora.push_bind_prompted:https://velmora.test:u1";

describe("push choices", () => {
  it("one server and no stored list has push; a second is prompted and mute stores only the first", async () => {
    const t = setup();
    expect(t.choices.effective()).toEqual(["s1"]);
    t.setAccessible(["s1", "s2"]);
    t.choices.offerNewServerPush([{ id: "s2", name: "Two" }], ["s1"]);
    expect(t.choices.queue.value.map((q) => q.id)).toEqual(["s2"]);
    await t.choices.answerNewServerPush("mute");
    // Muting s2 posts a list without it: s1 and s2 are accessible, and s1 alone remains.
    expect(t.posted).toEqual([["s1"]]);
    expect(JSON.parse(t.storage.getItem(PUSH_ENABLED_KEY) ?? "null")).toEqual(["s1"]);
    expect(t.choices.queue.value).toEqual([]);
    expect(readPromptedServers(t.storage, promptKey)).toEqual(["s2"]);
    // Remembered: offered again, it is not queued.
    t.choices.resetForUser();
    t.choices.offerNewServerPush([{ id: "s2" }], ["s1"]);
    expect(t.choices.queue.value).toEqual([]);
  });

  it("a server already in the stored list is remembered as prompted without a prompt", () => {
    const t = setup();
    t.storage.setItem(PUSH_ENABLED_KEY, JSON.stringify(["s1", "s3"]));
    t.choices.resetForUser();
    t.choices.offerNewServerPush([{ id: "s3" }], ["s1"]);
    expect(t.choices.queue.value).toEqual([]);
    expect(readPromptedServers(t.storage, promptKey)).toEqual(["s3"]);
  });

  // The second answer is given before the first save has finished. It must neither post again nor
  // be taken as the answer for s3, so one list is posted and s3 is still queued.
  it("two quick answers save once", async () => {
    const t = setup();
    t.choices.offerNewServerPush([{ id: "s2" }, { id: "s3" }], ["s1"]);
    const first = t.choices.answerNewServerPush("enable");
    const second = t.choices.answerNewServerPush("enable");
    await Promise.all([first, second]);
    expect(t.posted).toEqual([["s1", "s2"]]);
    expect(t.choices.queue.value.map((q) => q.id)).toEqual(["s3"]);
  });

  it("a failed save rolls back, shows the error and keeps the prompt", async () => {
    const t = setup({ post: vi.fn(async () => Promise.reject(new Error("503"))) });
    t.choices.offerNewServerPush([{ id: "s2" }], ["s1"]);
    await t.choices.answerNewServerPush("enable");
    expect(t.errors).toEqual(["server.push_preferences_save_failed"]);
    // Back to null, not to an empty list: null means no list is stored, and storage must hold no
    // entry either.
    expect(t.choices.enabled.value).toBeNull();
    expect(t.storage.getItem(PUSH_ENABLED_KEY)).toBeNull();
    expect(t.choices.queue.value.map((q) => q.id)).toEqual(["s2"]);
    // A failed toggle reports through the same showError, which makes two errors in total.
    await t.choices.togglePushMute("s1");
    expect(t.errors).toHaveLength(2);
  });

  // Storage starts full with old0 to old199. Remembering s9 makes 201, so the oldest, old0, drops
  // out and the list runs from old1 to s9.
  it("keeps the last 200 remembered prompts", async () => {
    const t = setup();
    t.storage.setItem(
      promptKey,
      JSON.stringify(Array.from({ length: MAX_REMEMBERED_PROMPTS }, (_, i) => `old${i}`)),
    );
    t.choices.offerNewServerPush([{ id: "s9" }], ["s1"]);
    await t.choices.answerNewServerPush("dismiss");
    const kept = readPromptedServers(t.storage, promptKey);
    expect(kept).toHaveLength(MAX_REMEMBERED_PROMPTS);
    expect([kept[0], kept.at(-1)]).toEqual(["old1", "s9"]);
  });

  it("normalises lists: texts only, trimmed, no blanks, no repeats, no overlong ids", () => {
    // " a " is trimmed to "a" and the second "a" is a repeat; the blank, the number and the
    // 129-character id are dropped, which leaves a and b.
    expect(normalizePushServerIds([" a ", "a", "", 7, "x".repeat(129), "b"])).toEqual(["a", "b"]);
    expect(normalizePushServerIds("a")).toEqual([]);
  });
});

describe("push list sync", () => {
  it("takes the server's list now and when the page becomes visible, and stops when removed", async () => {
    const storage = new MemoryStorage();
    let reply: unknown = { ok: true, types: [], enabledServerIds: ["s1", "s2"] };
    const fetchJson = vi.fn(async () => reply);
    const push = createPushPreferences({
      storage: () => storage,
      getJson: fetchJson,
      postJson: async () => ({}),
      log: () => {},
    });
    const t = {
      choices: createPushChoices({
        storage: () => storage,
        push,
        // Without an address or a user the choices still show the synced list.
        baseUrl: () => null,
        userId: () => null,
        accessibleServerIds: () => [],
        showError: () => {},
      }),
    };
    // Installing fetches at once, without an event; the wait below sees that first reply arrive.
    const remove = installPushSync(document, push);
    await vi.waitFor(() => expect(t.choices.enabled.value).toEqual(["s1", "s2"]));
    reply = { ok: true, types: [], enabledServerIds: ["s2"] };
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(t.choices.enabled.value).toEqual(["s2"]));
    remove();
    reply = { ok: true, types: [], enabledServerIds: [] };
    document.dispatchEvent(new Event("visibilitychange"));
    await Promise.resolve();
    // One fetch at install and one for the first visibility event. The event sent after remove()
    // must not add a third.
    expect(fetchJson).toHaveBeenCalledTimes(2);
  });
});
