import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";

const MiB = 1024 * 1024;

/**
 * Direct uploads over a real WebRTC data channel: Chromium's loopback between the page's direct-file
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
