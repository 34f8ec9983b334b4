import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContextOptions, Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { openSessionInChat, PHONE_CONTEXT } from "../helpers";
import { timelinesOf } from "../server/timeline";

const SESSION = "vorn_relay_brain";
const DESKTOP: BrowserContextOptions = { viewport: { width: 1440, height: 900 } };
const LONG_PATH = "/home/demo/project/src/components/settings/AccountPreferencesPanelWithALongName.tsx";

/** A reply with a table of seven columns: far wider than a phone's message, each head a short word. */
const WIDE_TABLE = [
  "| Column | Heading that runs long | Three | Four | Five | Six | Seven |",
  "|---|---|---|---|---|---|---|",
  "| `src/some/long/path/to/a/file.ts` | a cell with enough text in it to wrap | 3 | 4 | 5 | 6 | 7 |",
].join("\n");

/** How many lines each text of the elements is drawn on. */
const linesOfTexts = (elements: Locator) =>
  elements.evaluateAll((nodes) =>
    nodes.map((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      return `${node.textContent?.trim()}: ${tops.size}`;
    }),
  );

describe("the chat's rows look finished", () => {
  const h = useBrowserHarness();

  /** Opens the session in chat and adds a wide table, a finished tool call and a two-patch file change. */
  async function openWithRows(page: Page) {
    const pane = await openSessionInChat(h.server, page, SESSION);
    await pane.locator(".chat-view").waitFor({ timeout: 15_000 });
    const timelines = timelinesOf(h.server.state);
    assert.ok(timelines);
    const add = (type: string, payload: Record<string, unknown>) =>
      timelines.append("srv-alpha", SESSION, type, payload).eventId;
    const tableId = add("assistant.text", { text: WIDE_TABLE });
    add("tool.call", { tool: "Read", toolCallId: "looks-1", input: { file_path: LONG_PATH } });
    add("tool.result", { toolCallId: "looks-1", output: "export function App() { return null; }" });
    const patch = (before: string, after: string) => ({
      filePath: LONG_PATH,
      operation: "update",
      confidence: "exact",
      beforeText: `${before}\n`,
      afterText: `${after}\n`,
      unifiedDiff: `--- a${LONG_PATH}\n+++ b${LONG_PATH}\n@@ -1 +1 @@\n-${before}\n+${after}`,
    });
    add("file.change", { batch: { title: "Edit the panel", patches: [patch("a", "b"), patch("c", "d")] } });
    await pane.locator(".chat-file-group").last().waitFor({ timeout: 15_000 });
    return { pane, tableId };
  }

  it("a wide table on a phone keeps its words whole and scrolls sideways within the message", async () => {
    const { page } = await h.openPage(PHONE_CONTEXT);
    const { pane, tableId } = await openWithRows(page);
    const table = pane.locator(`[data-event-id="${tableId}"] .chat-table`);
    await table.scrollIntoViewIfNeeded();
    assert.deepEqual(
      (await linesOfTexts(table.locator("th"))).filter((head) => !head.startsWith("Heading")),
      ["Column: 1", "Three: 1", "Four: 1", "Five: 1", "Six: 1", "Seven: 1"],
    );
    const { scrollWidth, clientWidth, right } = await table.evaluate((el) => ({
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      right: el.getBoundingClientRect().right,
    }));
    assert.ok(scrollWidth > clientWidth, "the table scrolls sideways");
    assert.ok(right <= 390, "the table ends inside the screen");
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
  });

  for (const [name, options] of [
    ["a phone", PHONE_CONTEXT],
    ["a desktop", DESKTOP],
  ] as const) {
    it(`a folded tool block on ${name} shows its header and whole preview line inside its clip`, async () => {
      const { page } = await h.openPage(options);
      const { pane } = await openWithRows(page);
      const row = pane
        .locator(".chat-tool-fold.is-collapsed .chat-tool-row")
        .filter({ hasText: "AccountPreferencesPanel" })
        .filter({ has: page.locator(".chat-tool-preview") })
        .last();
      // The result's preview line joins the call's row once the pair is drawn, which a loaded machine may
      // leave to a draw after the file group's.
      await row.waitFor({ timeout: 15_000 });
      await row.scrollIntoViewIfNeeded();
      const [rowBox, header, preview] = await row.evaluate((el) =>
        [el, el.querySelector(".chat-tool-header"), el.querySelector(".chat-tool-preview")].map((node) => {
          const rect = node?.getBoundingClientRect();
          return rect ? { top: rect.top, bottom: rect.bottom } : null;
        }),
      );
      const boxes = { row: rowBox, header, preview };
      assert.ok(boxes.row && boxes.header && boxes.preview);
      assert.ok(boxes.preview.top >= boxes.header.bottom - 0.5, "the preview is under the header");
      assert.ok(
        boxes.preview.bottom <= boxes.row.bottom + 0.5,
        `the preview ends at ${boxes.preview.bottom}, the block's clip at ${boxes.row.bottom}`,
      );
      assert.equal(
        (await row.locator(".chat-tool-preview").innerText()).trim(),
        "export function App() { return null; }",
      );
    });
  }

  it("a file-change card on a phone gives a long path its whole line and keeps each chip on one line", async () => {
    const { page } = await h.openPage(PHONE_CONTEXT);
    const { pane } = await openWithRows(page);
    const head = pane.locator(".chat-file-group-head").last();
    await head.scrollIntoViewIfNeeded();
    const { path, inner } = await head.evaluate((el) => {
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      const button = el.querySelector(".chat-file-path") as HTMLElement;
      const box = button.getBoundingClientRect();
      return {
        path: { left: box.left, right: box.right, cut: button.scrollWidth > button.clientWidth },
        inner: {
          left: rect.left + Number.parseFloat(style.paddingLeft),
          right: rect.right - Number.parseFloat(style.paddingRight),
        },
      };
    });
    assert.ok(path.cut, "the path is longer than the line");
    assert.ok(path.right <= inner.right + 0.5 && path.left >= inner.left - 0.5, "the path stays in the head");
    assert.ok(path.right - path.left >= inner.right - inner.left - 1, "the path takes the head's whole line");
    const chips = await linesOfTexts(head.locator(".chat-chip"));
    assert.equal(chips.length, 3);
    for (const chip of chips) assert.match(chip, /: 1$/);
  });
  it("a pending question docked on a phone ends above the usage footer and scrolls within its room", async () => {
    const { page } = await h.openPage(PHONE_CONTEXT);
    const { pane } = await openWithRows(page);
    const timelines = timelinesOf(h.server.state);
    assert.ok(timelines);
    const options = ["main", "release/2027-01", "a branch of its own for this change", "wait for the review"];
    timelines.append("srv-alpha", SESSION, "ask.question", {
      toolUseId: "looks-ask",
      questions: [
        { question: "Which branch should the change go to?", options: options.map((label) => ({ label })) },
      ],
    });
    const dock = pane.locator('[data-testid="chat-pending-ask-dock"]');
    await dock.waitFor();
    const [dockBox, mainBox, footerBox] = await Promise.all(
      [dock, pane.locator(".chat-main"), pane.locator(".usage-footer")].map((box) => box.boundingBox()),
    );
    assert.ok(dockBox && mainBox && footerBox);
    const dockBottom = dockBox.y + dockBox.height;
    assert.ok(dockBottom <= mainBox.y + mainBox.height + 0.5, "the dock stays in the chat's area");
    assert.ok(
      dockBottom <= footerBox.y + 0.5,
      `the dock ends at ${dockBottom}, the footer starts at ${footerBox.y}`,
    );
    await dock.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const last = await dock.getByText("wait for the review").boundingBox();
    assert.ok(last && last.y + last.height <= dockBottom + 0.5, "the last option scrolls into the dock");
  });
  it("a session that stopped on an error shows its line in the error colour, a stopped one in the quiet one", async () => {
    const { page } = h.page;
    const pane = await openSessionInChat(h.server, page, SESSION);
    await pane.locator(".chat-view").waitFor({ timeout: 15_000 });
    const timelines = timelinesOf(h.server.state);
    assert.ok(timelines);
    timelines.append("srv-alpha", SESSION, "session.state", { state: "stopped" });
    timelines.append("srv-alpha", SESSION, "session.state", {
      state: "error",
      errorReason: "looks: limit reached",
    });
    const failed = pane.locator(".chat-session-state").filter({ hasText: "looks: limit reached" }).last();
    await failed.waitFor();
    const colours = await page.evaluate(() => {
      const probe = document.createElement("span");
      probe.style.color = "var(--danger)";
      document.body.append(probe);
      const danger = getComputedStyle(probe).color;
      probe.remove();
      const lines = [...document.querySelectorAll(".chat-session-state")].map((line) => ({
        text: line.textContent ?? "",
        colour: getComputedStyle(line).color,
      }));
      return {
        danger,
        failed: lines.findLast((line) => line.text.includes("looks: limit reached"))?.colour,
        stopped: lines.findLast((line) => !line.text.includes("looks:"))?.colour,
      };
    });
    assert.equal(colours.failed, colours.danger);
    assert.notEqual(colours.stopped, colours.danger);
  });
  for (const [name, options] of [
    ["a phone", PHONE_CONTEXT],
    ["a desktop", DESKTOP],
  ] as const) {
    it(`the file panel on ${name} shows its header uncovered, and its close button closes it`, async () => {
      const { page } = await h.openPage(options);
      await page.addInitScript((key) => localStorage.setItem(key, "1"), `chatFilePanelOpen:${SESSION}`);
      const pane = await openSessionInChat(h.server, page, SESSION);
      const panel = pane.locator(".chat-file-panel");
      const close = panel.locator(".chat-file-panel-header button");
      await close.waitFor({ timeout: 15_000 });
      await panel.locator(".chat-file-panel-header").getByText("Files").waitFor();
      // What a press at the middle of the label and of the close button reaches.
      const reached = await panel.evaluate((el) =>
        [...el.querySelectorAll(".chat-file-panel-header > *")].map((part) => {
          const rect = part.getBoundingClientRect();
          const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
          return hit !== null && part.contains(hit);
        }),
      );
      assert.deepEqual(reached, [true, true], "the panel's label and close button lie uncovered");
      const [panelBox, wrapBox] = await Promise.all([
        panel.boundingBox(),
        pane.locator(".chat-view-wrap").boundingBox(),
      ]);
      assert.ok(panelBox && wrapBox);
      assert.ok(
        panelBox.x >= wrapBox.x - 0.5 && panelBox.x + panelBox.width <= wrapBox.x + wrapBox.width + 0.5,
      );
      if (options === PHONE_CONTEXT)
        assert.ok(panelBox.width >= wrapBox.width - 0.5, "on a phone the panel takes the chat's whole width");
      else {
        const actions = await pane.locator(".chat-top-actions").boundingBox();
        assert.ok(actions, "the chat's top actions are drawn");
        assert.ok(
          actions.x + actions.width <= panelBox.x,
          `the chat's top actions (${actions.x}–${actions.x + actions.width}) end left of the panel (${panelBox.x})`,
        );
      }
      await close.click();
      await panel.waitFor({ state: "detached" });
    });
  }
});
