import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { type E2eHarness, useBrowserHarness } from "../harness";
import { openSessionInChat } from "../helpers";
import { type StandInTimelines, timelinesOf } from "../server/timeline";

const SESSION = "vorn_beacon_brain";
const COUNT = 260;

/** The number of the first message whose bottom is below the chat's top edge, and where it sits in the content. */
const firstShown = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector(
      '[data-testid="session-pane"]:not([hidden]) .chat-view',
    ) as HTMLElement;
    const edge = box.getBoundingClientRect().top;
    for (const el of box.querySelectorAll<HTMLElement>("[data-event-id]")) {
      const rect = el.getBoundingClientRect();
      if (rect.bottom - edge > 1) {
        const seq = Number(/-(\d+)$/.exec(el.dataset.eventId ?? "")?.[1]);
        return { seq, contentTop: rect.top - edge + box.scrollTop };
      }
    }
    return null;
  });

/**
 * Notes, in every frame from here on, the messages mounted in the chat whenever they change, in runs
 * ("1,61-74" is message 1 mounted right above 61), with the reader's step at the time.
 */
const noteMounted = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector(
      '[data-testid="session-pane"]:not([hidden]) .chat-view',
    ) as HTMLElement;
    const probe = window as unknown as {
      __step: number;
      __mounted: Array<[number, string]>;
      __note: () => void;
    };
    probe.__step = 0;
    probe.__mounted = [];
    probe.__note = () => {
      const seqs = [...box.querySelectorAll<HTMLElement>("[data-event-id]")].map((el) =>
        Number(/-(\d+)$/.exec(el.dataset.eventId ?? "")?.[1]),
      );
      const runs: string[] = [];
      for (let i = 0; i < seqs.length; ) {
        let j = i;
        while (j + 1 < seqs.length && seqs[j + 1] === (seqs[j] ?? 0) + 1) j++;
        runs.push(i === j ? `${seqs[i]}` : `${seqs[i]}-${seqs[j]}`);
        i = j + 1;
      }
      const now = runs.join(",");
      if (probe.__mounted.at(-1)?.[1] !== now) probe.__mounted.push([probe.__step, now]);
      requestAnimationFrame(probe.__note);
    };
    requestAnimationFrame(probe.__note);
  });

/** Waits until the chat has kept its offset and height for a few frames with no older-rows line showing. */
const rests = (page: Page) =>
  page.waitForFunction(
    () => {
      const box = document.querySelector(
        '[data-testid="session-pane"]:not([hidden]) .chat-view',
      ) as HTMLElement;
      const probe = window as unknown as { __rest?: { key: string; frames: number } };
      const key = `${box.scrollTop}:${box.scrollHeight}`;
      if (box.querySelector(".chat-load-older-status")) {
        probe.__rest = undefined;
        return false;
      }
      const frames = probe.__rest?.key === key ? probe.__rest.frames + 1 : 0;
      probe.__rest = { key, frames };
      return frames >= 12;
    },
    undefined,
    { polling: "raf", timeout: 15_000 },
  );

/**
 * A history the device has never seen: laid down at the daemon, then the session opened in chat on a
 * 1280×900 page, once its newest message shows and the view rests.
 */
async function openUnseenHistory(
  h: E2eHarness,
  session: string,
  newest: string,
  layDown: (timelines: StandInTimelines) => void,
) {
  const { page } = h.page;
  await page.setViewportSize({ width: 1280, height: 900 });
  const timelines = timelinesOf(h.server.state);
  assert.ok(timelines);
  layDown(timelines);
  const pane = await openSessionInChat(h.server, page, session);
  await pane.getByText(newest, { exact: true }).waitFor({ timeout: 15_000 });
  await rests(page);
  return { pane, timelines };
}

