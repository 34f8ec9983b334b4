import assert from "node:assert/strict";
import { describe, it } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { BrowserContextOptions, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, pauseClockSoon, signInThroughApi } from "../helpers";
import type { StandInServer } from "../server/index";
import { compareScreenshot, layoutFindings } from "../visual";

/**
 * The key screens in both themes on the desktop and on an emulated phone: each is compared with its
 * baseline (VELMORA_UPDATE_SCREENSHOTS=1 rewrites them), checked for layout faults (at phone size:
 * no sideways overflow, no overlapping controls, targets of at least 32 × 32 px) and by axe for
 * serious or critical accessibility violations. The page runs on a fixed clock in UTC with the
 * stand-in's demo data and a scripted history, so that every run draws the same pixels.
 */

const START = new Date("2026-03-02T09:30:00Z");
const DEMO_TAB = '.session-tab:has-text("demo")';
const DEVICES = {
  desktop: { viewport: { width: 1440, height: 900 } },
  phone: PHONE_CONTEXT,
} satisfies Record<string, BrowserContextOptions>;

type Device = keyof typeof DEVICES;
type Scheme = "light" | "dark";

interface Screen {
  name: string;
  /** Only on this device (default: both). */
  only?: Device;
  /** Volatile parts of this screen only, painted over before comparing. */
  mask?: string[];
  /** Brings the page from the screen before it to this screen. */
  open?: (page: Page, server: StandInServer) => Promise<void>;
}

const DEMO_SESSION = { serverId: "srv-alpha", sessionName: "vorn_demo_brain" };
/**
 * The scripted history: 40 events end while the third reply still streams in; 48 finish that turn
 * (final text, tool calls, idle). The same events come again, so the longer stream only adds.
 */
const STREAMING_EVENTS = 40;
const FINISHED_EVENTS = 48;

const SIGNED_IN: Screen[] = [
  { name: "session-streaming" },
  {
    name: "session",
    open: async (page, server) => {
      await control(server, "timeline-stream", { ...DEMO_SESSION, count: FINISHED_EVENTS });
      await page.locator('.chat-view :text("npm test -- 3")').first().waitFor();
      await page.locator(".chat-assistant-message").last().waitFor();
    },
  },
  {
    name: "tab-rename",
    open: async (page) => {
      await page.locator(DEMO_TAB).first().click({ button: "right" });
      await page.getByTestId("tab-menu-rename").click();
      await page.getByTestId("session-tab-rename").waitFor();
    },
  },
  {
    name: "team-settings",
    open: async (page) => {
      // Escape leaves the label as it was; a click elsewhere would commit it.
      await page.getByTestId("session-tab-rename").press("Escape");
      await page.getByTestId("session-tab-rename").waitFor({ state: "detached" });
      await page.locator(".team-settings-button").first().click();
      await page.getByRole("dialog", { name: "Team Discussion Settings" }).waitFor();
    },
  },
  {
    name: "session-settings",
    open: async (page) => {
      // Escape closes the dialog like its close button would.
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "Team Discussion Settings" }).waitFor({ state: "detached" });
      await page.locator(".controls-session-actions-toggle").first().click();
      await page
        .locator('.controls-session-actions-menu [role="menuitem"]:has-text("Settings")')
        .first()
        .click();
      await page.locator(".session-settings-dialog").waitFor();
    },
  },
  {
    name: "new-session",
    open: async (page) => {
      await page.locator(".session-settings-dialog .dialog-header button").click();
      await page.locator(".session-settings-dialog").waitFor({ state: "detached" });
      await page.getByTestId("tabs-new-session").first().click();
      await page.getByRole("dialog").first().waitFor();
    },
  },
  {
    name: "machines",
    only: "desktop",
    open: async (page) => {
      await page.getByRole("button", { name: "Cancel", exact: true }).click();
      await page.locator(".session-launch-dialog").waitFor({ state: "detached" });
      await page.locator('.sidebar-frame button[title="Tamrel"]').click();
      await page.locator(".controlled-node-row").first().waitFor();
    },
  },
  {
    name: "drawer",
    only: "phone",
    open: async (page) => {
      await page.getByRole("button", { name: "Cancel", exact: true }).click();
      await page.locator(".session-launch-dialog").waitFor({ state: "detached" });
      await page.getByTestId("mobile-sidebar-toggle").click();
      await page.getByTestId("mobile-sidebar").waitFor();
    },
  },
];

