/*
 * Opens a shared-document URL without signing in first, logs the collected page errors with the
 * first 500 characters of visible text, and saves a screenshot. The server and browser start
 * before the test and close after it, browser first.
 */
import { after, before, it } from "node:test";
import { launchChromium, openWatchedPage } from "./e2e/browser";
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
it("guest", { timeout: 60000 }, async () => {
  const { page, context, errors } = await openWatchedPage(launched.browser);
  await page.goto(`${server.url}/doc-share/abc123`);
  await page.waitForTimeout(3000);
  console.log("ERRORS", errors, await page.evaluate(() => document.body.innerText.slice(0, 500)));
  await page.screenshot({ path: "/tmp/guest.png" });
  await context.close();
});
