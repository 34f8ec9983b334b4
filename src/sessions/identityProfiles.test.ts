import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionIdentityFileName } from "../protocol/names";
import { FakeRequester } from "../test/fakeRequester";
import type { DirectIdentityChannel } from "./identityDirect";
import { createIdentityProfiles, type IdentitySocket } from "./identityProfiles";

type Message = Record<string, unknown>;

/** A daemon that answers resolve queries with the scripted record (or stays silent). */
function daemon(answer: (query: Message) => Message | undefined) {
  const requests = new FakeRequester();
  requests.answer = (query) => answer(query) ?? undefined;
  // `Object.assign` returns the requester itself, so the requests made through the socket are the
  // ones recorded in `sent`. The two stubs only complete the socket type.
  const socket: IdentitySocket = Object.assign(requests, { send: () => {}, onMessage: () => () => {} });
  return {
    socket,
    get queries() {
      return requests.sent;
    },
  };
}

/**
 * Without options every resolve succeeds with key "resolved" and hash "h1", and every direct
 * transfer succeeds. A test overrides just the step it wants to fail or vary.
 */
function setup(
  options: {
    resolve?: (query: Message) => Message | undefined;
    get?: () => Promise<{ content: string }>;
  } = {},
) {
  const d = daemon(
    options.resolve ??
      (() => ({ ok: true, scopeKey: "resolved", contentHash: "h1", revision: 3, updatedAt: 9 })),
  );
  const downloads: unknown[][] = [];
  const uploads: unknown[][] = [];
  const direct: DirectIdentityChannel<IdentitySocket> = {
    supports: () => true,
    get: (...args) => {
      downloads.push(args);
      return options.get ? options.get() : Promise.resolve({ content: "from daemon" });
    },
    set: (...args) => {
      uploads.push(args);
      return Promise.resolve({ contentHash: "h2", revision: 4, updatedAt: 10 });
    },
  };
  const restCalls: unknown[][] = [];
  const rest = {
    fetch: async (...args: unknown[]) => {
      restCalls.push(["fetch", ...args]);
      // Scope and key are echoed from the arguments because `parseIdentityProfile` rejects a
      // record whose scope it does not know.
      return {
        scope: args[0],
        scopeKey: args[1],
        content: "from server",
        contentHash: "s",
        revision: 1,
        updatedAt: 1,
      };
    },
    save: async (...args: unknown[]) => {
      restCalls.push(["save", ...args]);
      const input = args[0] as Message;
      return { ...input, contentHash: "s", revision: 1, updatedAt: 1 };
    },
    clear: async (...args: unknown[]) => {
      restCalls.push(["clear", ...args]);
      return true;
    },
  };
  // The clock is looked up on each call, so it follows the fake time.
  const profiles = createIdentityProfiles({ direct, rest, now: () => Date.now() });
  // Spreading reads the `queries` getter once, here. Tests see later requests through `t.queries`
  // because they are added to that same array.
  return { profiles, ...d, downloads, uploads, restCalls };
}

