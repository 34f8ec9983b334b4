/*
 * Exercises the watch link against a real snapshot builder and hand-driven dependencies. Tests
 * change the account through a setter whose value the link reads back at call time, then check the
 * builder's snapshot, the recorded key hand-overs or the log of App calls. Key resolution stays
 * pending until the test calls resolve, so the account can change while a key is still on its way.
 */
import { describe, expect, it } from "vitest";
import { parseWatchCommand } from "../../watch/watchFormats";
import { createWatchSnapshotBuilder } from "../../watch/watchSnapshotBuilder";
import { createWatchLink, type WatchAuth, type WatchSnapshotBuilderLike } from "./watchLink";

function fakeBuilder() {
  const calls: string[] = [];
  const real = createWatchSnapshotBuilder({ storage: () => null });
  const builder: WatchSnapshotBuilderLike = {
    ...real,
    // Recording happens after the real builder has taken the key; a null key is recorded as
    // "key:null".
    setApiKey: (key) => {
      real.setApiKey(key);
      calls.push(`key:${key}`);
    },
  };
  return { builder, snapshot: () => real.getSnapshot(), calls, dispose: () => real.dispose() };
}

function setup(options: { phone?: boolean } = {}) {
  const b = fakeBuilder();
  let auth: WatchAuth | null = { userId: "u1", baseUrl: "https://a.test" };
  let server: string | null = "s1";
  let resolve: (key: string | null) => void = () => undefined;
  const log: string[] = [];
  const link = createWatchLink({
    builder: b.builder,
    isPhoneApp: options.phone ?? true,
    clientApiKey: () => null,
    resolveWatchApiKey: () =>
      new Promise((r) => {
        resolve = r;
      }),
    auth: () => auth,
    activeServerId: () => server,
    switchServer: (id) => log.push(`switch:${id}`),
    openSession: (id, name) => log.push(`open:${id}:${name}`),
    requestSessionList: () => log.push("list"),
    syncSnapshot: (snapshot) => log.push(`sync:${String(snapshot.apiKey)}`),
  });
  return {
    ...b,
    link,
    log,
    // The wrapper looks up the captured resolver when called. Returning the variable itself would
    // freeze the no-op it holds before the link first asks for a key.
    resolve: (key: string | null) => resolve(key),
    setAuth: (next: WatchAuth | null) => (auth = next),
    setServer: (next: string | null) => (server = next),
  };
}

describe("watch link", () => {
  it("signing out leaves the watch stale with no servers, no current server and no key", () => {
    const t = setup();
    t.link.update();
    t.link.setServers([{ id: "s1", name: "One" }], new Set(["s1"]));
    expect(t.snapshot().servers).toEqual([
      { id: "s1", name: "One", baseUrl: "https://a.test", isPinned: true },
    ]);
    t.setAuth(null);
    t.link.update();
    expect(t.snapshot()).toMatchObject({
      snapshotStatus: "stale",
      servers: [],
      currentServerId: null,
      apiKey: null,
    });
  });

  it("drops a key resolved after a sign-out or a change of user", async () => {
    const t = setup();
    t.link.update();
    // No second update() follows, so the generation still matches and the comparison of u1 with u2
    // in resolveKey is what rejects the key.
    t.setAuth({ userId: "u2", baseUrl: "https://a.test" });
    t.resolve("old-key");
    await Promise.resolve();
    await Promise.resolve();
    expect(t.calls).not.toContain("key:old-key");
  });

  it("a snapshot request right after sign-in carries the resolved key", async () => {
    const t = setup();
    // handleCommand runs up to its wait on the key before returning, so the resolver is already
    // captured when the next line settles it. Awaiting here instead would hang.
    const sent = t.link.handleCommand({ action: "requestSnapshot" });
    t.resolve("watch-key");
    await sent;
    expect(t.log).toEqual(["sync:watch-key"]);
  });

  it.each([
    [{ action: "switchServer", serverId: "s2" }, ["switch:s2"]],
    [{ action: "switchServer", serverId: "s1" }, []],
    [{ action: "openSession", serverId: "s2", sessionName: "vorn_x_brain" }, ["open:s2:vorn_x_brain"]],
    [{ action: "dance" }, ["list"]],
  ])("command %j does %j", async (command, log) => {
    // s1 is the active server from setup(), so switching to it logs nothing, while an unknown
    // action ends in a session list request.
    const t = setup();
    const parsed = parseWatchCommand(command);
    if (parsed) await t.link.handleCommand(parsed);
    expect(t.log).toEqual(log);
  });

  it("in the browser hands over no key", () => {
    const t = setup({ phone: false });
    t.link.update();
    expect(t.calls).toEqual(["key:null"]);
  });
});