/** Desktop screens of the floating windows and drawers, opened one after another on the first session. */
const WINDOWS: Screen[] = [
  {
    name: "task-console",
    // The session's terminal beside the drawer: its prompt and scrollbar arrive at their own pace.
    mask: [".terminal-container"],
    open: async (page) => {
      await page.getByTestId("task-console-toggle").click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="task-console-drawer"]')?.getAttribute("data-view-state") ===
          "ready",
      );
    },
  },
  {
    name: "file-browser",
    open: async (page) => {
      const drawer = page.getByTestId("task-console-drawer");
      await drawer.getByRole("button", { name: "Close", exact: true }).click();
      await drawer.waitFor({ state: "detached" });
      await page.getByTestId("files-toggle").click();
      const win = page.locator('.floating-panel[data-panel-id="filebrowser"]');
      await win.locator(`.fb-node[data-path="${PROJECT}"]`).click();
      await win.locator(`.fb-node[data-path="${PROJECT}/README.md"]`).click();
      await win.locator(".fb-preview-markdown").waitFor();
    },
  },
  {
    name: "sub-session",
    // The sub-session's shell prompt and scrollbar arrive at their own pace.
    mask: [".subsession-window .terminal-container"],
    open: async (page) => {
      await page
        .locator(
          '.floating-panel[data-panel-id="filebrowser"] [data-testid="floating-panel-close"], .floating-panel[data-panel-id="filebrowser"] .floating-panel-btn[title="Close"]',
        )
        .first()
        .click();
      await launchShellSubSession(page);
    },
  },
];
const PROJECT = "/home/demo/project";

/** Starts a shell sub-session of the open session and waits for its window and its idle chip. */
async function launchShellSubSession(page: Page) {
  await page.locator('[data-testid="new-sub-session"]').click();
  const dialog = page.locator('[data-testid="start-sub-session-dialog"]');
  await dialog.locator('[data-agent-type="shell"]').click();
  await dialog.locator('[data-testid="sub-session-launch"]').click();
  await dialog.waitFor({ state: "detached" });
  const window_ = page.locator(".subsession-window");
  await window_.waitFor();
  const id = (await window_.getAttribute("data-subsession-id")) ?? "";
  await page.locator(`[data-sub-id="${id}"][data-state="idle"]`).waitFor();
}

