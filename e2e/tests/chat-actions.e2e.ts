/*
 * Exercises the chat view in a browser: pinning and deleting messages, the touch gestures, hostile
 * markdown, outside links and the room the title bar reserves. Chats are filled in two ways:
 * `seed` writes events into the server's timeline before the chat opens on that session, or the
 * harness page is handed its content directly through `window.__harness`. The event ids from
 * `seed` are the `data-event-id` values by which the tests find their rows. Gesture tests install
 * the page's fake clock before loading, then pause it so that hold and tap times do not depend on
 * the machine's speed.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import {
  openSessionInChat,
  PHONE_CONTEXT,
  pageSettled,
  pauseClockSoon,
  signInThroughApi,
  until,
} from "../helpers";
import { hostileMarkdown } from "../renderingCorpus";
import { timelinesOf } from "../server/timeline";

const SERVER = "srv-alpha";
const SESSION = "vorn_atlas_brain";

describe("chat actions in the browser", () => {
  const h = useBrowserHarness();

  // Appends the events in the order given and returns their ids in that same order, so a caller
  // can destructure them by position. Three texts give three ids, the first being the oldest
  // message.
  function seed(texts: [string, string][]) {
    const timelines = timelinesOf(h.server.state);
    assert.ok(timelines, "the stand-in keeps timelines");
    return texts.map(([type, text]) => timelines.append(SERVER, SESSION, type, { text }).eventId);
  }

  // Opens the harness page and mounts the live chat on the seeded session. Callers sign in first.
  // `window.__harness` is used only once the page has flagged itself ready, and a reload discards
  // the mounted chat, so this is called again after one.
  async function openLiveChat(page: Page) {
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(
      async ([server, session]) => window.__harness.liveChat(server as string, session as string),
      [SERVER, SESSION],
    );
  }

  /** The "command.ack" frames the page's sockets receive from now on. */
  function watchAcks(page: Page): readonly string[] {
    // The caller keeps this same array and sees it grow, so comparing its length before and after
    // an action tells whether a new acknowledgement came.
    const seen: string[] = [];
    // Playwright reports a socket when it opens, so the watch must start before the page connects;
    // frames of a socket already open would be missed.
    page.on("websocket", (socket) =>
      socket.on("framereceived", ({ payload }) => {
        // Binary frames arrive as buffers and are skipped; text frames are matched by their raw
        // text without parsing.
        if (typeof payload === "string" && payload.includes('"command.ack"')) seen.push(payload);
      }),
    );
    return seen;
  }

  // Opens the menu by right click and returns once it is mounted, so callers can press its buttons
  // straight away.
  const messageMenu = async (page: Page, eventId: string) => {
    await page.click(`.chat-view [data-event-id="${eventId}"]`, { button: "right" });
    await page.waitForSelector(".chat-sel-menu");
  };

  it("pins a message that the pins bar lists after a reload and jumps to; deletes and brings back a refused one", async () => {
    const { page } = h.page;
    const acks = watchAcks(page);
    await signInThroughApi(h.server, page);
    const [question, answer, other] = seed([
      ["user.message", "which branch is deployed?"],
      ["assistant.text", "main is deployed at build 42"],
      ["user.message", "thanks, that is all"],
    ]);
    await openLiveChat(page);
    await page.waitForSelector(`[data-event-id="${answer}"]`);

    await messageMenu(page, answer as string);
    await page.click(".chat-sel-menu button:has-text('Pin')");
    // Waiting for the counter makes sure the pin has taken effect before the reload puts it to the
    // test.
    await page.waitForFunction(() =>
      document.querySelector("[data-testid='message-pins-trigger']")?.textContent?.includes("1/1"),
    );

    await page.reload();
    await openLiveChat(page);
    await page.waitForSelector(`[data-event-id="${answer}"]`);
    await page.waitForFunction(() =>
      document.querySelector("[data-testid='message-pins-trigger']")?.textContent?.includes("1/1"),
    );
    await page.click("[data-testid='message-pins-trigger']");
    await page.click(".message-pin-open");
    await page.click(".zoom-text-btn:has-text('Jump')");
    await page.waitForSelector(`[data-event-id="${answer}"].chat-pin-located`);

    // Without a listener Playwright dismisses dialogs, which would answer a confirmation with no.
    // The listener stays for both deletions below.
    page.on("dialog", (dialog) => void dialog.accept());
    // Pinning may have been acknowledged already, so the deletion's own acknowledgement is one
    // beyond the current count.
    const acked = acks.length;
    await messageMenu(page, question as string);
    await page.click(".chat-sel-btn-danger");
    // The row may leave before the daemon has answered. It is therefore counted again after the
    // acknowledgement, when a wrongly restored row would be back.
    await page.waitForSelector(`[data-event-id="${question}"]`, { state: "detached" });
    // The daemon's answer has reached the page and been drawn.
    await until(() => acks.length > acked, "the deletion was acknowledged");
    await pageSettled(page);
    assert.equal(
      await page.locator(`[data-event-id="${question}"]`).count(),
      0,
      "an acknowledged delete stays",
    );

    h.server.hub.switches.timelineDeleteNotFound = true;
    try {
      await messageMenu(page, other as string);
      await page.click(".chat-sel-btn-danger");
      await page.waitForSelector("[data-chat-delete-error]");
      assert.match(
        (await page.textContent("[data-chat-delete-error]")) ?? "",
        /too old to delete this message/,
        "the notice explains the refusal",
      );
      // The refused message has to be in the chat again, not just explained by the notice.
      await page.waitForSelector(`[data-event-id="${other}"]`);
    } finally {
      h.server.hub.switches.timelineDeleteNotFound = false;
    }
  });

  it("keeps every button of the message menu on a phone's screen", async () => {
    const { page, errors } = await h.openPage({ ...PHONE_CONTEXT });
    await page.clock.install();
    const [answer] = seed([
      ["assistant.text", "main is deployed at build 42, and the rest waits for review"],
    ]);
    await openSessionInChat(h.server, page, SESSION);
    const box = await page.locator(`.chat-view [data-event-id="${answer}"]`).boundingBox();
    assert.ok(box);
    // A long press, held 550 ms of the page's clock.
    const cdp = await page.context().newCDPSession(page);
    // A point inside the message, 20 px from its left edge and halfway down, in the viewport
    // coordinates that touch events take.
    const at = { x: box.x + 20, y: box.y + box.height / 2 };
    // With the clock paused, the press lasts exactly the 550 ms run below, however long the calls
    // between touch start and touch end take.
    await pauseClockSoon(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    await page.clock.runFor(550);
    // A touch end carries no points, since no finger is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.clock.resume();
    await page.waitForSelector(".chat-sel-menu");
    const boxes = await page.$$eval(".chat-sel-menu button", (buttons) =>
      buttons.map((button) => {
        const box = button.getBoundingClientRect();
        return { text: button.textContent ?? "", left: box.left, right: box.right };
      }),
    );
    // Without a minimum, a menu with no buttons would pass the loop below unchecked.
    assert.ok(boxes.length >= 4, `the menu's buttons: ${JSON.stringify(boxes)}`);
    const width = await page.evaluate(() => innerWidth);
    // Checks both sides: a button at left -4 or one ending at 394 on a 390 px wide screen would
    // fail.
    for (const box of boxes)
      assert.ok(
        box.left >= 0 && box.right <= width,
        `"${box.text}" lies within the screen: ${JSON.stringify(box)}`,
      );
    assert.deepEqual(errors, []);
  });

  it("runs no script and links no other scheme for hostile assistant texts in the chat view", async () => {
    const { page } = h.page;
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    // The corpus is built around an address on the harness server, so what its texts point at
    // stays local.
    const corpus = hostileMarkdown(`${h.server.url}/__beacon`);
    const others: string[] = [];
    // Twelve replies with their questions stay below the list's virtual mode, so every row is mounted.
    for (let at = 0; at < corpus.length; at += 12) {
      // Draws one batch, gives it 50 ms to render and collects the scheme of each link. With 30
      // texts the batches start at 0, 12 and 24, the last holding 6.
      const schemes = await page.evaluate(
        async (texts) => {
          window.__harness.chatTexts(texts);
          await new Promise((resolve) => setTimeout(resolve, 50));
          // The raw attribute is resolved against the page's address, so a relative link counts as
          // `http:` while `javascript:alert(1)` gives `javascript:` and ends up in `others`.
          return [...document.querySelectorAll(".chat-view a[href]")].map(
            (a) => new URL(a.getAttribute("href") ?? "", location.href).protocol,
          );
        },
        corpus.slice(at, at + 12),
      );
      others.push(...schemes.filter((scheme) => !["http:", "https:", "mailto:"].includes(scheme)));
    }
    assert.deepEqual(others, []);
    // Whatever a reply made the page load has been loaded (or failed) and any handler of it has run.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    // Script effects can come late, from an image's error handler for instance, so the global is
    // read only after the page has settled.
    await pageSettled(page);
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
  });

  it("opens an outside link of a live reply only after its dialog", async () => {
    const { page } = h.page;
    await signInThroughApi(h.server, page);
    seed([
      ["user.message", "where are the docs?"],
      ["assistant.text", "see https://example.com/docs"],
    ]);
    await openLiveChat(page);
    await page.waitForSelector(".chat-view a[href='https://example.com/docs']");
    // Replaces `window.open` before the click, so calls are recorded and no real tab opens. The
    // list hangs on `window` because each `evaluate` runs separately and has to find it again.
    await page.evaluate(() => {
      const opened: unknown[][] = [];
      (window as unknown as { __opened: unknown[][] }).__opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await page.click(".chat-view a[href='https://example.com/docs']");
    await page.waitForSelector(".external-link-dialog");
    // The click on the link alone must have opened nothing; only the dialog's primary button may.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened), []);
    await page.click(".external-link-btn-primary");
    // One call with exactly these arguments: `noopener` keeps the new page from reaching back
    // through `window.opener`, and `noreferrer` withholds the address it came from.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened), [
      ["https://example.com/docs", "_blank", "noopener,noreferrer"],
    ]);
  });

  it("on a touch screen a long press opens the message menu and a double tap the text viewer", async () => {
    const touch = await h.openPage({ hasTouch: true, isMobile: true, viewport: { width: 900, height: 800 } });
    const page = touch.page;
    // A running fake clock from the start, so that the taps' times can be held below.
    await page.clock.install();
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(() => window.__harness.chatView(0, 10));
    await page.waitForSelector("[data-event-id='m8']");
    const box = await page.locator("[data-event-id='m8']").boundingBox();
    assert.ok(box);
    const x = box.x + 20;
    const y = box.y + box.height / 2;
    // Playwright's `touchscreen` offers a tap but no hold, so the long press is sent as separate
    // touch start and end events over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The finger is held 550 ms of the page's clock, standing still meanwhile.
    await pauseClockSoon(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await page.clock.runFor(550);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The clock has to run again, or whatever the page schedules with timers after the press would
    // stand still.
    await page.clock.resume();
    await page.waitForSelector(".chat-sel-menu");
    assert.ok(await page.locator(".chat-sel-menu button").count(), "the menu has its buttons");

    await page.click(".chat-view", { position: { x: 5, y: 5 } });
    // The page's clock stands still between the taps, so they are 120 ms apart however slow the machine,
    // and well after that click.
    await pauseClockSoon(page);
    // Half a second of page time separates the corner click from the first tap, so those two
    // cannot be taken for a double tap.
    await page.clock.runFor(500);
    // Both taps land on the same point, so only the time between them, 120 ms of page time, is
    // left to decide whether they pair up.
    await page.touchscreen.tap(x, y);
    await page.clock.runFor(120);
    await page.touchscreen.tap(x, y);
    await page.clock.resume();
    // The text viewer itself, holding the tapped message (the chat row shows the same text).
    await page
      .locator(".zoom-text-overlay [role='dialog'] .zoom-text-body")
      .filter({ hasText: "question 8" })
      .waitFor();
  });

  it("the title bar keeps room for the top-right actions, measured again when they change size", async () => {
    const { page, errors } = h.page;
    await signInThroughApi(h.server, page);
    await openLiveChat(page);
    const strip = page.locator(".chat-top-actions");
    await strip.waitFor();
    // Reads all three widths in one pass in the page, so they describe the same layout. `reserve`
    // is what the App wrote, `expected` is worked out from the strip, and `padding` is the room
    // the layout really gives.
    const reserved = () =>
      page.evaluate(() => {
        const bar = document.querySelector(".chat-titlebar") as HTMLElement | null;
        const actions = document.querySelector(".chat-top-actions") as HTMLElement | null;
        // The strip's width plus 14 px: a strip 120 px wide asks for `134px`. The padding sum must
        // reach the same figure, for example 12 + 118 + 4.
        return {
          reserve: bar?.style.getPropertyValue("--chat-top-actions-reserve") ?? "",
          expected: actions ? `${Math.ceil(actions.offsetWidth) + 14}px` : "",
          // The first row's room on the right: the bar's padding, the float that stands there and the
          // trailing margin of the row's last control.
          padding: bar
            ? `${Number.parseFloat(getComputedStyle(bar).paddingRight) + Number.parseFloat(getComputedStyle(bar, "::before").width) + Number.parseFloat(getComputedStyle(bar.firstElementChild as Element).marginRight)}px`
            : "",
        };
      });
    // The property is empty until the App has measured the strip, and an empty string keeps this
    // wait going.
    await page.waitForFunction(() =>
      (document.querySelector(".chat-titlebar") as HTMLElement | null)?.style.getPropertyValue(
        "--chat-top-actions-reserve",
      ),
    );
    const first = await reserved();
    assert.equal(first.reserve, first.expected);
    assert.equal(first.padding, first.expected);
    // A wider strip (a button more) is measured again.
    await strip.evaluate((el) => {
      const extra = document.createElement("button");
      extra.textContent = "wide extra button";
      el.append(extra);
    });
    // Measuring again happens some time after the strip has grown, so the test waits for a value
    // other than the first before comparing.
    await page.waitForFunction(
      (before) =>
        (document.querySelector(".chat-titlebar") as HTMLElement).style.getPropertyValue(
          "--chat-top-actions-reserve",
        ) !== before,
      first.reserve,
    );
    const wider = await reserved();
    assert.equal(wider.reserve, wider.expected);
    assert.deepEqual(errors, []);
  });
});
