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

/**
 * Signs the demo account in with the interface in `lang` and opens a session's page, waiting until its
 * socket is connected.
 */
export async function openSessionIn(
  server: StandInServer,
  page: Page,
  lang: string,
  sessionName = "vorn_atlas_brain",
): Promise<void> {
  await page.addInitScript((chosen) => localStorage.setItem("velmora_lang", chosen), lang);
  await control(server, "sessions-reset");
  await signInThroughApi(server, page);
  await page.goto(`${server.url}/#/srv-alpha/${sessionName}`);
  await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
}

/** A new account the stand-in makes with one machine and one session in `project`. */
export interface Newcomer {
  email: string;
  password: string;
  serverId: string;
  sessionName: string;
}

/** Asks the stand-in for a new account (`id` names it) whose one session works in `project`. */
export async function createNewcomer(
  server: StandInServer,
  id: string,
  project: { name: string; dir: string },
): Promise<Newcomer> {
  const response = await fetch(`${server.url}/__control/newcomer`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ id, project }),
  });
  assert.equal(response.status, 200);
  return (await response.json()) as Newcomer;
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

/** Runs `act` and waits for the stand-in's machines routes to record the user's next call; returns it. */
export async function nextMachinesCall(
  server: StandInServer,
  userId: string,
  act: () => Promise<void>,
): Promise<ReturnType<StandInServer["machines"]["callsOf"]>[number] | undefined> {
  const before = server.machines.callsOf(userId).length;
  await act();
  const deadline = Date.now() + 10_000;
  while (server.machines.callsOf(userId).length === before) {
    if (Date.now() > deadline) throw new Error("no machines call recorded");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return server.machines.callsOf(userId).at(-1);
}

/** A phone's browser context: touch, a 390 × 844 screen and a phone's user agent. */
export const PHONE_CONTEXT = Object.freeze({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  userAgent:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
});

/**
 * Pauses the page's running fake clock (`page.clock.install()`) a moment ahead of its time. The clock runs on while the pause is on
 * its way, so a moment that has passed by then is tried again a little further ahead.
 */
export async function pauseClockSoon(page: Page) {
  for (let attempt = 1; ; attempt++) {
    const at = await page.evaluate((ahead) => Date.now() + ahead, 50 * attempt);
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (attempt === 5 || !String(error).includes("to the past")) throw error;
    }
  }
}

/** Signs the demo user in and opens a session of Alpha in chat view; returns the session's pane. */
export async function openSessionInChat(server: StandInServer, page: Page, sessionName: string) {
  await control(server, "sessions-reset");
  await signInThroughApi(server, page);
  await page.addInitScript(
    (name) => localStorage.setItem("qlx_viewModes", JSON.stringify({ [name]: "chat" })),
    sessionName,
  );
  await page.goto(`${server.url}/#/srv-alpha/${sessionName}`);
  return page.locator(`[data-testid="session-pane"][data-session-name="${sessionName}"]`);
}

/**
 * Resolves once the page has drawn a few more frames and run the tasks queued before each: what the
 * last step set off in the page (a render, the effects after it, a request they send) has happened
 * by then. A test that asserts that something did not happen waits for this, or for a surer sign.
 * Needs the page's own clock running (a paused `page.clock` holds its frames too).
 */
export async function pageSettled(page: Page, frames = 3): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) {
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      await new Promise((done) => setTimeout(done, 0));
    }
  }, frames);
}

/**
 * Waits until `read` has given the same value for `quietMs` (read every 50 ms); throws naming `what`
 * when it still changes after `timeoutMs`.
 */
export async function keptStill<T>(
  read: () => Promise<T>,
  quietMs: number,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = await read();
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = await read();
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
}

/**
 * Waits until the page has fetched nothing for `quietMs`, then for a few frames: the parts a signed-in
 * page fetches after its start-up (and what they ask the server at once) are in. Unlike
 * `waitForLoadState("networkidle")`, it also holds after an in-page navigation, which that state does not
 * wait for again.
 */
export async function backgroundFetched(page: Page, quietMs = 500): Promise<void> {
  await keptStill(
    () => page.evaluate(() => performance.getEntriesByType("resource").length),
    quietMs,
    "the page kept fetching",
  );
  await pageSettled(page);
}

/**
 * The text frames the page's sockets receive from the time of the call, in arrival order; call it
 * before the page opens the socket. A frame is here once it reached the page, before its handlers ran.
 */
export function receivedFrames(page: Page): readonly string[] {
  const frames: string[] = [];
  page.on("websocket", (socket) =>
    socket.on("framereceived", ({ payload }) => {
      if (typeof payload === "string") frames.push(payload);
    }),
  );
  return frames;
}

/** Polls `check` (a state of the stand-in or of the page) until it holds; fails with `what` after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Makes the page a desktop shell's whose updater holds a downloaded update (version 9.9.9), before the
 * client's first line runs; each install it is asked for is noted in `window.__installs`.
 */
export async function addDownloadedUpdateShell(page: Page): Promise<void> {
  // A plain script: the shell's bridge exists before the client's first line runs.
  await page.addInitScript({
    content: `
      window.__installs = [];
      window.__VELMORA_PC_APP__ = {
        isElectron: true,
        downloads: { revealFile: function () { return Promise.resolve(true); } },
        updater: {
          getStatus: function () {
            return Promise.resolve({ enabled: true, state: "downloaded", downloadedVersion: "9.9.9" });
          },
          subscribe: function () { return function () {}; },
          quitAndInstall: function () { window.__installs.push("install"); return Promise.resolve(true); },
        },
      };`,
  });
}

/** Writes the user's announcement record as a device wrote it a moment ago, with `dismissed`. */
async function writeAnnouncements(page: Page, url: string, dismissed: string[]) {
  const csrf = (await page.context().cookies()).find((cookie) => cookie.name === "qlx_csrf")?.value ?? "";
  const response = await page.request.put(`${url}/api/preferences/feature_announcements`, {
    headers: { "X-CSRF-Token": csrf },
    data: { value: JSON.stringify({ v: { dismissed }, t: Date.now() }) },
  });
  assert.equal(response.status(), 200);
}

/** Nothing dismissed yet: the announcements show from the first. */
export const announcementsUnread = (page: Page, url: string) => writeAnnouncements(page, url, []);

/** Every announcement dismissed. */
export const announcementsRead = (page: Page, url: string) =>
  writeAnnouncements(page, url, ["message-pins@1", "cloud-docs@1"]);
