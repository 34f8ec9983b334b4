/*
 * Checks a transfer from up to three sides: the result returned to the client's page, the daemon
 * page's report of what it held, sent and was asked, and the signal types the server relayed. The
 * set-up resets the server's direct-daemon state and opens a new daemon page, so the exact counts
 * in a test cover that test alone. A test shapes the daemon's behaviour through `daemonPeerSet`,
 * starts a client call, then compares these records. Relayed signals pile up during a test, so the
 * point at which they are read matters.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/**
 * In bytes, so 3 * MiB is 3145728. Sizes, cut points and offsets share this unit and can be
 * subtracted exactly.
 */
const MiB = 1024 * 1024;
const SERVER = "srv-alpha";

/**
 * Direct uploads and downloads over a real WebRTC data channel between two pages of one browser: the
 * client's page (its real direct-file engine on its socket to the stand-in server) and the daemon peer's
 * page (the machine's side, on the stand-in's daemon socket). Every signal between them goes through
 * the stand-in; the bytes go over Chromium's loopback.
 */
describe("direct transfers to the daemon peer behind the stand-in", () => {
  const h = useBrowserHarness();
  // Replaced before each test, so the helpers below read it when they are called. A copy taken
  // while the suite is being declared would still be undefined.
  let daemon: Page;

  // A finished navigation does not prove that the harness has set itself up; the flag does.
  // Without the wait, an `evaluate` straight afterwards could find no `window.__harness`.
  const openHarness = async (page: Page) => {
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
  };
  // The result is a serialised snapshot from the daemon's page. It does not change as the transfer
  // goes on, so a test that waits for progress must call this again.
  const report = () => daemon.evaluate(() => window.__harness.daemonPeerReport());
  // `to` names the receiver. Order and duplicates are kept, which lets tests count one type or
  // slice off the signals that came after a certain moment.
  const relayed = (to: "daemon" | "client") =>
    h.server.directDaemon.relayed.filter((signal) => signal.to === to).map((signal) => signal.type);

  // Each step is awaited, so a test body begins with the peer's start call finished and the client
  // signed in with its harness ready. The server id given here must match the one the uploads and
  // downloads name.
  beforeEach(async () => {
    await control(h.server, "direct-daemon", { reset: true, serverId: SERVER, capabilities: true });
    daemon = (await h.openPage()).page;
    await openHarness(daemon);
    await daemon.evaluate((id) => window.__harness.daemonPeerStart(id), SERVER);
    await signInThroughApi(h.server, h.page.page);
    await openHarness(h.page.page);
  });

  // `evaluate` hands the page a single argument, hence the array; `as const` keeps it a tuple, so
  // each element has its own type. The operation id becomes the key of the upload in the daemon's
  // report, so two uploads in one test need different ids.
  const upload = (size: number, operationId: string) =>
    h.page.page.evaluate(([id, bytes, op]) => window.__harness.directUpload(id, bytes, op), [
      SERVER,
      size,
      operationId,
    ] as const);

  it("uploads 3 MiB directly: the daemon holds exactly the bytes and commits one attachment", async () => {
    const result = await upload(3 * MiB, "upload-peer-0001");
    assert.equal(result.ok, true);
    assert.equal(result.attachmentId, "a1b2c3");
    assert.equal(result.route, "direct");
    assert.ok(result.statuses.includes("direct"), `statuses ${result.statuses.join(",")}`);
    const held = await report();
    assert.deepEqual(held.uploads, { "upload-peer-0001": { bytes: 3 * MiB, pattern: true } });
    assert.equal(held.commits, 1);
    // One entry per start: a lone null means a single start that named no offset.
    assert.deepEqual(held.resumeOffsets, [null]);
    // ICE candidates travel both ways, so `lease_ice` is in both lists. Their number and timing
    // vary, which is why these checks ask for presence and not for an exact sequence.
    for (const type of ["lease_init", "lease_offer", "lease_ice", "operation_init"])
      assert.ok(relayed("daemon").includes(`direct_file.v2.${type}`), `${type} reached the daemon`);
    for (const type of ["lease_ready", "lease_answer", "lease_ice", "authorized", "terminal"])
      assert.ok(relayed("client").includes(`direct_file.v2.${type}`), `${type} reached the client`);
  });

  it("resumes an upload cut at 1 MiB from the offset the daemon holds, ending with one attachment", async () => {
    await daemon.evaluate((cut) => window.__harness.daemonPeerSet({ cutUploadAt: cut }), MiB);
    const result = await upload(3 * MiB, "upload-peer-0002");
    assert.equal(result.ok, true);
    assert.equal(result.firstChunkLogged, 1, "only the attempt from byte 0 logs its first chunk");
    const held = await report();
    assert.deepEqual(held.uploads, { "upload-peer-0002": { bytes: 3 * MiB, pattern: true } });
    assert.equal(held.commits, 1);
    assert.equal(held.resumeOffsets.length, 2);
    assert.equal(held.resumeOffsets[0], null);
    // `Number(null)` is 0, so a second attempt that began again from the start would fail here
    // too. The exact offset is left open.
    assert.ok(Number(held.resumeOffsets[1]) > 0, "the second attempt resumes");
  });

  it("ends an upload by the daemon's terminal signal, or by the status it answers when the channel brings no commit", async () => {
    await daemon.evaluate(() => window.__harness.daemonPeerSet({ commitBy: "signal" }));
    const bySignal = await upload(300 * 1024, "upload-peer-0005");
    assert.equal(bySignal.ok, true);
    assert.equal(bySignal.attachmentId, "a1b2c3");
    // Has to be read before the second upload, whose status query would land in the same list.
    assert.ok(!relayed("daemon").includes("direct_file.v2.status_query"));

    // With no commit at all the client asks after its 15 s recovery deadline.
    await daemon.evaluate(() => window.__harness.daemonPeerSet({ commitBy: "status" }));
    const byStatus = await upload(300 * 1024, "upload-peer-0006");
    assert.equal(byStatus.ok, true);
    assert.equal(byStatus.attachmentId, "a1b2c3");
    // Counts over the whole test. The first upload was shown above to send none, so this one
    // belongs to the second.
    assert.deepEqual(relayed("daemon").filter((type) => type === "direct_file.v2.status_query").length, 1);
    assert.ok(relayed("client").includes("direct_file.v2.status"));
    assert.deepEqual(Object.keys((await report()).uploads), ["upload-peer-0005", "upload-peer-0006"]);
  });

  it("negotiates a new lease after the daemon lost the one the first upload used", async () => {
    assert.equal((await upload(256 * 1024, "upload-peer-0003")).ok, true);
    await daemon.evaluate(() => window.__harness.daemonPeerLoseLease());
    // A function, so that the list is filtered afresh at each call: 1 after the first upload, 2
    // after the second. A client that went on using the lost lease would leave it at 1.
    const inits = () => relayed("daemon").filter((type) => type === "direct_file.v2.lease_init").length;
    assert.equal(inits(), 1);
    assert.ok(relayed("client").includes("direct_file.v2.lease_lost"));
    assert.equal((await upload(256 * 1024, "upload-peer-0004")).ok, true);
    assert.equal(inits(), 2);
    assert.equal((await report()).commits, 2);
  });

  it("rebinds the lease with its ticket when the socket comes back mid-upload; both uploads end whole on their first attempts", async () => {
    const operations = ["upload-peer-0007", "upload-peer-0008"];
    // The daemon credits slowly from 1 MiB until it is asked about an upload, so both are still
    // streaming over the data channel while the socket is down and when it returns.
    await daemon.evaluate((from) => window.__harness.daemonPeerSet({ slowUploadFrom: from }), MiB);
    // Starts both uploads without awaiting them; awaiting here would let them finish before the
    // socket is cut. At the 1 MiB mark each still has 7 MiB to go.
    const pending = operations.map((operationId) => upload(8 * MiB, operationId));
    // An upload the daemon has not reported yet counts as 0 bytes, so polling goes on instead of
    // throwing.
    const slowed = async () => {
      const { uploads } = await report();
      return operations.every((operationId) => (uploads[operationId]?.bytes ?? 0) >= MiB);
    };
    // `waited` adds up the pauses only, not the time the reports take, so the limit is 750 pauses
    // of 20 ms and the real wait can be somewhat longer.
    for (let waited = 0; !(await slowed()); waited += 20) {
      assert.ok(waited < 15_000, "both uploads reached the daemon");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Marks the end of the list before the cut. Taken any later, the slice below could miss the
    // rebind.
    const beforeCut = relayed("daemon").length;
    await control(h.server, "drop-sockets", { code: 1012, reason: "stand-in restart" });
    const results = await Promise.all(pending);

    for (const result of results) {
      assert.equal(result.ok, true);
      assert.equal(result.attachmentId, "a1b2c3");
    }
    const held = await report();
    assert.deepEqual(held.uploads, {
      "upload-peer-0007": { bytes: 8 * MiB, pattern: true },
      "upload-peer-0008": { bytes: 8 * MiB, pattern: true },
    });
    assert.equal(held.commits, 2);
    assert.deepEqual(held.resumeOffsets, [null, null], "one start each: the attempts outlived the socket");
    assert.deepEqual(held.rebinds, ["rebound"], "the rebind named the lease and the ticket it was granted");
    assert.ok(relayed("client").includes("direct_file.v2.lease_rebound"));
    // Over the returning socket: the rebind, then one status query per authorized attempt in flight,
    // and no new offer (the peer carried on).
    assert.deepEqual(relayed("daemon").slice(beforeCut), [
      "direct_file.v2.lease_rebind",
      "direct_file.v2.status_query",
      "direct_file.v2.status_query",
    ]);
    // The two queries may arrive in either order, so both lists are sorted by operation id before
    // comparing. The spread sorts a copy and leaves the report as it was.
    const byOperation = (refs: typeof held.authorized) =>
      [...refs].sort((a, b) => String(a.operationId).localeCompare(String(b.operationId)));
    assert.equal(held.authorized.length, 2);
    assert.deepEqual(byOperation(held.statusQueries), byOperation(held.authorized));
    // Counted from the start of the test: both uploads shared one lease, and the socket's return
    // did not ask for another.
    assert.equal(relayed("daemon").filter((type) => type === "direct_file.v2.lease_init").length, 1);
  });

  it("resumes a download cut at 1 MiB after a reload, from the committed bytes its record stored", async () => {
    const { page } = h.page;
    // Set before the download starts, because the cut has to be in place when the daemon begins to
    // send.
    await daemon.evaluate(
      ([size, cut]) => window.__harness.daemonPeerSet({ downloadSize: size, cutDownloadAt: cut }),
      [3 * MiB, MiB] as const,
    );
    const cut = await page.evaluate(([id, size]) => window.__harness.directDownloadCut(id, size), [
      SERVER,
      3 * MiB,
    ] as const);
    assert.equal(cut.outcome, "pending", "the download still waits for the daemon when the page goes");
    assert.deepEqual((await report()).downloadSent, [MiB]);
    assert.ok(cut.record, "the cut attempt stored a resume record");
    assert.equal(cut.record.totalBytes, 3 * MiB);
    const committed = cut.record.committedBytes;
    // What the client has committed may lag behind what the daemon sent, so any count from 1 to
    // 1048576 is accepted. The checks below use this value and not the cut point.
    assert.ok(committed > 0 && committed <= MiB, `${committed}`);
    assert.equal(cut.savedBytes, committed, "the saved file holds exactly the committed bytes");
    assert.equal(cut.savedMatches, true);
    assert.ok(cut.modes.includes("direct"), cut.modes.join(","));

    // The reload throws away the page's memory, so the resume has to work from what was stored.
    // The harness must then be opened again before it can be called.
    await page.reload();
    await openHarness(page);
    await daemon.evaluate(() => window.__harness.daemonPeerSet({ gone: false }));
    const resumed = await page.evaluate(([id, size]) => window.__harness.directDownloadResume(id, size), [
      SERVER,
      3 * MiB,
    ] as const);
    assert.equal(resumed.error, null);
    assert.deepEqual(resumed.recordBefore, cut.record);
    assert.equal(resumed.savedBytes, 3 * MiB);
    assert.equal(resumed.identical, true);
    assert.equal(resumed.recordAfter, null, "success removes the record");
    // A fallback over HTTP could also deliver an identical file, so the byte checks alone would
    // not prove a direct resume.
    assert.ok(
      !resumed.modes.includes("http") && !resumed.modes.includes("falling_back"),
      resumed.modes.join(","),
    );
    // The client's commit reaches the daemon after its download settled.
    let held = await report();
    // Gives up after 100 pauses of 50 ms without failing by itself; the assertion after the loop
    // reports a commit that never came.
    for (let waited = 0; waited < 5000 && held.downloadCommits === 0; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      held = await report();
    }
    assert.equal(held.downloadCommits, 1);
    assert.deepEqual(held.resumeOffsets, [null, committed], "the second start names the stored offset");
    // With 786432 bytes committed, for example, the second start sends 3145728 - 786432 = 2359296.
    // The 262144 bytes sent but not committed before the cut travel twice.
    assert.deepEqual(held.downloadSent, [MiB, 3 * MiB - committed], "only the missing bytes travel");
  });

  it("probes the route to the daemon over the real peer and reports each stage", async () => {
    const probe = await h.page.page.evaluate((id) => window.__harness.directProbe(id), SERVER);
    assert.notEqual(probe.route, "relay");
    // A host candidate is an address of the machine itself, which fits two pages of one browser.
    assert.equal(probe.localType, "host");
    assert.ok(probe.stages.includes("data_channel_open"), probe.stages.join(","));
    assert.equal(probe.stages.at(-1), "complete");
  });
});
