import { launchChromium, openWatchedPage } from "./e2e/browser";
import { startStandInServer } from "./e2e/server/index";
import { signInThroughApi, PHONE_CONTEXT } from "./e2e/helpers";
const server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "dist" });
const launched = await launchChromium();
for (const [name, opts] of [["desk", { viewport: { width: 1440, height: 900 } }], ["phone", PHONE_CONTEXT]] as const) {
  const w = await openWatchedPage(launched.browser, opts as never);
  const page = w.page;
  await signInThroughApi(server, page);
  await page.goto(server.url);
  // Holds until the app has put a server route in the hash, so the mode is not opened too early.
  await page.waitForFunction(() => location.hash.startsWith("#/srv-"));
  if (name === "phone") await page.getByRole("button", { name: "Task Mode" }).first().click();
  else await page.keyboard.press("Control+Shift+T");
  await page.getByText("Live sync").waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/tm-${name}.png` });
  await page.locator(".task-card-brief-button").first().click();
  await page.getByTestId("task-brief-hud").waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/tm-${name}-brief.png` });
  await page.keyboard.press("Escape");
  // count() does not wait, so this prints what is in the DOM right after Escape; 0 means the brief
  // is gone.
  console.log("brief open after escape", await page.getByTestId("task-brief-hud").count());
  await page.getByRole("button", { name: "Reply" }).first().click();
  await page.waitForTimeout(200);
  await page.screenshot({ path: `/tmp/tm-${name}-reply.png` });
  console.log(name, w.errors);
  await w.context.close();
}
await launched.close(); await server.close();
