import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { E2eHarness } from "./harness";

/** Signs the page's context in as the demo user and puts the demo machines' file systems back. */
export async function signInWithFreshFiles(h: E2eHarness, page: Page): Promise<void> {
  const login = await page.request.post(`${h.server.url}/api/auth/password/login`, {
    data: { email: "demo@velmora.local", password: "velmora-demo" },
  });
  assert.equal(login.status(), 200);
  await page.request.post(`${h.server.url}/__control/machine-fs`, { data: { reset: true } });
}

/** Loads the harness page and mounts the file browser on a live socket to the server's machine. */
export async function mountFileBrowser(
  h: E2eHarness,
  page: Page,
  serverId: string,
  props: Record<string, unknown>,
): Promise<void> {
  await page.goto(`${h.server.url}/__harness/`);
  await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
  await page.evaluate(
    ([id, p]) => window.__harness.fileBrowser(id as string, p as object),
    [serverId, props],
  );
  await page.locator("[data-testid=file-browser]").waitFor();
}

/** A tree row by its machine path (backslashes escaped for the selector). */
export const treeRow = (page: Page, path: string) =>
  page.locator(`.fb-node[data-path="${path.replace(/\\/g, "\\\\")}"]`);