/** Reading a long conversation back to its first message after a reload. */
describe("chat history", () => {
  const h = useBrowserHarness();

  it(`after ${COUNT} messages and a reload, scrolling up reads back to the first message without a jump or a blank stretch`, {
    timeout: 120_000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1280, height: 900 });
    const pane = await openSessionInChat(h.server, page, SESSION);
    await pane.locator(".chat-view").waitFor({ timeout: 15_000 });
    // The messages arrive while the session is on screen, so the device holds all of them.
    const timelines = timelinesOf(h.server.state);
    assert.ok(timelines);
    for (let i = 1; i <= COUNT; i++)
      timelines.append("srv-alpha", SESSION, "user.message", { text: `message ${i}`, commandId: `cmd-${i}` });
    await pane.locator(`[data-event-id="evt-${SESSION}-${COUNT}"]`).waitFor({ timeout: 15_000 });

    await page.reload();
    await pane.locator(`[data-event-id="evt-${SESSION}-${COUNT}"]`).waitFor({ timeout: 15_000 });
    await rests(page);
    await page.hover(`[data-testid="session-pane"][data-session-name="${SESSION}"] .chat-view`);

    // What was mounted during a step tells a hole in what the chat holds from a place lost.
    await noteMounted(page);
    const seen: number[] = [];
    for (let step = 0; step < 80; step++) {
      const top = await firstShown(page);
      assert.ok(top, `step ${step}: a message is shown`);
      seen.push(top.seq);
      if (top.seq === 1) {
        // The first message sits at the top of the content: no blank stretch above it.
        assert.ok(top.contentTop < 120, `message 1 starts ${top.contentTop} px down`);
        break;
      }
      // At the very top a wheel turn scrolls nothing; there the reader presses the button instead.
      const atTop = await page.evaluate(
        () =>
          (document.querySelector('[data-testid="session-pane"]:not([hidden]) .chat-view') as HTMLElement)
            .scrollTop === 0,
      );
      await page.evaluate((at) => {
        (window as unknown as { __step: number }).__step = at;
      }, step);
      const older = page.getByRole("button", { name: "Load older messages" });
      if (atTop && seen.at(-2) === top.seq && (await older.count()) > 0) await older.click();
      else await page.mouse.wheel(0, -500);
      await rests(page);
    }
    assert.equal(seen.at(-1), 1, `read back to ${seen.join(",")}`);
    const mounted = await page.evaluate(
      () => (window as unknown as { __mounted: Array<[number, string]> }).__mounted,
    );
    for (let i = 1; i < seen.length; i++) {
      const moved = (seen[i - 1] ?? 0) - (seen[i] ?? 0);
      const during = mounted.filter(([step]) => step === i - 1).map(([, runs]) => runs);
      // A wheel turn is about a dozen rows; older rows put in above never carry the reader away.
      assert.ok(
        moved >= 0 && moved <= 40,
        `from message ${seen[i - 1]} to ${seen[i]} in one wheel turn (mounted meanwhile: ${during.join(" → ")})`,
      );
    }
    await page.getByRole("button", { name: "Load older messages" }).waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });
});

/** Where the first message after the group sits in a frame, a message of the older page is in, the loading line shows. */
type Frame = [number | null, boolean, boolean];

