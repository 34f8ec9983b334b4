/*
 * Tests the remote-desktop client directly, without the viewer's interface, by calling it through
 * the page's __harness object. Results come from three places: the client's own report, the data
 * messages that reached the host, and the signalling messages the server relayed. beforeEach
 * prepares the host page and then the viewer's page, but the client starts only when a test calls
 * reachInput. Every test does that first and then uses or disturbs the running session.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";

const SERVER = "srv-alpha";

/**
 * Derived from the harness function, so a change to the report's shape reaches these tests through
 * the type checker.
 */
type ClientReport = Awaited<ReturnType<Window["__harness"]["rdClientReport"]>>;

/**
 * A remote-desktop session between two pages of one browser: the viewer's page runs the real client
 * on its own signalling socket to the stand-in, the host page answers as the machine through the
 * stand-in's host socket; video, sound and the three data channels go over Chromium's loopback.
 */
describe("remote desktop session against the scripted host", () => {
  const h = useBrowserHarness();
  let host: Page;

  const openHarness = async (page: Page) => {
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
  };
  const client = (): Promise<ClientReport> => h.page.page.evaluate(() => window.__harness.rdClientReport());
  const hostData = (kind?: string) =>
    h.server.remoteDesktop.hostData.filter((m) => kind === undefined || m.kind === kind || m.type === kind);
  // Counts over the whole test, the first connection included: a total of 2 offers means the
  // initial one and one more.
  const relayed = (type: string) => h.server.remoteDesktop.relayed.filter((s) => s.type === type).length;
  const reachInput = async () => {
    await h.page.page.evaluate((id) => window.__harness.rdClientStart(id), SERVER);
    await until(async () => (await client()).inputEnabled, "input enabled", 30_000);
  };

  beforeEach(async () => {
    await control(h.server, "remote-desktop", { reset: true });
    host = (await h.openPage()).page;
    await openHarness(host);
    await host.evaluate((id) => window.__harness.rdHostStart(id), SERVER);
    // Signing in comes before the harness loads, so the page in which the client will run starts
    // with the signed-in session.
    await signInThroughApi(h.server, h.page.page);
    await openHarness(h.page.page);
  });

  it("reaches direct, and input only after a presented frame was acknowledged and the next status", async () => {
    await reachInput();
    const report = await client();
    assert.equal(report.state, "direct");
    assert.equal(report.route, "direct");
    // An index of 0 would mean input was on from the first entry, and -1 that it was never
    // recorded; the check below refuses both.
    const firstEnabled = report.history.findIndex((entry) => entry.inputEnabled);
    assert.ok(firstEnabled > 0);
    assert.ok(
      report.history.slice(0, firstEnabled).some((entry) => entry.state === "direct"),
      `direct before input: ${JSON.stringify(report.history)}`,
    );
    // Needs no polling: input is already on, and the frame's acknowledgement has to come before
    // that.
    const frames = hostData("frame_presented");
    assert.ok(frames.length >= 1, "the host saw the presented frame");
    assert.equal(frames[0]?.displayId, "display-1");
    assert.equal(relayed("remote_desktop.start"), 1);
  });

  it("delivers a key and a chunked paste to the host, both acknowledged", async () => {
    await reachInput();
    assert.equal(await h.page.page.evaluate(() => window.__harness.rdClientKey("KeyA", "a")), true);
    // Six characters a thousand times make 6000, more than one message carries here: the host is
    // expected to get exactly three chunks, which joined in order give the text back.
    const paste = "paste ".repeat(1000);
    assert.equal(await h.page.page.evaluate((text) => window.__harness.rdClientPaste(text), paste), true);
    await until(() => hostData("paste_text").length === 3, "three paste chunks");
    const chunks = hostData("paste_text");
    assert.equal(chunks.map((c) => c.text).join(""), paste);
    // The number is taken from the message the host received, so the test need not know where the
    // client's counting began.
    const final = Number(chunks.at(-1)?.sequence);
    await until(
      async () => (await client()).lastAcknowledgedInputSequence === final,
      "the final chunk acknowledged",
    );
    // Downs are listed before ups whatever their timing, so this proves one press and one release
    // of KeyA and no further keys, not their order in time.
    const keys = hostData("key_down").concat(hostData("key_up"));
    assert.deepEqual(
      keys.map((k) => [k.kind, k.code]),
      [
        ["key_down", "KeyA"],
        ["key_up", "KeyA"],
      ],
    );
    assert.equal(hostData("text").length, 0, "the paste was not typed");
  });

  it("keeps state and input while the peer runs across a signalling cut, and resumes", async () => {
    await reachInput();
    await control(h.server, "remote-desktop", { cut: true });
    await until(() => relayed("remote_desktop.resume") === 1, "resume sent");
    const report = await client();
    assert.equal(report.state, "direct");
    assert.equal(report.inputEnabled, true);
    // The current state could hide a short drop that has already healed, so the whole history is
    // searched.
    assert.ok(
      report.history.every((entry) => entry.state !== "reconnecting"),
      `no reconnecting: ${JSON.stringify(report.history)}`,
    );
    // The key is accepted after the cut, so input does not depend on the signalling socket that
    // was lost.
    assert.equal(await h.page.page.evaluate(() => window.__harness.rdClientKey("KeyB", "b")), true);
  });

  it("answers a closed channel with an ICE-restart offer", async () => {
    await reachInput();
    await host.evaluate(() => window.__harness.rdHostCloseChannel("velmora-rd-keyboard"));
    // The first offer set up the connection, so the restart brings the total to two. The host's
    // own count below confirms that the new offer got there and not just to the relay.
    await until(() => relayed("remote_desktop.offer") === 2, "a second offer");
    const offers = await host.evaluate(() => window.__harness.rdHostReport().then((r) => r.offers));
    assert.ok(offers >= 2);
  });

  it("ends failed on a terminal from the host", async () => {
    await reachInput();
    await host.evaluate(() => window.__harness.rdHostTerminal("idle_timeout"));
    await until(async () => (await client()).state === "failed", "failed");
    assert.equal((await client()).terminalReason, "idle_timeout");
  });

  it("sends a 720 preference as 1080", async () => {
    await reachInput();
    const preference = { maxHeight: 720, maxFps: 30, maxBitrateBps: 0, priority: "balanced" } as const;
    assert.equal(await h.page.page.evaluate((p) => window.__harness.rdClientQuality(p), preference), true);
    await until(() => hostData("set_quality_preference").length > 0, "the preference reached the host");
    // The client accepts 720, yet the message that arrives says 1080. Reading the last message
    // makes this the latest preference.
    assert.equal(hostData("set_quality_preference").at(-1)?.maxHeight, 1080);
  });

  it("takes the host's reports, clipboard answers and updates, and a mode change", async () => {
    await reachInput();
    await until(async () => (await client()).encoderCodec === "vp8", "the encoder report");
    assert.equal((await client()).qualityPreset, "1080p30");
    // A round trip: the client asks and the scripted host answers. The update sent next comes
    // without a request and is therefore read from the report.
    assert.equal(await h.page.page.evaluate(() => window.__harness.rdClientClipboard()), "host clipboard");
    await host.evaluate(() =>
      window.__harness.rdHostData({
        type: "remote_desktop.data.clipboard_update",
        inputEpoch: 1,
        text: "copied there",
      }),
    );
    await until(async () => (await client()).clipboardUpdate === "copied there", "the clipboard update");
    await control(h.server, "remote-desktop", { daemonReconnected: true });
    // This goes out as a signalling message, unlike the clipboard update above, which used a data
    // channel.
    await host.evaluate(() =>
      window.__harness.rdHostSignal({
        type: "remote_desktop.mode_state",
        mode: "view",
        inputEpoch: 2,
        reason: "user_selected",
      }),
    );
    await until(async () => (await client()).mode === "view", "view mode");
    const report = await client();
    // View mode takes input away but leaves the connection alone: the state is still direct, and
    // the epoch has moved to the 2 given in the message.
    assert.equal(report.inputEnabled, false);
    assert.equal(report.inputEpoch, 2);
    assert.equal(report.state, "direct");
  });
});