describe("visual design of the key screens", () => {
  const h = useBrowserHarness();

  async function openPage(device: Device, scheme: Scheme) {
    const watched = await h.openPage({
      ...DEVICES[device],
      colorScheme: scheme,
      timezoneId: "UTC",
      locale: "en-US",
      reducedMotion: "reduce",
    });
    await watched.page.clock.install({ time: START });
    return watched.page;
  }

  async function settle(page: Page) {
    // The emoji font comes in chunks by code range, each fetched once a glyph of it is laid out: a
    // control that appears late starts a fetch after `fonts.ready` resolved, so wait until no face
    // has been loading for a while.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) =>
          document.fonts.ready.then(() => setTimeout(() => resolve(document.fonts.status === "loaded"), 250)),
        ),
    );
    await pauseClockSoon(page);
  }

  async function check(page: Page, name: string, device: Device, failures: string[], mask?: string[]) {
    // The active tab's latency comes with the first answered ping and widens the tab (the mask paints
    // over it, the tabs after it move): the screen is taken once it is there.
    if ((await page.locator(".tab-connection").count()) > 0)
      await page
        .locator(".tab-latency")
        .first()
        .waitFor({ timeout: 15000 })
        .catch(() => undefined);
    await settle(page);
    const shot = await compareScreenshot(page, name, mask);
    if (shot.failure) failures.push(shot.failure);
    // axe waits on timers of its own: the clock runs again for the checks.
    await page.clock.resume();
    const layout = await layoutFindings(page, device === "phone" ? 32 : 0);
    if (device === "phone") {
      for (const fault of [...layout.overflow, ...layout.overlaps, ...layout.small])
        failures.push(`${name}: ${fault}`);
    } else {
      for (const fault of layout.overlaps) failures.push(`${name}: ${fault}`);
    }
    const axe = await new AxeBuilder({ page }).analyze();
    for (const violation of axe.violations) {
      if (violation.impact !== "serious" && violation.impact !== "critical") continue;
      const where = violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(" "))
        .join(", ");
      failures.push(`${name}: axe ${violation.id} (${violation.impact}) at ${where}`);
    }
  }

  async function openSession(page: Page, device: Device) {
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.locator(".session-controls").first().waitFor();
    await control(h.server, "timeline-stream", { ...DEMO_SESSION, count: STREAMING_EVENTS });
    await page.locator(DEMO_TAB).first().click();
    if (device === "desktop") {
      const chat = page.locator('.desktop-view-toggle button:has-text("Chat")');
      if (await chat.isVisible()) await chat.click();
    }
    await page.locator(".chat-user-message").first().waitFor();
    await page.locator(".chat-assistant-message").last().waitFor();
  }

  for (const scheme of ["light", "dark"] as const) {
    for (const device of ["desktop", "phone"] as const) {
      it(`${device}, ${scheme}: sign-in, session streaming and idle, a tab being renamed, Team and session settings, new-session dialog, ${device === "desktop" ? "machines" : "drawer"}`, async () => {
        const failures: string[] = [];
        const signIn = await openPage(device, scheme);
        const fonts: string[] = [];
        signIn.on("request", (request) => {
          if (request.resourceType() === "font") fonts.push(request.url());
        });
        await signIn.goto(h.server.url);
        await signIn.getByTestId("login-page").waitFor();
        await check(signIn, `${device}-${scheme}-sign-in`, device, failures);
        // The bundled emoji font belongs to the signed-in stylesheet: the sign-in page never fetches it.
        assert.deepEqual(
          fonts.filter((url) => /emoji/i.test(url)),
          [],
        );

        const page = await openPage(device, scheme);
        await openSession(page, device);
        for (const screen of SIGNED_IN) {
          if (screen.only && screen.only !== device) continue;
          await screen.open?.(page, h.server);
          await check(page, `${device}-${scheme}-${screen.name}`, device, failures);
        }
        assert.deepEqual(failures, []);
      });
    }
    it(`desktop, ${scheme}: task console, file browser with a preview, sub-session window`, async () => {
      const failures: string[] = [];
      await control(h.server, "sessions-reset");
      await control(h.server, "sub-sessions", { reset: true });
      await control(h.server, "task-console", { reset: true });
      await control(h.server, "machine-fs", { reset: true });
      const page = await openPage("desktop", scheme);
      await signInThroughApi(h.server, page);
      await page.goto(h.server.url);
      await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain");
      await page.locator('[data-testid="new-sub-session"]').waitFor({ timeout: 15000 });
      for (const screen of WINDOWS) {
        await screen.open?.(page, h.server);
        await check(page, `desktop-${scheme}-${screen.name}`, "desktop", failures, screen.mask);
      }
      assert.deepEqual(failures, []);
    });
    it(`phone, ${scheme}: a sub-session card`, async () => {
      const failures: string[] = [];
      await control(h.server, "sessions-reset");
      await control(h.server, "sub-sessions", { reset: true });
      const page = await openPage("phone", scheme);
      await signInThroughApi(h.server, page);
      await page.goto(h.server.url);
      await page.locator('[data-testid="new-sub-session"]').waitFor({ timeout: 15000 });
      await launchShellSubSession(page);
      // The shell's prompt arrives at its own pace.
      await check(page, `phone-${scheme}-sub-session`, "phone", failures, [".terminal-container"]);
      assert.deepEqual(failures, []);
    });
  }
});
