import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { StandInServer } from "./server/index";

/**
 * Signs the page's browser context in, straight through the password endpoint: as the demo account,
 * or as the given one. A context that holds a session already sends its CSRF token, as a tab would.
 */
export async function signInThroughApi(
  server: StandInServer,
  page: Page,
  account: { email: string; password: string } = {
    email: server.state.config.demoEmail,
    password: server.state.config.demoPassword,
  },
): Promise<void> {
  const csrf = (await page.context().cookies()).find((cookie) => cookie.name === "qlx_csrf")?.value;
  const response = await page.request.post(`${server.url}/api/auth/password/login`, {
    data: account,
    headers: csrf ? { "x-csrf-token": decodeURIComponent(csrf) } : {},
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
