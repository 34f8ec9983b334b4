/*
 * Drives the voice overlay and the mobile keyboard into chosen states and writes screenshots of
 * them to /tmp, with no assertion on the pictures. The overlay case is marked skip, so a normal
 * run carries out the keyboard case. That one needs two pages: a host page starts the remote
 * desktop for a server first, then a phone page mounts the panel for the same server and waits
 * until input is enabled.
 */
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, signInThroughApi, until } from "../helpers";

/**
 * Source text for the page, standing in for speech recognition. The constructor returns its own
 * object, so `new` yields that one, and start() publishes it as `current`. Until then result()
 * does nothing; afterwards it delivers the text as one result with one alternative.
 */
const SPEECH_FAKE = `
  window.__vlmSpeech = { current: null, result(text) { this.current && this.current.onresult({ results: [[{ transcript: text }]] }); } };
  window.webkitSpeechRecognition = window.SpeechRecognition = function () {
    const self = { onresult: null, onerror: null, onstart: null, onend: null };
    self.start = () => { window.__vlmSpeech.current = self; setTimeout(() => self.onstart && self.onstart(), 10); };
    self.stop = () => setTimeout(() => self.onend && self.onend(), 10);
    self.abort = () => self.onend && self.onend();
    return self;
  };
`;

describe("shots", () => {
  const h = useBrowserHarness();
  // Pauses after resizing so that the layout can settle. Name "overlay_390" gives
  // /tmp/h73b_overlay_390.png, and a later run overwrites it.
  const shoot = async (page: Page, size: { width: number; height: number }, name: string) => {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/h73b_${name}.png` });
  };
  it.skip("overlay", async () => {
    for (const size of [{ width: 1440, height: 900 }, { width: 390, height: 844 }]) {
      const { page } = await h.openPage({ viewport: size });
      await page.addInitScript(SPEECH_FAKE);
      await signInThroughApi(h.server, page);
      await page.goto(`${h.server.url}/#/srv-alpha/vorn_relay_brain`);
      await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
      const pane = page.locator('[data-testid="session-pane"]:not([hidden])');
      await pane.getByRole("button", { name: "Voice input" }).click();
      // Text sent before recognition has started would be lost, so this waits for `current`.
      await page.waitForFunction(() => (window as any).__vlmSpeech.current);
      await page.waitForTimeout(100);
      await page.evaluate(() => (window as any).__vlmSpeech.result("please refactor the login form and add tests for the error path"));
      await shoot(page, size, `overlay_${size.width}`);
      await page.getByTestId("voice-overlay").getByRole("button", { name: /Notepad/ }).click();
      await page.waitForTimeout(300);
      await page.getByTestId("voice-overlay").getByRole("button", { name: "Send and summarize" }).click();
      await shoot(page, size, `review_${size.width}`);
    }
  });
  it("keyboard", async () => {
    await control(h.server, "remote-desktop", { reset: true });
    const host = (await h.openPage()).page;
    // The ready flag must be set before window.__harness is called.
    const open = async (page: Page) => {
      await page.goto(`${h.server.url}/__harness/`);
      await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    };
    await open(host);
    await host.evaluate((id) => window.__harness.rdHostStart(id), "srv-alpha");
    for (const ctx of [PHONE_CONTEXT]) {
      const { page } = await h.openPage(ctx);
      await page.addInitScript(SPEECH_FAKE);
      await signInThroughApi(h.server, page);
      await open(page);
      // Loaded first because the body rule below takes its font and colours from custom
      // properties.
      await page.addStyleTag({ path: "src/app/styles/tokens.css" });
      await page.addStyleTag({ content: "body{font-family:var(--font-sans);font-size:var(--fs-ui);background:var(--bg);color:var(--text)}" });
      await page.evaluate((id) => window.__harness.rdPanelMount(id, [true], true), "srv-alpha");
      // The panel list may still be empty while polling, hence the optional access.
      await until(async () => (await page.evaluate(() => window.__harness.rdPanelReport())).panels[0]?.inputEnabled === true, "in", 30000);
      await page.getByRole("button", { name: "Mobile keyboard" }).click();
      await page.getByRole("button", { name: "Key CTRL" }).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/h73b_kb_${ctx.viewport.width}.png` });
      await page.getByRole("tab", { name: "Input" }).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/h73b_kbime_${ctx.viewport.width}.png` });
    }
  });
});