/** Reading back to where the daemon's history pages were cut. */
describe("chat history cut inside a tool group", () => {
  const h = useBrowserHarness();
  const SPLIT = "vorn_relay_brain";
  const OLDER = 400;
  const NEWER = 198;

  it("the older page that completes the group keeps the reader on the rows it read, in every frame", {
    timeout: 60_000,
  }, async () => {
    const { page, errors } = h.page;
    // The chat opens on the newest 200 events, whose first is the second call of a group of two, and
    // the page before it ends with the first call.
    const numbers: Record<string, number> = {};
    await openUnseenHistory(h, SPLIT, `message ${OLDER + NEWER}`, (timelines) => {
      const say = (i: number) => {
        const event = timelines.append("srv-alpha", SPLIT, "user.message", {
          text: `message ${i}`,
          commandId: `split-${i}`,
        });
        numbers[event.eventId] = i;
      };
      for (let i = 1; i <= OLDER; i++) say(i);
      for (const id of ["split-a", "split-b"]) {
        timelines.append("srv-alpha", SPLIT, "tool.call", {
          tool: "Read",
          toolCallId: id,
          input: { path: `${id}.md` },
        });
        timelines.append("srv-alpha", SPLIT, "tool.result", { toolCallId: id, output: "read" });
      }
      for (let i = OLDER + 1; i <= OLDER + NEWER; i++) say(i);
    });

    // Every frame from here on notes where the first message after the group sits, whether a message
    // of the page before is in, and whether the line that stands for the page while it loads shows.
    const first = Object.keys(numbers).find((id) => numbers[id] === OLDER + 1);
    await page.evaluate(
      ([reference, numberOf, older]) => {
        const box = document.querySelector(
          '[data-testid="session-pane"]:not([hidden]) .chat-view',
        ) as HTMLElement;
        const probe = window as unknown as { __frames: Frame[]; __note: () => void };
        probe.__frames = [];
        probe.__note = () => {
          const el = box.querySelector<HTMLElement>(`[data-event-id="${reference}"]`);
          const top = el
            ? Math.round(el.getBoundingClientRect().top - box.getBoundingClientRect().top)
            : null;
          let paged = false;
          for (const shown of box.querySelectorAll<HTMLElement>("[data-event-id]"))
            if ((numberOf[shown.dataset.eventId ?? ""] ?? Number.POSITIVE_INFINITY) <= older) paged = true;
          probe.__frames.push([top, paged, box.querySelector(".chat-load-older-status") !== null]);
          requestAnimationFrame(probe.__note);
        };
        requestAnimationFrame(probe.__note);
      },
      [first, numbers, OLDER] as const,
    );
    await page.hover(`[data-testid="session-pane"][data-session-name="${SPLIT}"] .chat-view`);
    // Up to the group at the top of what the chat holds; the page before is asked on the way.
    const paged = () =>
      page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames.some(([, p]) => p));
    for (let step = 0; step < 60 && !(await paged()); step++) {
      await page.mouse.wheel(0, -800);
      await rests(page);
    }
    assert.ok(await paged(), "the page before came in");
    await rests(page);
    const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
    const at = frames.findIndex(([, p]) => p);
    assert.ok(at >= 0, "a message of the page before was shown");
    // The page, asked ahead, is on the device by the time the group is reached: from the first frame
    // that shows the message after the group, the page completing the group and its rows coming in
    // leave it where it is (the loading line is of its own height).
    const from = frames.findIndex(([top, , loading]) => top !== null && !loading);
    const before = frames[from]?.[0];
    assert.ok(typeof before === "number", `message ${OLDER + 1} was shown`);
    const moved = frames.slice(from).filter(([top]) => top === null || Math.abs(top - before) > 2);
    assert.deepEqual(moved, [], `message ${OLDER + 1} stays at ${before} px, frame by frame`);
    assert.deepEqual(errors, []);
  });
});

