import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";
import { SCRIPT_EVENT_SPACING_MS } from "../server/timelineScript";

const SESSION = "vorn_relay_brain";
/** After the session's own history in sequence and time, as a daemon's live events come. */
const FIRST_SEQ = 1000;
/** Turns of 16 scripted events; each leaves a user message, a final reply, two tool calls and results. */
const TURNS = 125;
const SETTLED_PER_TURN = ["u-T", "a-T", "tc-T-9", "tc-T-11", "tr-T-10", "tr-T-12"];

const settledIds = () =>
  Array.from({ length: TURNS }, (_, i) =>
    SETTLED_PER_TURN.map((id) => id.replace("T", String(i + 1))),
  ).flat();

/** The event ids the page's event database holds for the open session. */
function storedIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open("velmora-timeline");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("events", "readonly").objectStore("events").getAll();
          read.onerror = () => fail(read.error);
          read.onsuccess = () => {
            db.close();
            done((read.result as Array<{ eventId: string }>).map((record) => record.eventId));
          };
        };
      }),
  );
}

async function burst(page: Page, server: ReturnType<typeof useBrowserHarness>["server"]) {
  const startTs = Date.now() - FIRST_SEQ * SCRIPT_EVENT_SPACING_MS;
  await control(server, "timeline-stream", {
    serverId: "srv-alpha",
    sessionName: SESSION,
    count: TURNS * 16,
    startSeq: FIRST_SEQ,
    startTs,
  });
  // sent after the burst on the same socket: drawn once every event before it went through
  await control(server, "timeline-stream", {
    serverId: "srv-alpha",
    sessionName: SESSION,
    count: 1,
    shape: "growing-text",
    startSeq: FIRST_SEQ + TURNS * 16,
    startTs,
  });
  await page.locator('.chat-view [data-event-id="grow-reply"]').waitFor({ timeout: 30000 });
}

/**
 * A burst of live events as fast as the socket delivers them into the open chat: every event is drawn
 * once and written to the event database once, and a reload once they are written loses none of them.
 */
describe("chat burst", () => {
  const h = useBrowserHarness();

  it("draws a burst once and keeps every settled event through a reload", {
    timeout: 90000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.addInitScript(
      (name) => localStorage.setItem("qlx_viewModes", JSON.stringify({ [name]: "chat" })),
      SESSION,
    );
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    await page.locator(".chat-view").first().waitFor({ timeout: 15000 });
    await page.locator(".controls-input").waitFor();
    await page.waitForLoadState("networkidle");

    await burst(page, h.server);
    // the newest turn is drawn once, below the rows before it
    const last = `u-${TURNS}`;
    assert.equal(await page.locator(`.chat-view [data-event-id="${last}"]`).count(), 1);
    assert.equal(await page.locator('.chat-view [data-event-id="grow-reply"]').count(), 1);

    // A write still in flight when the page unloads may be dropped by the browser (the server keeps the
    // event), so the reload comes once the burst's writes are committed: none may be lost by it.
    const expected = settledIds();
    const missingFrom = async (attempts: number) => {
      let missing: string[] = expected;
      for (let attempt = 0; attempt < attempts && missing.length > 0; attempt++) {
        const stored = new Set(await storedIds(page));
        missing = expected.filter((id) => !stored.has(id));
        if (missing.length > 0) await page.waitForTimeout(100);
      }
      return missing;
    };
    let missing = await missingFrom(150);
    assert.deepEqual(missing.slice(0, 10), [], `${missing.length} settled events not stored`);
    await page.reload();
    await page.locator('.chat-view [data-event-id="grow-reply"]').waitFor({ timeout: 15000 });
    missing = await missingFrom(1);
    assert.deepEqual(missing.slice(0, 10), [], `${missing.length} settled events lost by the reload`);
    assert.equal(await page.locator(`.chat-view [data-event-id="${last}"]`).count(), 1);
    assert.deepEqual(errors, []);
  });
});
