/*
 * Walks through the remote desktop screens at 1440 and 390 pixels wide and saves three shots per
 * width: the opened files view, the dock after minimising, and the wall. The steps build on each
 * other, since a window must be open to be minimised and the dock must exist to be clicked. The
 * finally block closes the browser and server even when a step fails.
 */
import { launchChromium } from "./e2e/browser";
import { startStandInServer } from "./e2e/server/index";

const server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "dist" });
const launched = await launchChromium();
try {
  for (const [w, hgt] of [[1440, 900], [390, 844]] as const) {
    const context = await launched.browser.newContext({ viewport: { width: w, height: hgt } });
    const page = await context.newPage();
    const host = await context.newPage();
    // page.request shares its cookies with the browser context, so a session cookie set by this
    // login also goes with the page's own requests.
    await page.request.post(`${server.url}/api/auth/password/login`, {
      data: { email: server.state.config.demoEmail, password: server.state.config.demoPassword },
    });
    await host.goto(`${server.url}/__harness/`).catch(() => undefined);
    await page.goto(server.url);
    await page.waitForTimeout(2500);
    // A locator is resolved again at each use, so this one also serves the second click further
    // down.
    const menu = page.getByRole("button", { name: "Tamrel Devices" }).first();
    await menu.click();
    await page.locator('[role=menuitem][data-server-id="node-win-v3"]').click();
    await page.waitForTimeout(1500);
    await page.locator(".remote-desktop-files-trigger").first().click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/h69-ws-${w}.png` });
    await page.getByRole("button", { name: "Minimize" }).last().click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/h69-dock-${w}.png` });
    await page.locator(".remote-desktop-minimized-dock").click();
    await menu.click();
    await page.getByRole("menuitem", { name: "Desktop Wall" }).click();
    await page.waitForTimeout(1500);
    await page.locator(".remote-desktop-wall-add").first().click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/h69-wall-${w}.png` });
    await context.close();
  }
} finally {
  await launched.close();
  await server.close();
}
