import { after, before, it } from "node:test";
import { launchChromium, openWatchedPage } from "./e2e/browser";
import { control, signInThroughApi } from "./e2e/helpers";
import { startStandInServer } from "./e2e/server/index";

let server: Awaited<ReturnType<typeof startStandInServer>>;
let launched: Awaited<ReturnType<typeof launchChromium>>;
before(async () => {
  server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "dist" });
  launched = await launchChromium();
});
after(async () => {
  await launched.close();
  await server.close();
});
for (const [w, hgt] of [[1440, 900], [390, 844]] as const) {
  it(`shots ${w}`, { timeout: 60000 }, async () => {
    const { page, context } = await openWatchedPage(launched.browser);
    await page.setViewportSize({ width: w, height: hgt });
    await control(server, "sessions-reset");
    await signInThroughApi(server, page);
    await page.goto(server.url);
    await page.waitForTimeout(2500);
    await page.locator('[data-surface-toggle="cloudDocs"]').first().click();
    await page.getByTestId("cloud-docs-panel").waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/cd-${w}-recent.png` });
    await page.locator('[data-tab="my_docs"]').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/cd-${w}-mydocs.png` });
    await page.locator('li[data-name="Meeting notes"] .cd-row-main').click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/cd-${w}-doc.png` });
    await page.getByRole("button", { name: "Share" }).first().click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/cd-${w}-share.png` });
    await context.close();
  });
}
