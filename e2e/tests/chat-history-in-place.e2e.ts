import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { openSessionInChat } from "../helpers";
import { timelinesOf } from "../server/timeline";

const OLDER = 400;
const NEWER = 198;
const CHAT = '[data-testid="session-pane"]:not([hidden]) .chat-view';

/** The top of the row keyed `key` from the chat's top edge, and the chat's offset; null when it is not mounted. */
const rowTop = (page: Page, key: string) =>
  page.evaluate(
    ([chat, reference]) => {
      const box = document.querySelector(chat) as HTMLElement;
      const row = box.querySelector(`[data-virtual-key="${reference}"]`);
      const top = row ? row.getBoundingClientRect().top - box.getBoundingClientRect().top : null;
      return { top, scrollTop: box.scrollTop };
    },
    [CHAT, key] as const,
  );

/**
 * The page before lands with no press waiting on it, while the reader sees the oldest row the chat
 * holds: a group of two tool calls cut at the page boundary, which the page completes. Where the group
 * sits decides which row is the first in view: the group itself (it grows, its top stays) or the
 * message after it (the group above grows, the message stays).
 */
const cases = [
  {
    name: "the row in view grows: its top stays",
    session: "vorn_relay_brain",
    groupAt: 60,
    first: "split-b.md",
  },
  {
    name: "a row above grows: the first row in view stays",
    session: "vorn_atlas_brain",
    groupAt: -120,
    first: `message ${OLDER + 1}`,
  },
];

describe("chat history landing under the reader", () => {
  const h = useBrowserHarness();
  for (const { name, session, groupAt, first } of cases)
    it(name, { timeout: 60_000 }, async () => {
      const { page, errors } = h.page;
      await page.setViewportSize({ width: 1280, height: 900 });
      const timelines = timelinesOf(h.server.state);
      assert.ok(timelines);
      // The chat opens on the newest 200 events, whose first is the second call of the group; the page
      // before ends with the first call.
      const say = (i: number) =>
        timelines.append("srv-alpha", session, "user.message", { text: `message ${i}`, commandId: `m-${i}` });
      for (let i = 1; i <= OLDER; i++) say(i);
      for (const id of ["split-a", "split-b"]) {
        timelines.append("srv-alpha", session, "tool.call", {
          tool: "Read",
          toolCallId: id,
          input: { path: `${id}.md` },
        });
        timelines.append("srv-alpha", session, "tool.result", { toolCallId: id, output: "read" });
      }
      for (let i = OLDER + 1; i <= OLDER + NEWER; i++) say(i);
      const pane = await openSessionInChat(h.server, page, session);
      await pane.getByText(`message ${OLDER + NEWER}`, { exact: true }).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(300);
      await page.hover(`[data-testid="session-pane"][data-session-name="${session}"] .chat-view`);

      // Read back with the page before held: it is asked on the way and stays out. At the top edge a
      // press grows over the events held; once the group is mounted, the reader stops with it at
      // `groupAt`, short of the edge where a press would wait on the page.
      const hold = timelines.holdOlderPages();
      const group = `evt-${session}-${OLDER + 3}`;
      for (let step = 0; step < 60; step++) {
        const { top, scrollTop } = await rowTop(page, group);
        if (top !== null && Math.abs(top - groupAt) < 1) break;
        await page.mouse.wheel(
          0,
          top === null ? -Math.min(800, scrollTop) : Math.max(-800, Math.min(800, top - groupAt)),
        );
        await page.waitForTimeout(300);
      }
      const placed = await rowTop(page, group);
      assert.ok(
        placed.top !== null && Math.abs(placed.top - groupAt) < 1,
        `the group is at ${placed.top} px`,
      );
      assert.ok(placed.scrollTop >= 100, `the reader stopped ${placed.scrollTop} px from the top edge`);
      assert.equal(hold.held(), 1, "the page before is out");
      assert.equal(await pane.locator(".chat-load-older-status").count(), 0, "no press waits on it");

      // Every frame from here on notes the first row in view: where it sits and whether it is the one read.
      await page.evaluate(
        ([chat, marker]) => {
          const box = document.querySelector(chat) as HTMLElement;
          const probe = window as unknown as { __frames: Array<[number, boolean]>; __note: () => void };
          probe.__frames = [];
          probe.__note = () => {
            const edge = box.getBoundingClientRect().top;
            for (const row of box.querySelectorAll<HTMLElement>("[data-virtual-key]")) {
              const rect = row.getBoundingClientRect();
              if (rect.bottom - edge <= 1) continue;
              probe.__frames.push([rect.top - edge, (row.textContent ?? "").includes(marker)]);
              break;
            }
            requestAnimationFrame(probe.__note);
          };
          requestAnimationFrame(probe.__note);
        },
        [CHAT, first] as const,
      );
      await page.waitForTimeout(200);
      hold.release();
      // The page completes the group in place.
      await pane.getByText("split-a.md").waitFor({ timeout: 10_000 });
      await page.waitForTimeout(800);
      const frames = await page.evaluate(
        () => (window as unknown as { __frames: Array<[number, boolean]> }).__frames,
      );
      const [start] = frames;
      assert.ok(start?.[1], `the first row in view is the one holding "${first}"`);
      const moved = frames.filter(([top, same]) => !same || Math.abs(top - start[0]) > 1);
      assert.deepEqual(
        moved.slice(0, 5),
        [],
        `the first row in view stays at ${start[0]} px, frame by frame`,
      );
      assert.equal(await pane.locator(".chat-load-older-status").count(), 0);
      assert.deepEqual(errors, []);
    });
});
