import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";

const MiB = 1024 * 1024;

/**
 * Direct uploads and downloads over a real WebRTC data channel: Chromium's loopback between the page's direct-file
 * engine and a daemon peer in the same page, negotiated through that daemon's socket.
 */
describe("direct transfers over a real peer", () => {
  const h = useBrowserHarness();

  const upload = async (size: number, cutAt?: number) => {
    const { page } = h.page;
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    return page.evaluate(([bytes, cut]) => window.__harness.directUpload(bytes, cut ?? undefined), [
      size,
      cutAt ?? null,
    ] as const);
  };

  it("uploads 3 MiB directly: the daemon holds exactly the bytes and commits one attachment", async () => {
    const result = await upload(3 * MiB);
    assert.equal(result.ok, true);
    assert.equal(result.attachmentId, "a1b2c3");
    assert.equal(result.heldBytes, 3 * MiB);
    assert.equal(result.identical, true);
    assert.equal(result.commits, 1);
    assert.deepEqual(result.resumeOffsets, [null]);
    assert.equal(result.route, "direct");
    assert.ok(result.statuses.includes("direct"), `statuses ${result.statuses.join(",")}`);
  });

  it("resumes an upload cut at 1 MiB from the offset the daemon holds, ending with one attachment", async () => {
    const result = await upload(3 * MiB, MiB);
    assert.equal(result.ok, true);
    assert.equal(result.identical, true);
    assert.equal(result.commits, 1);
    assert.equal(result.resumeOffsets.length, 2);
    assert.equal(result.resumeOffsets[0], null);
    assert.ok(Number(result.resumeOffsets[1]) > 0, "the second attempt resumes");
  });

  it("resumes a download cut at 1 MiB after a reload, from the committed bytes its record stored", async () => {
    const { page } = h.page;
    const open = async () => {
      await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    };
    await page.goto(`${h.server.url}/__harness/`);
    await open();
    const cut = await page.evaluate(([size, at]) => window.__harness.directDownloadCut(size, at), [
      3 * MiB,
      MiB,
    ] as const);
    assert.equal(cut.outcome, "pending", "the download still waits for the daemon when the page goes");
    assert.deepEqual(cut.sent, [MiB]);
    assert.ok(cut.record, "the cut attempt stored a resume record");
    assert.equal(cut.record.totalBytes, 3 * MiB);
    assert.ok(
      cut.record.committedBytes > 0 && cut.record.committedBytes <= MiB,
      `${cut.record.committedBytes}`,
    );
    assert.equal(
      cut.savedBytes,
      cut.record.committedBytes,
      "the saved file holds exactly the committed bytes",
    );
    assert.equal(cut.savedMatches, true);
    assert.ok(cut.modes.includes("direct"), cut.modes.join(","));

    await page.reload();
    await open();
    const resumed = await page.evaluate((size) => window.__harness.directDownloadResume(size), 3 * MiB);
    assert.equal(resumed.error, null);
    assert.deepEqual(resumed.recordBefore, cut.record);
    assert.deepEqual(resumed.resumeOffsets, [cut.record.committedBytes]);
    assert.deepEqual(resumed.sent, [3 * MiB - cut.record.committedBytes], "only the missing bytes travel");
    assert.equal(resumed.savedBytes, 3 * MiB);
    assert.equal(resumed.identical, true);
    assert.equal(resumed.commits, 1);
    assert.equal(resumed.recordAfter, null, "success removes the record");
    assert.ok(
      !resumed.modes.includes("http") && !resumed.modes.includes("falling_back"),
      resumed.modes.join(","),
    );
  });

  it("probes the route to the daemon over the real peer and reports each stage", async () => {
    const { page } = h.page;
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    const probe = await page.evaluate(() => window.__harness.directProbe());
    assert.notEqual(probe.route, "relay");
    assert.equal(probe.localType, "host");
    assert.ok(probe.stages.includes("data_channel_open"), probe.stages.join(","));
    assert.equal(probe.stages.at(-1), "complete");
  });
});
