import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { backgroundFetched, control, keptStill, pageSettled, signInThroughApi, until } from "../helpers";

interface RenderRecord {
  enabled: boolean;
  renders?: Record<string, Record<string, number>>;
}

/** Switches the page's render counters on before the app starts. */
const COUNTERS = "window.__velmoraRenderDebug = { enabled: true };";

/** The counters that must stay still while only a streaming reply's text grows. */
const STILL = ["App", "MainLayout", "SessionPane:active", "SessionControls:main"];
/**
 * The shell around the chat that shows no session's live state itself: the workspace, the desktop
 * sidebar and its session tree (each row shows its own session's state). A step of the open session's
 * state renders none of them.
 */
const SHELL_STILL = ["SessionWorkspace", "DesktopSidebar", "SidebarSessionTree"];
/** The sub-session layer hands the idle flashes on to its bar and windows: a growing reply draws it not. */
const LAYER = "SubSessionLayer";
/**
 * The sub-session layer and its bar flash the sub-sessions that go idle, not the main sessions: the
 * open session going idle at the end of a turn draws neither.
 */
const FLASH_STILL = [LAYER, "SubSessionBar"];
/** The chat's header and the strips above its list: nothing they show changes while the reply grows. */
const CHAT_STILL = [
  "ChatHeader",
  "ChatTitleBar",
  "ChatTopActions",
  "ChatPinsBar",
  "ChatListNotices",
  "AgentTodosPanel",
];
const STILL_PREFIXES = ["StableSessionControls.prop:", "StableSessionPane.prop:", "TaskPair"];
/** The lists a hidden pane holds back for a while and then passes on. */
const HELD_LISTS = ["StableSessionPane.prop:sessions", "StableSessionPane.prop:subSessions"];

function rendersOf(record: RenderRecord, label: string): number {
  return Object.values(record.renders?.[label] ?? {}).reduce((sum, n) => sum + n, 0);
}

/** What the hidden panes have drawn and handed on so far. */
const HIDDEN_COUNTERS = ["SessionPane:hidden", "StableSessionPane:lists-passed"];

/**
 * Waits until the hidden panes have handed on what they held back: a pane holds session-list changes
 * for up to 2.5 s (and again for a change meanwhile), so one hidden by the page's load or a navigation
 * draws that long after it. Returns once their counters kept still for longer than a hold.
 */
async function hiddenPanesSettled(page: Page): Promise<void> {
  const read = () =>
    page.evaluate((labels) => {
      const renders = (window as unknown as { __velmoraRenderDebug: RenderRecord }).__velmoraRenderDebug
        .renders;
      return labels.map((label) => JSON.stringify(renders?.[label] ?? {})).join("|");
    }, HIDDEN_COUNTERS);
  await keptStill(read, 2_700, "the hidden panes kept drawing");
}

/**
 * A reply streaming into the open chat redraws the chat and nothing above it: the App root, the session
 * pane, the composer (the session controls) and its wrapper, and inside the chat its header and the
 * strips above the list, render zero times while only the reply's text grows.
 */