const ctx = { serverId: "s1", sessionName: "vorn_a_brain" };

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe("direct-first identity reads and writes", () => {
  it.each(["user", "pair"] as const)(
    "a %s read goes to the server without a resolve query",
    async (scope) => {
      // The channel claims support, so it is the scope alone that sends these reads to the server.
      const t = setup();
      const profile = await t.profiles.fetchSessionIdentityProfileDirectFirst(scope, "k", ctx, t.socket);
      expect(t.queries).toEqual([]);
      expect(profile?.content).toBe("from server");
    },
  );

  // The first read downloads and caches under "h1". The empty hash then removes that entry, so the
  // third read must download again although its hash is "h1" once more: two downloads in all.
  it("a resolve answer without content hash gives no profile, drops the cache and asks no server", async () => {
    let hash = "h1";
    const t = setup({ resolve: () => ({ ok: true, scopeKey: "resolved", contentHash: hash }) });
    await t.profiles.fetchSessionIdentityProfileDirectFirst("project", "p1", ctx, t.socket);
    hash = "";
    expect(
      await t.profiles.fetchSessionIdentityProfileDirectFirst("project", "p1", ctx, t.socket),
    ).toBeUndefined();
    hash = "h1";
    await t.profiles.fetchSessionIdentityProfileDirectFirst("project", "p1", ctx, t.socket);
    expect(t.downloads).toHaveLength(2);
    expect(t.restCalls).toEqual([]);
  });

  it("two reads of an unchanged profile download once and carry the resolved key", async () => {
    const t = setup();
    const first = await t.profiles.fetchSessionIdentityProfileDirectFirst(
      "session",
      "s1:vorn_a_brain",
      ctx,
      t.socket,
    );
    const second = await t.profiles.fetchSessionIdentityProfileDirectFirst(
      "session",
      "s1:vorn_a_brain",
      ctx,
      t.socket,
    );
    // The second read still sends a resolve query; the equal hash saves only the download.
    expect(t.downloads).toHaveLength(1);
    expect(second).toEqual(first);
    expect(first).toEqual({
      scope: "session",
      scopeKey: "resolved",
      source: "web",
      content: "from daemon",
      contentHash: "h1",
      revision: 3,
      updatedAt: 9,
    });
    expect(t.queries[0]).toEqual({
      type: "session_identity.resolve_query",
      requestId: "r1",
      scope: "session",
      sessionName: "vorn_a_brain",
    });
  });

  it("a save uploads under the resolved key and serves the next read from the cache", async () => {
    // The resolve hash equals the "h2" that the fake upload returns. That match is what lets the
    // following read use the content cached by the save.
    const t = setup({ resolve: () => ({ ok: true, scopeKey: "p-real", contentHash: "h2" }) });
    const saved = await t.profiles.saveSessionIdentityProfileDirectFirst(
      { scope: "project", scopeKey: "p1", content: "hi" },
      ctx,
      t.socket,
    );
    // The first argument, the socket, is cut off before comparing.
    expect(t.uploads[0]?.slice(1)).toEqual(["s1", "project", "p-real", "hi", "vorn_a_brain"]);
    expect(saved).toMatchObject({ scopeKey: "p-real", contentHash: "h2", revision: 4 });
    expect(
      (await t.profiles.fetchSessionIdentityProfileDirectFirst("project", "p1", ctx, t.socket))?.content,
    ).toBe("hi");
    expect(t.downloads).toEqual([]);
  });

  it("after one direct failure that server goes straight to the server for 300000 ms; others are unaffected", async () => {
    const t = setup({
      resolve: (q) =>
        q.sessionName === "vorn_a_brain" && t0fail
          ? undefined
          : { ok: true, scopeKey: "k", contentHash: "h" },
    });
    // Declared after the closure that reads it, which works because no query is sent before this
    // line has run.
    let t0fail = true;
    const failed = t.profiles.fetchSessionIdentityProfileDirectFirst("project", "p1", ctx, t.socket);
    // The unanswered resolve gives up after 4000 ms, well inside the 8000 ms budget, so this
    // failure comes from the resolve and not from the budget.
    await vi.advanceTimersByTimeAsync(4000);
    expect((await failed)?.content).toBe("from server");
    t0fail = false;
    const queriesBefore = t.queries.length;
    await t.profiles.fetchSessionIdentityProfileDirectFirst("project", "p1", ctx, t.socket);
    await t.profiles.saveSessionIdentityProfileDirectFirst(
      { scope: "session", scopeKey: "x", content: "c" },
      ctx,
      t.socket,
    );
    // Neither the read nor the save has sent a query, so the cooldown covers both operations and
    // both scopes of that server.
    expect(t.queries.length).toBe(queriesBefore);
    await t.profiles.fetchSessionIdentityProfileDirectFirst(
      "project",
      "p1",
      { serverId: "s2", sessionName: "vorn_a_brain" },
      t.socket,
    );
    expect(t.queries.length).toBe(queriesBefore + 1);
    // Moves the clock without running timers. The cooldown check uses `<=`, so the exact end of
    // the period already allows a direct attempt.
    vi.setSystemTime(Date.now() + 300_000);
    await t.profiles.fetchSessionIdentityProfileDirectFirst("project", "p1", ctx, t.socket);
    expect(t.queries.length).toBe(queriesBefore + 2);
  });

  it("a download that overruns the 8 s budget falls back to the server", async () => {
    // Resolving succeeds at once and the download never settles, so only the budget can end this
    // read.
    const t = setup({ get: () => new Promise(() => {}) });
    const read = t.profiles.fetchSessionIdentityProfileDirectFirst("session", "k", ctx, t.socket);
    await vi.advanceTimersByTimeAsync(8000);
    expect((await read)?.content).toBe("from server");
    // The fallback asks for the caller's key "k", not for the key the daemon resolved.
    expect(t.restCalls[0]).toEqual(["fetch", "session", "k", ctx]);
  });

  it("project key p1 travels as velmora-identity-project-7031", () => {
    expect(sessionIdentityFileName("project", "p1")).toBe("velmora-identity-project-7031");
  });
});
