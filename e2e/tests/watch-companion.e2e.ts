/*
 * Signs in on one browser page with a recorded phone bridge and checks what the page hands to the
 * watch and how it answers the watch's commands. Each step presses a control or emits a command,
 * polls the record until a matching snapshot is there, then asserts on its contents. The steps
 * share one page, one server and one growing record, so their order matters: sign-in, snapshot
 * request, session opening, server switch, sign-out. Lengths noted before a command separate its
 * entries from earlier ones.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { pageSettled, until } from "../helpers";
import { emitWatchCommand, exposePhoneBridge } from "../phoneBridge";

/**
 * The fields this test reads. The recorded values are cast to it unchecked, so a missing field
 * shows up only as undefined in an assertion.
 */
type Snapshot = {
  snapshotStatus: string;
  currentServerId: string | null;
  servers: unknown[];
  sessions: Array<{ sessionName: string }>;
  apiKey: string | null;
};

/** The paired watch through the phone bridge's "WatchBridge" recorder, in bearer mode. */
describe("watch companion", () => {
  const h = useBrowserHarness();

  it("hands over a fresh snapshot after sign-in, answers a snapshot request with the key and opens a session", async () => {
    const { page } = h.page;
    const url = h.server.url;
    const phone = await exposePhoneBridge(
      page,
      { preferences: new Map([["vorn_server_url", url]]) },
      { platform: "ios", watch: true },
    );
    // Filtered anew on every call, so polling sees late entries. Its length counts snapshots only,
    // while phone.watch.length counts every operation.
    const snapshots = () =>
      phone.watch
        .filter((entry) => entry.op === "syncSnapshot")
        .map((entry) => entry.value as unknown as Snapshot);

    await page.goto(url);
    await page.getByTestId("password-mode").click();
    await page.locator('input[name="username"]').fill(h.server.state.config.demoEmail);
    await page.locator('input[name="password"]').fill(h.server.state.config.demoPassword);
    await page.getByTestId("password-signin").click();
    await page.getByTestId("app-signed-in").waitFor();

    await until(
      () => snapshots().some((s) => s.snapshotStatus === "fresh" && s.sessions.length > 0),
      "a fresh snapshot",
    );
    const fresh = snapshots().find((s) => s.snapshotStatus === "fresh" && s.sessions.length > 0);
    assert.ok(fresh?.currentServerId, "the snapshot names the active server");
    assert.ok(
      fresh?.sessions.some((row) => row.sessionName === "vorn_atlas_brain"),
      JSON.stringify(fresh?.sessions),
    );

    // Noted before the command goes out: taken afterwards, the count could already include the
    // answer and the wait would run out.
    const before = snapshots().length;
    await emitWatchCommand(page, { action: "requestSnapshot" });
    await until(() => snapshots().length > before, "the requested snapshot");
    const requested = snapshots().at(-1);
    assert.match(requested?.apiKey ?? "", /^vk_/, "the signed-in key goes to the watch");

    // Payloads that are not objects are ignored: commands are handled in order, so once the snapshot
    // asked for after them is handed over, one taken for either of them would be there first.
    const count = phone.watch.length;
    await emitWatchCommand(page, "requestSnapshot");
    await emitWatchCommand(page, null);
    await emitWatchCommand(page, { action: "requestSnapshot" });
    await until(() => phone.watch.length > count, "the snapshot asked for after them");
    await pageSettled(page);
    // Compares every new operation, not just snapshots: had null been taken for a request, the
    // list would hold two entries.
    assert.deepEqual(
      phone.watch.slice(count).map((entry) => entry.op),
      ["syncSnapshot"],
    );

    await emitWatchCommand(page, {
      action: "openSession",
      serverId: fresh?.currentServerId,
      sessionName: "vorn_beacon_brain",
    });
    // The second argument is the value passed to the function; undefined holds its place so that
    // the timeout lands in the options.
    await page.waitForFunction(() => location.hash.includes("vorn_beacon_brain"), undefined, {
      timeout: 15000,
    });

    // A switch asked by the watch hands over "switching" without sessions at once, then "fresh".
    const mark = snapshots().length;
    await emitWatchCommand(page, { action: "switchServer", serverId: "srv-beta" });
    await until(
      () =>
        snapshots()
          .slice(mark)
          .some((s) => s.snapshotStatus === "fresh" && s.currentServerId === "srv-beta"),
      "the new server's fresh snapshot",
    );
    const after = snapshots().slice(mark);
    const switching = after.find((s) => s.snapshotStatus === "switching");
    // With no "switching" entry the left side is undefined, which also fails against the empty
    // list.
    assert.deepEqual(switching?.sessions, [], JSON.stringify(after.map((s) => s.snapshotStatus)));
    assert.equal(switching?.currentServerId, "srv-beta");
    const fresh2 = after.find((s) => s.snapshotStatus === "fresh");
    assert.ok(
      fresh2?.sessions.some((row) => row.sessionName === "vorn_cobalt_brain"),
      JSON.stringify(fresh2?.sessions),
    );

    // Signing out ends with "stale": no servers, no current server, no sessions and no key.
    await page.getByTestId("sign-out").click();
    // Looks at the last entry only, because "stale" has to be the final state.
    await until(() => snapshots().at(-1)?.snapshotStatus === "stale", "the stale snapshot after sign-out");
    const stale = snapshots().at(-1);
    assert.deepEqual(
      {
        servers: stale?.servers,
        currentServerId: stale?.currentServerId,
        sessions: stale?.sessions,
        apiKey: stale?.apiKey,
      },
      { servers: [], currentServerId: null, sessions: [], apiKey: null },
    );
  });
});