describe("live stream renders", () => {
  const h = useBrowserHarness();

  it("renders only the chat while a streaming reply grows", { timeout: 60000 }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.addInitScript(COUNTERS);
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_relay_brain`);
    await page.locator(".chat-view").first().waitFor({ timeout: 15000 });
    await page.locator(".controls-input").waitFor();
    await page.waitForLoadState("networkidle");

    const stream = (count: number, startSeq: number) =>
      control(h.server, "timeline-stream", {
        serverId: "srv-alpha",
        sessionName: "vorn_relay_brain",
        count,
        intervalMs: 20,
        shape: "growing-text",
        startSeq,
      });
    const reply = page.locator('.chat-view [data-event-id="grow-reply"]');
    // The reply's first copy appears (a new row may change what the pane derives); counting starts after.
    await stream(1, 5000);
    await reply.first().waitFor({ timeout: 15000 });
    await backgroundFetched(page);
    // Every counter asserted still below counts in this page: each drew at least once on the way here.
    const mounted = await page.evaluate(
      () => (window as unknown as { __velmoraRenderDebug: RenderRecord }).__velmoraRenderDebug,
    );
    for (const label of [...STILL, ...CHAT_STILL, ...SHELL_STILL, LAYER])
      assert.ok(rendersOf(mounted, label) > 0, `${label} counts renders: ${JSON.stringify(mounted.renders)}`);
    await page.evaluate(() => {
      (window as unknown as { __velmoraRenderDebug: RenderRecord }).__velmoraRenderDebug.renders = {};
    });

    const grown = 40;
    await stream(grown, 5001);
    // Words cycle through a short list, so the grown text is told apart by its word count.
    await page.waitForFunction(
      (words) => {
        const row = document.querySelector('.chat-view [data-event-id="grow-reply"]');
        return (row?.textContent ?? "").trim().split(/\s+/).length >= words;
      },
      grown,
      { timeout: 15000 },
    );
    await pageSettled(page);

    const record = await page.evaluate(
      () => (window as unknown as { __velmoraRenderDebug: RenderRecord }).__velmoraRenderDebug,
    );
    const still: Record<string, number> = {};
    for (const label of [...STILL, ...CHAT_STILL, ...SHELL_STILL, LAYER])
      still[label] = rendersOf(record, label);
    for (const label of Object.keys(record.renders ?? {}))
      if (STILL_PREFIXES.some((prefix) => label.startsWith(prefix))) still[label] = rendersOf(record, label);
    // A hidden pane passes on the lists it held back since the page loaded once its hold is over;
    // that is no render of the stream, and the only change of those two props allowed here.
    const passed = rendersOf(record, "StableSessionPane:lists-passed");
    for (const label of HELD_LISTS) {
      assert.ok((still[label] ?? 0) <= passed, JSON.stringify(record.renders));
      delete still[label];
    }
    assert.deepEqual(
      still,
      Object.fromEntries(Object.keys(still).map((label) => [label, 0])),
      JSON.stringify(record.renders),
    );
    console.log(`live stream renders: ${JSON.stringify(record.renders)}`);
    assert.ok(rendersOf(record, "ChatView") > 0, "the chat drew the growing reply");
    assert.deepEqual(errors, []);
  });

  it("renders only what shows the state while the open session works and goes idle", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.addInitScript(COUNTERS);
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    // Another session is opened first, so its pane stays mounted behind the open one.
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_atlas_brain`);
    await page.locator('[data-tab-session="vorn_atlas_brain"].active').waitFor({ timeout: 15000 });
    await pageSettled(page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_relay_brain`);
    await page.locator(".controls-input").waitFor({ timeout: 15000 });
    await backgroundFetched(page);
    await hiddenPanesSettled(page);
    const mounted = await page.evaluate(
      () => (window as unknown as { __velmoraRenderDebug: RenderRecord }).__velmoraRenderDebug,
    );
    assert.ok(rendersOf(mounted, "SessionPane:hidden") > 0, "the other sessions' panes are mounted");
    for (const label of [...SHELL_STILL, ...FLASH_STILL])
      assert.ok(rendersOf(mounted, label) > 0, `${label} counts renders: ${JSON.stringify(mounted.renders)}`);
    await page.evaluate(() => {
      (window as unknown as { __velmoraRenderDebug: RenderRecord }).__velmoraRenderDebug.renders = {};
    });

    const tab = page.locator('[data-tab-session="vorn_relay_brain"]');
    // running, idle, running, idle: the tab shows each step and ends idle.
    await control(h.server, "timeline-stream", {
      serverId: "srv-alpha",
      sessionName: "vorn_relay_brain",
      count: 4,
      intervalMs: 150,
      shape: "state-cycle",
      startSeq: 7000,
    });
    // The pane shows each step as the tab does, though neither it nor its slot draws for it.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-tab-session="vorn_relay_brain"].busy') &&
        document
          .querySelector('[data-testid="session-pane"][data-session-name="vorn_relay_brain"]')
          ?.getAttribute("data-state") === "running",
      null,
      {
        timeout: 15000,
      },
    );
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-tab-session="vorn_relay_brain"]');
        return el?.classList.contains("idle") && !el.classList.contains("busy");
      },
      null,
      { timeout: 15000 },
    );
    await until(async () => {
      const response = await fetch(`${h.server.url}/__control/streams`);
      return ((await response.json()) as { pending: number }).pending === 0;
    }, "the stand-in sent the whole state cycle");
    // The last state has arrived; the page's own clock then runs past the idle flash before counting.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 700)));
    await pageSettled(page);
    assert.match((await tab.getAttribute("class")) ?? "", /\bidle\b/);
    const pane = page.locator('[data-testid="session-pane"][data-session-name="vorn_relay_brain"]');
    assert.equal(await pane.getAttribute("data-state"), "idle");

    const record = await page.evaluate(
      () => (window as unknown as { __velmoraRenderDebug: RenderRecord }).__velmoraRenderDebug,
    );
    console.log(`session state renders: ${JSON.stringify(record.renders)}`);
    assert.deepEqual(
      {
        App: rendersOf(record, "App"),
        MainLayout: rendersOf(record, "MainLayout"),
        "SessionPaneSlot:active": rendersOf(record, "SessionPaneSlot:active"),
        StableSessionPane: rendersOf(record, "StableSessionPane"),
        "SessionPane:active": rendersOf(record, "SessionPane:active"),
        "SessionPane:hidden": rendersOf(record, "SessionPane:hidden"),
        "SessionPaneSlot:hidden": rendersOf(record, "SessionPaneSlot:hidden"),
        "StableSessionPane:lists-passed": rendersOf(record, "StableSessionPane:lists-passed"),
        "SessionControls:main": rendersOf(record, "SessionControls:main"),
        PaneSessionControls: rendersOf(record, "PaneSessionControls"),
        ...Object.fromEntries(
          [...SHELL_STILL, ...FLASH_STILL].map((label) => [label, rendersOf(record, label)]),
        ),
      },
      // The open pane and its slot draw none of the steps: the parts that show the state read it
      // themselves. The pane kept behind shows none of them either: neither it nor its slot draws
      // (nor does it get a list to pass on later); the composer, its wrapper included, stays as it
      // is (its stop button alone shows the steps).
      {
        App: 0,
        MainLayout: 0,
        "SessionPaneSlot:active": 0,
        StableSessionPane: 0,
        "SessionPane:active": 0,
        "SessionPane:hidden": 0,
        "SessionPaneSlot:hidden": 0,
        "StableSessionPane:lists-passed": 0,
        "SessionControls:main": 0,
        PaneSessionControls: 0,
        ...Object.fromEntries([...SHELL_STILL, ...FLASH_STILL].map((label) => [label, 0])),
      },
      JSON.stringify(record.renders),
    );
    assert.deepEqual(errors, []);
  });
  it("renders the pane only for what its host hands it while the agent works", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.addInitScript(COUNTERS);
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_relay_brain`);
    await page.locator(".chat-view").first().waitFor({ timeout: 15000 });
    await page.locator(".controls-input").waitFor();
    await backgroundFetched(page);
    await hiddenPanesSettled(page);
    const mounted = await page.evaluate(
      () => (window as unknown as { __velmoraRenderDebug: RenderRecord }).__velmoraRenderDebug,
    );
    assert.ok(rendersOf(mounted, "SessionPaneSlot:hidden") > 0, "the other sessions' panes are mounted");
    await page.evaluate(() => {
      (window as unknown as { __velmoraRenderDebug: RenderRecord }).__velmoraRenderDebug.renders = {};
    });

    // Six turns of a working agent: its message, states, a streaming reply, tool calls and their
    // results, a usage report and a status. Most of them change only what the chat, the footer or
    // the composer shows; the pane itself has new props only when the session's record changes in
    // more than its live fields (state, error, queue), which its parts read themselves.
    await control(h.server, "timeline-stream", {
      serverId: "srv-alpha",
      sessionName: "vorn_relay_brain",
      count: 96,
      intervalMs: 10,
      startSeq: 9000,
    });
    await until(async () => {
      const response = await fetch(`${h.server.url}/__control/streams`);
      return ((await response.json()) as { pending: number }).pending === 0;
    }, "the stand-in sent the whole stream");
    await page.locator('[data-tab-session="vorn_relay_brain"].idle').waitFor({ timeout: 15000 });
    await pageSettled(page);

    const record = await page.evaluate(
      () => (window as unknown as { __velmoraRenderDebug: RenderRecord }).__velmoraRenderDebug,
    );
    console.log(`agent turn renders: ${JSON.stringify(record.renders)}`);
    const pane = rendersOf(record, "SessionPane:active");
    const handed = rendersOf(record, "StableSessionPane:props-changed");
    // The turns change the record's live fields only: its slot hands the pane nothing new.
    assert.equal(rendersOf(record, "SessionPaneSlot:active"), 0, JSON.stringify(record.renders));
    assert.equal(handed, 0, JSON.stringify(record.renders));
    // A few renders of the pane's own (its loaded children, its composer text) are allowed.
    assert.ok(pane <= handed + 3, `pane ${pane} renders for ${handed} prop changes`);
    assert.equal(rendersOf(record, "App"), 0);
    assert.equal(rendersOf(record, "MainLayout"), 0);
    // The panes kept behind show nothing of this session's work: none of them draws, nor their slots.
    for (const label of ["SessionPane:hidden", "SessionPaneSlot:hidden", "StableSessionPane:lists-passed"])
      assert.equal(rendersOf(record, label), 0, `${label}: ${JSON.stringify(record.renders)}`);
    for (const label of [...SHELL_STILL, ...FLASH_STILL])
      assert.equal(rendersOf(record, label), 0, JSON.stringify(record.renders));
    // The session's tree row shows each of its steps; the tree around it draws none of them.
    assert.ok(rendersOf(record, "SessionTreeRow") > 0, "the open session's row drew its states");
    assert.ok(rendersOf(record, "UsageFooter") > 0, "the footer drew the usage and states");
    assert.deepEqual(errors, []);
  });
});
