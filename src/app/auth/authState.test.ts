/*
 * Drives createAuthState through fake dependencies and checks the record, the stored values and
 * the recorded calls. The cases cover the check at mount, sign-in and clearing, the check on
 * return to the page, and the phone's stored key with its repeated check. One distinction runs
 * through them: a 401 ends an identity, while a network failure or a server error leaves it alone.
 * Most tests seed storage or keys before creating the state, because the stored record is read at
 * creation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../test/memoryStorage";
import { type AuthDeps, createAuthState, type MeRecord } from "./authState";

/**
 * Carries the status that tells failures apart in these tests; status 0 plays a request that got
 * no answer.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body = "",
  ) {
    super(`API ${status}`);
  }
}

/**
 * Builds a fresh set of dependencies for a browser page signed in as u1. A test replaces single
 * members through overrides, which are spread last and therefore win. A replaced member no longer
 * writes to calls unless the override does so itself.
 */
function fakeDeps(overrides: Partial<AuthDeps> = {}) {
  const local = new MemoryStorage();
  const session = new MemoryStorage();
  // One log shared by the fakes, so tests can check the order of steps across different
  // dependencies.
  const calls: string[] = [];
  const keys = new Map<string, string>();
  // Stays null until the state registers its callback; expire does nothing before that.
  let expired: ((reason: string) => void) | null = null;
  // Moves only through advance, independent of real and fake timers, so page-return spacing is set
  // to the millisecond.
  let clock = 1_000_000;
  const deps: AuthDeps = {
    fetchMe: vi.fn(async (): Promise<MeRecord> => ({ id: "u1", r2RelayEnabled: true })),
    configureApiBaseUrl: (url) => calls.push(`base:${url}`),
    configureExpectedUserId: (id) => calls.push(`expected:${id}`),
    setApiKey: (key) => calls.push(`key:${key}`),
    clearApiKey: () => calls.push("clearKey"),
    setRelayModeUser: (id) => calls.push(`relayUser:${id}`),
    setRelayServerEnabled: (on) => calls.push(`relay:${on}`),
    onAuthExpired: (cb) => {
      expired = cb;
    },
    startProactiveRefresh: () => calls.push("startRefresh"),
    stopProactiveRefresh: () => calls.push("stopRefresh"),
    refreshSessionIfStale: vi.fn(async () => true),
    isNativePlatform: () => false,
    loadStoredServerUrl: async () => null,
    initializeServerScopedAuth: async () => undefined,
    getAuthKey: async (url) => keys.get(url) ?? null,
    clearAuthKey: async (url) => {
      // Removes the key and logs it, so a test can check either the outcome or the order.
      keys.delete(url);
      calls.push(`forgetKey:${url}`);
    },
    clearAuthKeyId: async (url) => {
      calls.push(`forgetKeyId:${url}`);
    },
    clearStoredServerUrl: async () => undefined,
    initUpdateManager: async () => undefined,
    setStatusBarDark: async () => undefined,
    hideNativeSplash: async () => undefined,
    pageOrigin: () => "https://app.test",
    localStorage: () => local,
    sessionStorage: () => session,
    now: () => clock,
    log: { warn: () => undefined, error: () => undefined },
    ...overrides,
  };
  return {
    deps,
    local,
    session,
    calls,
    keys,
    advance: (ms: number) => {
      clock += ms;
    },
    expire: (reason: string) => expired?.(reason),
  };
}

