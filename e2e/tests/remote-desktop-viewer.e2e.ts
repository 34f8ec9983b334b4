/*
 * Tests the viewer panel on a harness page: picture, pointer, keyboard and touch input, stalls,
 * and reconnecting. beforeEach starts only the host page; each test then builds its viewer through
 * viewer, mount and live, in that order, because it may need a phone context, a changed platform
 * or a controlled clock first. The panel report tells what the viewer shows, while hostData and
 * the relayed start messages tell what left it. The last test needs no panel and asks for folder
 * listings directly.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { BrowserContextOptions, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, pauseClockSoon, signInThroughApi, until } from "../helpers";

const SERVER = "srv-alpha";

type PanelReport = Awaited<ReturnType<Window["__harness"]["rdPanelReport"]>>;

/**
 * The viewer panel against the scripted host of another page: panels of one machine over one
 * connection manager on the harness page, the host answering through the stand-in's host socket.
 */
describe("remote desktop viewer panel", () => {
  const h = useBrowserHarness();
  let host: Page;

  const openHarness = async (page: Page) => {
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
  };
  const hostData = (kind: string) =>
    h.server.remoteDesktop.hostData.filter((m) => m.kind === kind || m.type === kind);
  // Returns the messages themselves and not a count, because the reconnect test also reads the
  // attempt number in them.
  const starts = () => h.server.remoteDesktop.relayed.filter((s) => s.type === "remote_desktop.start");
  const report = (page: Page): Promise<PanelReport> => page.evaluate(() => window.__harness.rdPanelReport());

  // With null the harness's own page is used; with options a further page is opened, as the phone
  // test does. Both are signed in and have the harness loaded on return.
  const viewer = async (options: BrowserContextOptions | null) => {
    const page = options ? (await h.openPage(options)).page : h.page.page;
    await signInThroughApi(h.server, page);
    await openHarness(page);
    return page;
  };
  // One flag per panel, saying whether it takes input: [true, false] mounts two panels of which
  // the first has input.
  const mount = async (page: Page, inputs = [true]) => {
    await page.evaluate(
      ([id, list]) => window.__harness.rdPanelMount(id as string, list as boolean[]),
      [SERVER, inputs],
    );
  };
  // Input may come on for one panel and not for another, so the wait names the panel by index. A
  // panel not yet reported counts as not ready.
  const live = async (page: Page, panel = 0) => {
    await until(
      async () => (await report(page)).panels[panel]?.inputEnabled === true,
      "input enabled",
      30_000,
    );
  };
  const stage = (page: Page, panel = 0) => page.locator(`[data-panel-index="${panel}"] .rd-stage`);

  beforeEach(async () => {
    await control(h.server, "remote-desktop", { reset: true });
    host = (await h.openPage()).page;
    await openHarness(host);
    await host.evaluate((id) => window.__harness.rdHostStart(id), SERVER);
  });

  it("shows the picture, acknowledges a frame of every layout, and follows a display switch", async () => {
    const page = await viewer(null);
    await mount(page);
    await live(page);
    const shown = (await report(page)).panels[0];
    // A picture with a width, a visible surface and no progress line left; the full report is
    // printed if one of them is missing.
    assert.ok(
      shown && shown.videoWidth > 0 && shown.surface && shown.progress === null,
      JSON.stringify(shown),
    );
    assert.equal(hostData("frame_presented")[0]?.displayId, "display-1");
    // The second argument names the display to switch to. A frame of the new layout must be
    // acknowledged as well, so the test waits for a frame_presented message that carries its id.
    await host.evaluate(() => window.__harness.rdHostTopology(["display-1", "display-2"], "display-2"));
    await until(
      () => hostData("frame_presented").some((m) => m.displayId === "display-2"),
      "the new layout's frame",
    );
    await live(page);
    assert.equal((await report(page)).selectedDisplayId, "display-2");
  });

  it("sends a double click's second press at the first click's host position", async () => {
    const page = await viewer(null);
    await mount(page);
    await live(page);
    const box = await stage(page).boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x, y);
    // The second click lands 4 pixels right and 3 down of the first, a distance of 5, and must
    // still be reported at the first one's position. Otherwise the host could see two single
    // clicks.
    await page.mouse.click(x + 4, y + 3);
    await until(() => hostData("button_down").length === 2, "two presses");
    const [first, second] = hostData("button_down");
    assert.deepEqual([second?.x, second?.y], [first?.x, first?.y]);
  });

  it("drives a Windows host with Command chords from an Apple client", async () => {
    const page = await viewer(null);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setUserAgentOverride", {
      userAgent:
        "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Safari/537.36",
      platform: "MacIntel",
    });
    // viewer has already loaded the page once under the real platform, so it is loaded again for
    // its scripts to start under the overridden one.
    await openHarness(page);
    await mount(page);
    await live(page);
    // Key presses go to the focused element, so the stage must have the focus first.
    await stage(page).focus();
    await page.keyboard.down("Meta");
    await page.keyboard.press("s");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.up("Meta");
    // The keyboard channel keeps its order: once a plain key after the chords has arrived, every
    // message of the chords has too.
    await page.keyboard.press("x");
    await until(() => hostData("key_up").some((m) => m.code === "KeyX"), "the key after the chords");
    const keys = h.server.remoteDesktop.hostData
      .filter((m) => m.kind === "key_down" || m.kind === "key_up")
      .map((m) => `${m.kind === "key_down" ? "+" : "-"}${m.code}`);
    // Command arrives as the left Control key, pressed before S goes down.
    assert.deepEqual(keys.slice(0, 3), ["+ControlLeft", "+KeyS", "-KeyS"], keys.join(" "));
    // Command with the left arrow is turned into one press and release of Home.
    assert.deepEqual(
      keys.filter((k) => k.endsWith("Home")),
      ["+Home", "-Home"],
      keys.join(" "),
    );
    // Control may be let go and pressed again between the chords, so only its last message is
    // fixed: a release, which leaves no key held down on the host.
    assert.equal(keys.filter((k) => k.endsWith("ControlLeft")).at(-1), "-ControlLeft", keys.join(" "));
    // The keys really pressed for the chords must not reach the host beside their translations.
    assert.ok(!keys.some((k) => k.endsWith("MetaLeft") || k.endsWith("ArrowLeft")), keys.join(" "));
  });

  it("on a phone: a long press right-clicks, a pinch zooms locally, two fingers scroll the host", async () => {
    const page = await viewer(PHONE_CONTEXT);
    // viewer has loaded the page already, so the harness is loaded again to run on the controlled
    // clock from its start.
    await page.clock.install();
    await openHarness(page);
    await mount(page);
    await live(page);
    const box = await stage(page).boundingBox();
    assert.ok(box);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // A point's place in the list becomes its id, so a finger must keep its place from one call to
    // the next. An empty list at the end lifts all fingers.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: Array<[number, number]>) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    // The hold is timed on the page clock: paused, moved on 700 ms while the finger rests, let go.
    await pauseClockSoon(page);
    await touch("touchStart", [[cx, cy]]);
    await page.clock.runFor(700);
    await touch("touchEnd", []);
    await page.clock.resume();
    await until(() => hostData("button_down").some((m) => m.button === "right"), "a right press");

    await touch("touchStart", [
      [cx - 40, cy],
      [cx + 40, cy],
    ]);
    // Each finger moves out by 8 pixels in 6 steps, 48 in all, so their distance grows from 80 to
    // 176, a factor of 2.2. The check for more than 1.5 leaves room for movement spent before the
    // pinch is recognised.
    for (let step = 1; step <= 6; step++)
      await touch("touchMove", [
        [cx - 40 - step * 8, cy],
        [cx + 40 + step * 8, cy],
      ]);
    await touch("touchEnd", []);
    const zoomed = (await report(page)).panels[0]?.videoTransform ?? "";
    // Without a scale in the transform the result is NaN, which fails the comparison below instead
    // of passing unnoticed.
    const scale = Number(/scale\(([\d.]+)\)/.exec(zoomed)?.[1]);
    assert.ok(scale > 1.5, zoomed);
    // The zoom stays in the viewer: the pinch must not have scrolled the host.
    assert.equal(hostData("wheel").length, 0);

    await touch("touchStart", [
      [cx - 40, cy - 60],
      [cx + 40, cy - 60],
    ]);
    // Both fingers move down together by 60 pixels and stay 80 apart, so there is no pinch in this
    // movement. Moving down gives a negative deltaY.
    for (let step = 1; step <= 6; step++)
      await touch("touchMove", [
        [cx - 40, cy - 60 + step * 10],
        [cx + 40, cy - 60 + step * 10],
      ]);
    await touch("touchEnd", []);
    await until(() => hostData("wheel").length > 0, "a wheel");
    assert.ok(hostData("wheel").every((m) => Number(m.deltaY) < 0));
  });

  it("keeps the last frame with the recovering line while the video stops, and plays again", async () => {
    const page = await viewer(null);
    await mount(page);
    await live(page);
    // The stall must not begin before a frame has been put aside, or there would be nothing to
    // show during it.
    await until(async () => (await report(page)).panels[0]?.fallbackFrame === true, "a frame kept aside");
    await host.evaluate(() => window.__harness.rdHostStopVideo(true));
    // Kept outside the polling function so that the check below looks at the very report that
    // ended the wait, not at a later one.
    let stalled: PanelReport["panels"][number] | undefined;
    await until(
      async () => {
        stalled = (await report(page)).panels[0];
        return stalled?.recovering === true;
      },
      "the recovering line",
      30_000,
    );
    // While the video stalls, the kept frame takes the place of the live surface.
    assert.ok(stalled?.fallbackVisible && !stalled.surface, JSON.stringify(stalled));
    await host.evaluate(() => window.__harness.rdHostStopVideo(false));
    // Input stays on through a stall, so "live" alone does not say the video plays again.
    let playing: PanelReport["panels"][number] | undefined;
    await until(
      async () => {
        playing = (await report(page)).panels[0];
        return playing?.recovering === false && playing.surface === true;
      },
      "playing again",
      30_000,
    );
    assert.equal(playing?.fallbackVisible, false, JSON.stringify(playing));
  });

  it("recovers playback when the hidden page shows again", async () => {
    const page = await viewer(null);
    await mount(page);
    await live(page);
    // A script text: the page keeps the visibility it is told, and the hidden page's video pauses.
    await page.evaluate(`(() => {
      window.__visibility = "hidden";
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => window.__visibility });
      document.querySelector("video").pause();
      document.dispatchEvent(new Event("visibilitychange"));
    })()`);
    assert.equal((await report(page)).panels[0]?.paused, true);
    // Changes the visibility and announces it, but does not call play, so the playback that
    // follows is the viewer's doing.
    await page.evaluate(`(() => {
      window.__visibility = "visible";
      document.dispatchEvent(new Event("visibilitychange"));
    })()`);
    await until(async () => (await report(page)).panels[0]?.paused === false, "playing again");
    // A video that is not paused may still be stuck, so its time must also move on.
    const before = (await report(page)).panels[0]?.videoTime ?? 0;
    await until(async () => ((await report(page)).panels[0]?.videoTime ?? 0) > before, "time moving");
  });

  it("lets a second panel with input take it from the first", async () => {
    const page = await viewer(null);
    await mount(page, [true, false]);
    await live(page, 0);
    assert.equal((await report(page)).panels[1]?.inputEnabled, false);
    // Panel 1 asks for input while panel 0 still has it; the first must lose it without the
    // session being started again.
    await page.evaluate(() => window.__harness.rdPanelSetInput(1, true));
    await live(page, 1);
    assert.equal((await report(page)).panels[0]?.inputEnabled, false);
    assert.equal(starts().length, 1, "one session for both panels");
  });

  it("replaces a client failed with peer_failed after 1, 2, 4 and 8 s of the page clock", async () => {
    const page = await viewer(null);
    await page.clock.install();
    await openHarness(page);
    await mount(page);
    await live(page);
    // Set before the terminal below, so that the sessions started by the retries fail as well and
    // each delay can be observed.
    await host.evaluate(() => window.__harness.rdHostFailSessions("peer_failed"));
    // The clock stops before the failure, so no part of the first delay passes unmeasured.
    await pauseClockSoon(page);
    await host.evaluate(() => window.__harness.rdHostTerminal("peer_failed"));
    // The delay doubles with each attempt. For the first, 999 ms pass and there is still just the
    // original start; 1 ms more brings the second. The number of starts before a retry therefore
    // equals the attempt number.
    for (const [attempt, delay] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
      [4, 8000],
    ] as const) {
      await until(async () => (await report(page)).reconnectCount === attempt, `reconnecting ${attempt}`);
      assert.equal((await report(page)).state, "reconnecting");
      await page.clock.runFor(delay - 1);
      assert.equal(starts().length, attempt, `no start before ${delay} ms`);
      await page.clock.runFor(1);
      await until(() => starts().length === attempt + 1, `start ${attempt + 1}`);
      assert.equal(starts().at(-1)?.reconnectAttempt, attempt);
    }
    // After the fourth retry has failed too, the client gives up: the state becomes failed and the
    // count stays at 4.
    await until(async () => (await report(page)).state === "failed", "failed for good");
    assert.equal((await report(page)).reconnectCount, 4);
  });

  it("lists a machine's folders over REST for the file drawer", async () => {
    const page = await viewer(null);
    const listing = await page.evaluate((id) => window.__harness.rdListMachineFolders(id, "~"), SERVER);
    assert.equal(listing.type, "fs.ls_response");
    assert.equal(listing.status, "ok");
    const entries = listing.entries as Array<{ name: string; isDir: boolean }>;
    // The length is checked as well, because every also holds for an empty list.
    assert.ok(entries.length > 0 && entries.every((entry) => entry.isDir), JSON.stringify(entries));
    const missing = await page.evaluate(
      (id) => window.__harness.rdListMachineFolders(id, "/no/such/folder"),
      SERVER,
    );
    // An unknown folder comes back as an ordinary response with an error status, not as a rejected
    // call.
    assert.deepEqual([missing.status, missing.error], ["error", "machine_directory_not_found"]);
  });
});
