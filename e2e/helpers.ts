import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { StandInServer } from "./server/index";

/** Signs the page's browser context in as the demo account, straight through the password endpoint. */
export async function signInThroughApi(server: StandInServer, page: Page): Promise<void> {
  const response = await page.request.post(`${server.url}/api/auth/password/login`, {
    data: { email: server.state.config.demoEmail, password: server.state.config.demoPassword },
  });
  assert.equal(response.status(), 200);
}

/** Flips one of the stand-in server's test switches (`/__control/<path>`). */
export async function control(server: StandInServer, path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${server.url}/__control/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200);
}
