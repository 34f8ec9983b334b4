/*
 * Checks which way a chat message leaves the browser and that it arrives once. `openComposer`
 * records outgoing socket frames and REST posts in two lists, and the tests compare those with the
 * server's own timeline. Arrival is awaited before the lists are counted, since a send is
 * asynchronous.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { signInThroughApi } from "../helpers";

/** The one send path in a real engine: the socket while it can take a message, else one REST post. */
describe("session send with HTTP fallback", () => {
  const h = useBrowserHarness();

  async function openComposer(page: Page) {
    await signInThroughApi(h.server, page);
    // Both listeners must be attached before `goto`: the websocket event fires when a socket is
    // created, so one opened earlier would go unrecorded.
    const lanes = { ws: [] as string[], http: [] as string[] };
    page.on("websocket", (socket) =>
      socket.on("framesent", (frame) => {
        // Binary frames arrive as a Buffer and count as empty text, so they never match.
        const text = typeof frame.payload === "string" ? frame.payload : "";
        if (text.includes('"session.send"')) lanes.ws.push(text);
      }),
    );
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/session/send"))
        lanes.http.push(request.postData() ?? "");
    });
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(() => window.__harness.liveSendComposer("srv-alpha", "vorn_atlas_brain"));
    await page.getByRole("textbox", { name: "Message input" }).click();
    return lanes;
  }

  /** The harness page has no icon of its own; its 404 is not the send's. */
  const pageErrors = (errors: readonly string[]) =>
    errors.filter((e) => !e.startsWith("Failed to load resource"));

  async function delivered(page: Page, text: string): Promise<number> {
    const response = await page.request.get(
      `${h.server.url}/api/server/srv-alpha/timeline/text-tail?sessionName=vorn_atlas_brain`,
    );
    const { events } = (await response.json()) as { events: Array<{ payload: { text?: string } }> };
    // Returns a count rather than a boolean, so a message delivered over both lanes shows up as 2.
    return events.filter((e) => e.payload.text === text).length;
  }

  // Polls every 100 ms for up to ten seconds and stops at the first arrival; callers check for
  // duplicates themselves.
  async function waitDelivered(page: Page, text: string) {
    const deadline = Date.now() + 10000;
    while ((await delivered(page, text)) === 0) {
      if (Date.now() > deadline) assert.fail("the message never arrived");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it("posts a message over REST once while the socket is cut", async () => {
    const { page, errors } = h.page;
    const lanes = await openComposer(page);
    await page.evaluate(() => window.__harness.cutSocket());
    await page.keyboard.type("sent while offline");
    await page.keyboard.press("Enter");
    await waitDelivered(page, "sent while offline");
    assert.equal(lanes.http.length, 1);
    assert.equal(lanes.ws.length, 0);
    assert.equal(await delivered(page, "sent while offline"), 1);
    assert.deepEqual(pageErrors(errors), []);
  });

  it("posts a 70000-byte message over REST once although the socket is open", async () => {
    const { page, errors } = h.page;
    const lanes = await openComposer(page);
    // Each "x" is one byte in UTF-8, so 70000 characters make 70000 bytes. `insertText` enters
    // them in one step instead of 70000 key presses.
    const text = "x".repeat(70000);
    await page.keyboard.insertText(text);
    await page.keyboard.press("Enter");
    await waitDelivered(page, text);
    assert.equal(lanes.http.length, 1);
    assert.equal(lanes.ws.length, 0);
    // The short message goes over the socket and leaves the REST count at 1, which shows that size
    // alone sent the long one the other way.
    await page.keyboard.type("short one");
    await page.keyboard.press("Enter");
    await waitDelivered(page, "short one");
    assert.equal(lanes.ws.length, 1);
    assert.equal(lanes.http.length, 1);
    assert.deepEqual(pageErrors(errors), []);
  });
});