/**
 * Lets promise chains that are ready to run finish by waiting for one timer task. It needs real
 * timers; under fake ones it would hang, which is why those tests advance time asynchronously
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("mount verification", () => {
  afterEach(() => vi.restoreAllMocks());

  it("a stored record of another user clears everything with auth_identity_changed", async () => {
    // The server answers userB while storage holds userA, so the stored identity has to go, along
    // with the session remembered for it.
    const f = fakeDeps({ fetchMe: async () => ({ id: "userB" }) });
    f.local.setItem("qlx_auth", JSON.stringify({ userId: "userA", baseUrl: "https://app.test" }));
    f.local.setItem("qlx_session", "vorn_x_brain");
    const auth = createAuthState(f.deps);
    const reasons: string[] = [];
    auth.onClear((reason) => reasons.push(reason));
    // The stored record is in force before any check has run; only the answer below removes it.
    expect(auth.authRecord.value?.userId).toBe("userA");
    await auth.verifyBrowserSessionAtMount();
    await flush();
    expect(reasons).toEqual(["auth_identity_changed"]);
    expect(auth.authRecord.value).toBeNull();
    expect(f.local.getItem("qlx_auth")).toBeNull();
    expect(f.local.getItem("qlx_session")).toBeNull();
    expect(auth.verifying.value).toBe(false);
  });

  // The expected value is the argument passed to fetchMe: start-up options with a callback when
  // nobody is stored, undefined when a record exists.
  it.each([
    [
      "without a stored sign-in asks for the start-up shortcut",
      false,
      { signedOutAtStartUp: true, onSignedOutAtStartUp: expect.any(Function) },
    ],
    ["with a stored sign-in asks for the full ladder", true, undefined],
  ])("the check %s", async (_name, stored, ladder) => {
    const f = fakeDeps();
    if (stored) f.local.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: "https://app.test" }));
    await createAuthState(f.deps).verifyBrowserSessionAtMount();
    expect(f.deps.fetchMe).toHaveBeenCalledWith(ladder);
  });

  it.each([
    ["without a stored sign-in", false],
    ["with a stored sign-in", true],
  ])("the check %s starts from the document's own answer, taken once", async (_name, stored) => {
    const early = Promise.resolve(new Response("{}"));
    // Hands the early answer out once and null afterwards, as a value that can be consumed a
    // single time.
    const take = vi.fn().mockReturnValueOnce(early).mockReturnValue(null);
    const f = fakeDeps({ takeEarlySessionCheck: take });
    if (stored) f.local.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: "https://app.test" }));
    const auth = createAuthState(f.deps);
    await auth.verifyBrowserSessionAtMount();
    expect(f.deps.fetchMe).toHaveBeenLastCalledWith(expect.objectContaining({ firstAnswer: early }));
    await auth.verifyBrowserSessionAtMount();
    // With a stored sign-in the second check must pass undefined, the full ladder. Without one it
    // is only required that the used answer is not passed again.
    expect(f.deps.fetchMe).toHaveBeenLastCalledWith(
      stored ? undefined : expect.not.objectContaining({ firstAnswer: early }),
    );
  });

  it("marks the visitor signed out only when the ladder settles it as nothing to renew", async () => {
    // This fake calls the callback before it fails and the one below does not. Both end in a 401,
    // so the flag has to come from the callback and not from the status.
    const settled = fakeDeps({
      fetchMe: async (ladder) => {
        ladder?.onSignedOutAtStartUp?.();
        throw new HttpError(401);
      },
    });
    const auth = createAuthState(settled.deps);
    await auth.verifyBrowserSessionAtMount();
    expect(auth.signedOutAtStartUp.value).toBe(true);
    // A 401 after the full ladder (a cookie that might have renewed) keeps the start screen's own pace.
    const full = fakeDeps({ fetchMe: async () => Promise.reject(new HttpError(401)) });
    const other = createAuthState(full.deps);
    await other.verifyBrowserSessionAtMount();
    expect(other.signedOutAtStartUp.value).toBe(false);
  });

  it("a network failure keeps the stored record", async () => {
    // Status 0 says nothing about who is signed in, so neither the signal nor the stored record
    // may change.
    const f = fakeDeps({ fetchMe: async () => Promise.reject(new HttpError(0)) });
    f.local.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: "https://app.test" }));
    const auth = createAuthState(f.deps);
    await auth.verifyBrowserSessionAtMount();
    expect(auth.authRecord.value).toEqual({ userId: "u1", baseUrl: "https://app.test" });
    expect(f.local.getItem("qlx_auth")).not.toBeNull();
  });

  // Columns after the name: whether a record is stored, the session flag's value, the expected
  // sessionNotStuck and the number of clears. A visitor without a record has nothing to clear, so
  // the listener count stays 0.
  it.each([
    [
      "without a stored record nothing is cleared; the stuck flag reaches the sign-in screen",
      false,
      "1",
      true,
      0,
    ],
    ["with a stored record it is cleared", true, null, false, 1],
  ])("401: %s", async (_name, stored, stuckFlag, notStuck, clears) => {
    const f = fakeDeps({ fetchMe: async () => Promise.reject(new HttpError(401)) });
    if (stored) f.local.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: "https://app.test" }));
    if (stuckFlag) f.session.setItem("qlx_login_session_not_stuck", stuckFlag);
    const auth = createAuthState(f.deps);
    const reasons: string[] = [];
    auth.onClear((reason) => reasons.push(reason));
    await auth.verifyBrowserSessionAtMount();
    expect(auth.sessionNotStuck.value).toBe(notStuck);
    expect(reasons).toHaveLength(clears);
    // The flag is gone after the check in both rows, so it can affect one start only.
    expect(f.session.getItem("qlx_login_session_not_stuck")).toBeNull();
    expect(auth.authRecord.value).toBeNull();
  });

  it.each([
    ["no reply body", null],
    ["no id", {}],
    ["an empty id", { id: "" }],
  ])("a /me reply with %s signs nobody in and keeps a stored record", async (_name, reply) => {
    // Each reply runs without and with a stored record, six cases in all. A reply without a usable
    // id counts neither as a sign-in nor as a sign-out.
    for (const stored of [false, true]) {
      const f = fakeDeps({ fetchMe: async () => reply as MeRecord });
      if (stored) f.local.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: "https://app.test" }));
      const auth = createAuthState(f.deps);
      const reasons: string[] = [];
      auth.onClear((reason) => reasons.push(reason));
      await auth.verifyBrowserSessionAtMount();
      expect(reasons).toEqual([]);
      expect(auth.authRecord.value).toEqual(stored ? { userId: "u1", baseUrl: "https://app.test" } : null);
      expect(auth.verifying.value).toBe(false);
    }
  });

  it("success signs in with the page origin and the server's relay flag", async () => {
    const f = fakeDeps();
    const auth = createAuthState(f.deps);
    await auth.verifyBrowserSessionAtMount();
    expect(auth.authRecord.value).toEqual({ userId: "u1", baseUrl: "https://app.test" });
    expect(JSON.parse(f.local.getItem("qlx_auth") ?? "null")).toEqual({
      userId: "u1",
      baseUrl: "https://app.test",
    });
    // Comes from r2RelayEnabled in the default fake reply.
    expect(f.calls).toContain("relay:true");
  });
});

describe("sign-in and sign-out", () => {
  it("ignores a sign-in for another base URL and a stale generation", () => {
    const f = fakeDeps();
    f.local.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: "https://a.test" }));
    const auth = createAuthState(f.deps);
    // The record belongs to a.test, so a success reported for b.test is dropped and u1 stays.
    auth.onLoginSuccess("u2", "https://b.test", true);
    expect(auth.authRecord.value?.userId).toBe("u1");
    const attempt = auth.beginAuthAttempt();
    // Holds the first attempt's generation. The next beginAuthAttempt raises it by one, so the
    // sign-in below that passes g is outdated although its user and URL match.
    const g = auth.generation();
    auth.beginAuthAttempt();
    expect(attempt.isCurrent()).toBe(false);
    auth.onLoginSuccess("u1", "https://a.test", true, g);
    // Both dropped sign-ins asked for the relay to be on; a count of 0 shows that neither got as
    // far as that side effect.
    expect(f.calls.filter((c) => c === "relay:true")).toHaveLength(0);
  });

  it("deletes credentials only after pending attempts settle; change_server keeps them", async () => {
    const f = fakeDeps();
    const auth = createAuthState(f.deps);
    const attempt = auth.beginAuthAttempt();
    // Left unawaited on purpose: the open attempt holds the clear back, and awaiting it here would
    // never end.
    const clearing = auth.clearAuthState("expired", { credentialServerUrl: "https://a.test" });
    await flush();
    // The cleanup counts as running for as long as it waits, and the key is still in place.
    expect(auth.cleanupCount.value).toBe(1);
    expect(f.calls).not.toContain("forgetKey:https://a.test");
    attempt.finish();
    await clearing;
    expect(f.calls).toContain("forgetKey:https://a.test");
    // The key goes before its id. The earlier toContain matters, since a missing entry would have
    // index -1 and pass this comparison.
    expect(f.calls.indexOf("forgetKey:https://a.test")).toBeLessThan(
      f.calls.indexOf("forgetKeyId:https://a.test"),
    );
    expect(auth.cleanupCount.value).toBe(0);

    // Emptied in place because the fakes hold this same array; a new array would not receive their
    // entries.
    f.calls.length = 0;
    auth.onLoginSuccess("u1", "https://a.test", false);
    await auth.changeServer();
    expect(f.calls.some((c) => c.startsWith("forgetKey"))).toBe(false);
    expect(auth.serverUrl.value).toBeNull();
  });

  it("lost authentication reported by the REST client clears with its reason", async () => {
    const f = fakeDeps();
    const auth = createAuthState(f.deps);
    auth.onLoginSuccess("u1", "https://app.test", true);
    auth.onRecordChanged();
    const reasons: string[] = [];
    auth.onClear((reason) => reasons.push(reason));
    // An empty reason is reported to listeners as expired, whereas account_pending passes through
    // unchanged.
    f.expire("");
    f.expire("account_pending");
    await flush();
    expect(reasons).toEqual(["expired", "account_pending"]);
  });
});

describe("visibility re-verification", () => {
  it("two visibility changes 10 s apart verify once; a 401 clears", async () => {
    const fetchMe = vi.fn(async (): Promise<MeRecord> => Promise.reject(new HttpError(401)));
    const f = fakeDeps({ fetchMe });
    f.local.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: "https://app.test" }));
    const auth = createAuthState(f.deps);
    const reasons: string[] = [];
    auth.onClear((reason) => reasons.push(reason));
    auth.onVisible();
    // The second return comes at 1,010,000 against a first start at 1,000,000, and the first check
    // has not been answered yet.
    f.advance(10_000);
    auth.onVisible();
    await flush();
    expect(fetchMe).toHaveBeenCalledTimes(1);
    // The session refresh is asked for with a maximum age of 120000 ms, two minutes.
    expect(f.deps.refreshSessionIfStale).toHaveBeenCalledWith(120000);
    expect(reasons).toEqual(["visibility_verify_401"]);
  });
});

describe("visibility re-verification spacing", () => {
  // Pins the boundary: a gap of 29,999 ms is too short, exactly 30,000 ms is enough.
  it.each([
    [29_999, 1],
    [30_000, 2],
  ])("a second return %i ms after the first start verifies %i time(s) in all", async (gap, expected) => {
    const fetchMe = vi.fn(async (): Promise<MeRecord> => ({ id: "u1" }));
    const f = fakeDeps({ fetchMe });
    f.local.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: "https://app.test" }));
    const auth = createAuthState(f.deps);
    auth.onVisible();
    // Lets the first check finish, so that only the gap, and not a running check, decides about
    // the second.
    await flush();
    f.advance(gap);
    auth.onVisible();
    await flush();
    expect(fetchMe).toHaveBeenCalledTimes(expected);
  });

  it("one check at a time: a return while the previous check still runs asks nothing", async () => {
    // Receives the resolver of the latest request, which lets the test keep a check open for as
    // long as it needs.
    let answer: (me: MeRecord) => void = () => undefined;
    const fetchMe = vi.fn(() => new Promise<MeRecord>((resolve) => (answer = resolve)));
    const f = fakeDeps({ fetchMe });
    f.local.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: "https://app.test" }));
    const auth = createAuthState(f.deps);
    auth.onVisible();
    // 45 s is past the 30 s spacing, so only the check still running can hold the second one back.
    f.advance(45_000);
    auth.onVisible();
    expect(fetchMe).toHaveBeenCalledTimes(1);
    answer({ id: "u1" });
    await flush();
    // Asks at once without moving the clock: the spacing counts from the first start, 45 s ago,
    // and the ignored return did not restart it.
    auth.onVisible();
    expect(fetchMe).toHaveBeenCalledTimes(2);
  });
});

describe("phone app", () => {
  it("starts from the stored server URL and its key; a 401 forgets that server's key", async () => {
    const f = fakeDeps({
      isNativePlatform: () => true,
      loadStoredServerUrl: async () => "https://srv.test",
      fetchMe: async () => Promise.reject(new HttpError(401)),
    });
    f.keys.set("https://srv.test", "k1");
    const auth = createAuthState(f.deps);
    expect(auth.nativeReady.value).toBe(false);
    await auth.startPhoneSession();
    expect(f.calls).toContain("key:k1");
    expect(f.calls).toContain("forgetKey:https://srv.test");
    // The key held by the REST client is dropped last, after the stored one has been forgotten.
    expect(f.calls.at(-1)).toBe("clearKey");
    expect(auth.nativeReady.value).toBe(true);
    expect(auth.authRecord.value).toBeNull();
  });

  it("connecting to a server with a stored key signs in", async () => {
    const f = fakeDeps({ isNativePlatform: () => true });
    f.keys.set("https://srv.test", "k1");
    const auth = createAuthState(f.deps);
    // The key already stored for this URL is enough; the test reports no login success itself.
    await auth.connectToServer("https://srv.test");
    expect(auth.authRecord.value).toEqual({ userId: "u1", baseUrl: "https://srv.test" });
    expect(auth.cleanupCount.value).toBe(0);
  });
});

describe("phone app: only a 401 ends the stored key", () => {
  const url = "https://srv.test";
  /** /me fails once with the given failure, then answers for u1. */
  function outageThenBack(failure: unknown) {
    // Only the first call fails; every later one succeeds, so a surplus repeat shows up in the
    // call count and not as an error.
    let calls = 0;
    return vi.fn(async (): Promise<MeRecord> => {
      calls += 1;
      if (calls === 1) throw failure;
      return { id: "u1", display_name: "Demo User" };
    });
  }
  const failures: Array<[string, unknown]> = [
    ["a 503", new HttpError(503, "server_unavailable")],
    ["a lost network", new TypeError("Failed to fetch")],
  ];

  it.each(failures)(
    "start with a stored record: %s keeps key and record, and the check is repeated",
    async (_label, failure) => {
      // Switched on before the state is created, so that the timer of the repeated check is a fake
      // one too.
      vi.useFakeTimers();
      try {
        const fetchMe = outageThenBack(failure);
        const f = fakeDeps({ isNativePlatform: () => true, loadStoredServerUrl: async () => url, fetchMe });
        f.keys.set(url, "k1");
        f.local.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: url }));
        const auth = createAuthState(f.deps);
        await auth.startPhoneSession();
        expect(f.calls).toContain("key:k1");
        // Looks only at calls from the moment the key was set; a clearKey before that would be
        // harmless.
        expect(f.calls.slice(f.calls.indexOf("key:k1"))).not.toContain("clearKey");
        expect(f.calls.some((c) => c.startsWith("forgetKey"))).toBe(false);
        expect(auth.authRecord.value).toEqual({ userId: "u1", baseUrl: url });
        expect(f.keys.get(url)).toBe("k1");
        expect(auth.nativeReady.value).toBe(true);

        // The repeat is due within 30 s. Its success fills in the display name, which the failed
        // first check could not supply.
        await vi.advanceTimersByTimeAsync(30_000);
        expect(fetchMe).toHaveBeenCalledTimes(2);
        expect(auth.account.value.displayName).toBe("Demo User");
        expect(auth.authRecord.value).toEqual({ userId: "u1", baseUrl: url });
        // Two more minutes without a third call show that a successful check ends the repeats.
        await vi.advanceTimersByTimeAsync(120_000);
        expect(fetchMe).toHaveBeenCalledTimes(2);
        auth.dispose();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each(failures)(
    "connecting to a server: %s keeps the key; the repeated check signs in without a prompt",
    async (_label, failure) => {
      vi.useFakeTimers();
      try {
        const fetchMe = outageThenBack(failure);
        const f = fakeDeps({ isNativePlatform: () => true, fetchMe });
        f.keys.set(url, "k1");
        const auth = createAuthState(f.deps);
        await auth.connectToServer(url);
        expect(f.calls.slice(f.calls.indexOf("key:k1"))).not.toContain("clearKey");
        expect(f.keys.get(url)).toBe("k1");
        // No record was stored, so nobody is signed in during the outage, yet the connection no
        // longer counts as a cleanup.
        expect(auth.authRecord.value).toBeNull();
        expect(auth.cleanupCount.value).toBe(0);

        // The repeated check completes the sign-in from the kept key, with no further call by the
        // test.
        await vi.advanceTimersByTimeAsync(30_000);
        expect(auth.authRecord.value).toEqual({ userId: "u1", baseUrl: url });
        auth.dispose();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it("a 401 on the repeated check forgets the server's key; a sign-in attempt meanwhile stops the repeats", async () => {
    vi.useFakeTimers();
    try {
      // The 503 answers the connect and leaves a repeat pending; the 401 answers that repeat. Once
      // the list is empty, each call fails with 503.
      const replies: unknown[] = [new HttpError(503), new HttpError(401)];
      const fetchMe = vi.fn(async (): Promise<MeRecord> => {
        throw replies.shift() ?? new HttpError(503);
      });
      const f = fakeDeps({ isNativePlatform: () => true, fetchMe });
      f.keys.set(url, "k1");
      const auth = createAuthState(f.deps);
      await auth.connectToServer(url);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(f.calls).toContain(`forgetKey:${url}`);
      expect(f.calls.at(-1)).toBe("clearKey");

      // The 401 deleted k1, so a new key is needed to reach the server again. The third call fails
      // with 503 and sets up another repeat.
      f.keys.set(url, "k2");
      await auth.connectToServer(url);
      expect(fetchMe).toHaveBeenCalledTimes(3);
      // A new attempt replaces the pending repeat: 90 s later the count is still three.
      auth.beginAuthAttempt();
      await vi.advanceTimersByTimeAsync(90_000);
      expect(fetchMe).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a return to the page repeats a pending check at once", async () => {
    const fetchMe = outageThenBack(new HttpError(502));
    const f = fakeDeps({ isNativePlatform: () => true, fetchMe });
    f.keys.set(url, "k1");
    const auth = createAuthState(f.deps);
    await auth.connectToServer(url);
    // Timers are real here and flush waits only for a zero delay, so the second request must come
    // from the return itself and not from the scheduled repeat.
    auth.onVisible();
    await flush();
    expect(auth.authRecord.value).toEqual({ userId: "u1", baseUrl: url });
    auth.dispose();
  });
});

describe("account flags after a reload", () => {
  /** Each /me call waits until the test answers it. */
  function heldMe() {
    // Resolvers in the order of the requests: index 0 answers the first call, index 1 the second.
    const waiting: Array<(me: MeRecord) => void> = [];
    const fetchMe = vi.fn(() => new Promise<MeRecord>((resolve) => waiting.push(resolve)));
    return { fetchMe, answer: (index: number, me: MeRecord) => waiting[index]?.(me) };
  }
  const demo: MeRecord = {
    id: "u1",
    display_name: "Demo User",
    username: "demo",
    is_admin: true,
    has_password: true,
  };

  // Index 0 is the flags request and index 1 the check, so the two rows answer them in opposite
  // orders and must end with the same flags.
  it.each([
    ["the check answers first", [1, 0]],
    ["the flags request answers first", [0, 1]],
  ])("with a stored record the flags are those of /me when %s", async (_label, order) => {
    const me = heldMe();
    const f = fakeDeps({ fetchMe: me.fetchMe });
    f.local.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: "https://app.test" }));
    const auth = createAuthState(f.deps);
    // The App's record effect runs before the mount verification.
    auth.onRecordChanged();
    const verifying = auth.verifyBrowserSessionAtMount();
    // Both requests are open before either is answered, which makes the order of the answers
    // matter.
    expect(me.fetchMe).toHaveBeenCalledTimes(2);
    for (const index of order) {
      me.answer(index, demo);
      await flush();
    }
    await verifying;
    // The reply has no collaborator flag, and an absent one reads as false.
    expect(auth.account.value).toEqual({
      isAdmin: true,
      isCollaborator: false,
      displayName: "Demo User",
      username: "demo",
      hasPassword: true,
    });
  });

  it("a flags reply for a user who has left since is dropped", async () => {
    const me = heldMe();
    const f = fakeDeps({ fetchMe: me.fetchMe });
    f.local.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: "https://app.test" }));
    const auth = createAuthState(f.deps);
    auth.onRecordChanged();
    // Signs u1 out while the first flags request is still open.
    await auth.clearAuthState("expired");
    auth.onRecordChanged();
    // The late reply names an administrator; applying it would give the signed-out account that
    // user's name and rights.
    me.answer(0, demo);
    await flush();
    expect(auth.account.value.displayName).toBeNull();
    expect(auth.account.value.isAdmin).toBe(false);
  });
});