/** Reading on while a page of older history is on its way over a slow link. */
describe("chat history on a slow link", () => {
  const h = useBrowserHarness();
  const SLOW = "vorn_atlas_brain";
  const OLDER = 300;
  const NEWER = 200;

  it("a reader who scrolls down while the older page is held stays on what they read when it lands", {
    timeout: 60_000,
  }, async () => {
    const { page, errors } = h.page;
    // The chat opens on the newest page, and the one before waits.
    const { pane, timelines } = await openUnseenHistory(h, SLOW, `message ${OLDER + NEWER}`, (timelines) => {
      for (let i = 1; i <= OLDER + NEWER; i++)
        timelines.append("srv-alpha", SLOW, "user.message", {
          text:
            i % 3 === 0
              ? `message ${i}\n\n${"a longer line that wraps over the width ".repeat(i % 7 === 0 ? 24 : 6)}`
              : `message ${i}`,
          commandId: `slow-${i}`,
        });
    });
    await page.hover(`[data-testid="session-pane"][data-session-name="${SLOW}"] .chat-view`);

    // Up to the top of what the chat holds, where the page before, asked ahead on the way and held,
    // is what the press waits on: the line that stands for it shows past a growth step's moment.
    const hold = timelines.holdOlderPages();
    const waiting = async () => {
      if (hold.held() === 0 || !(await pane.locator(".chat-load-older-status").count())) return false;
      await page.waitForTimeout(600);
      return (await pane.locator(".chat-load-older-status").count()) > 0;
    };
    for (let step = 0; step < 60 && !(await waiting()); step++) {
      await page.mouse.wheel(0, -800);
      await page.waitForTimeout(150);
    }
    assert.equal(hold.held(), 1, "the page before was asked for once");
    // The reader scrolls back down a few wheel turns while it is on its way.
    for (let turn = 0; turn < 8; turn++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(400);
    const read = await firstShown(page);
    assert.ok(read, "a message is shown before the page lands");
    const id = `evt-${SLOW}-${read.seq}`;
    await page.evaluate((reference) => {
      const box = document.querySelector(
        '[data-testid="session-pane"]:not([hidden]) .chat-view',
      ) as HTMLElement;
      const probe = window as unknown as { __tops: Array<number | null>; __note: () => void };
      probe.__tops = [];
      probe.__note = () => {
        const el = box.querySelector<HTMLElement>(`[data-event-id="${reference}"]`);
        probe.__tops.push(
          el ? Math.round(el.getBoundingClientRect().top - box.getBoundingClientRect().top) : null,
        );
        requestAnimationFrame(probe.__note);
      };
      requestAnimationFrame(probe.__note);
    }, id);
    await page.waitForFunction(
      () => (window as unknown as { __tops: unknown[] }).__tops.length > 3,
      undefined,
      {
        polling: "raf",
      },
    );
    const before = await page.evaluate(() =>
      (window as unknown as { __tops: Array<number | null> }).__tops.at(-1),
    );
    assert.ok(typeof before === "number", `message ${read.seq} is mounted before the page lands`);

    // the line that stands for the page shows until it lands
    await pane.locator(".chat-load-older-status").waitFor({ timeout: 5_000 });
    hold.release();
    await pane.locator(".chat-load-older-status").waitFor({ state: "detached", timeout: 15_000 });
    await rests(page);
    const tops = await page.evaluate(() => (window as unknown as { __tops: Array<number | null> }).__tops);
    const moved = tops.filter((top) => top === null || Math.abs(top - before) > 2);
    assert.deepEqual(moved, [], `message ${read.seq} stays at ${before} px, frame by frame`);
    const after = await firstShown(page);
    assert.equal(after?.seq, read.seq, "the reader reads the same message after the page landed");
    assert.ok(
      (after?.contentTop ?? 0) > read.contentTop + 1000,
      `the page went in above (message ${read.seq} from ${read.contentTop} to ${after?.contentTop} px down)`,
    );
    assert.deepEqual(errors, []);
  });
});

/** Reading back over pages of the daemon: the page before is on the device by the time of the press. */
describe("chat history asked ahead", () => {
  const h = useBrowserHarness();
  const AHEAD = "vorn_beacon_brain";
  const TOTAL = 700;

  it("the page before is asked while the reader reads back, shows nothing, and the press grows over it with no request waiting", {
    timeout: 60_000,
  }, async () => {
    const { page, errors } = h.page;
    // The chat opens on the newest page.
    const { pane, timelines } = await openUnseenHistory(h, AHEAD, `message ${TOTAL}`, (timelines) => {
      for (let i = 1; i <= TOTAL; i++)
        timelines.append("srv-alpha", AHEAD, "user.message", {
          text: `message ${i}`,
          commandId: `ahead-${i}`,
        });
    });
    await page.hover(`[data-testid="session-pane"][data-session-name="${AHEAD}"] .chat-view`);

    // Following the bottom asks nothing; one wheel turn back asks for the page before, quietly.
    const hold = timelines.holdOlderPages();
    await page.waitForTimeout(300);
    assert.equal(hold.held(), 0, "nothing is asked while the chat follows its bottom");
    await page.mouse.wheel(0, -400);
    for (let i = 0; i < 20 && hold.held() === 0; i++) await page.waitForTimeout(50);
    assert.equal(hold.held(), 1, "the page before is asked once the reader reads back");
    await page.waitForTimeout(300);
    assert.equal(hold.held(), 1, "one page ahead at most");
    assert.equal(await pane.locator(".chat-load-older-status, .chat-history-overlay").count(), 0);
    hold.release();
    await rests(page);

    // Read back to the top: the chat opened on the newest 200 events, so rows of 500 or before are
    // those of the page asked ahead, shown by the reader's presses (the button, or the scroll at the
    // top) while every later page is held.
    const held = timelines.holdOlderPages();
    const seq = (id: string | null) => Number(/-(\d+)$/.exec(id ?? "")?.[1]);
    const oldestMounted = () =>
      pane.locator("[data-event-id]").first().getAttribute("data-event-id").then(seq);
    const older = page.getByRole("button", { name: "Load older messages" });
    for (let step = 0; step < 60 && (await oldestMounted()) > TOTAL - 200; step++) {
      if ((await older.count()) > 0 && step % 4 === 3) await older.click();
      else await page.mouse.wheel(0, -800);
      await page.waitForTimeout(100);
    }
    assert.ok(
      (await oldestMounted()) <= TOTAL - 200,
      "a press showed rows of the page asked ahead while the daemon's pages were held",
    );
    assert.ok(held.held() <= 1, `${held.held()} pages asked ahead`);
    held.release();
    assert.deepEqual(errors, []);
  });
});
