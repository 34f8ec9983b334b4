/*
 * Renders the file-change card, the message text nodes and the foldable body, and checks the
 * resulting markup. Card tests wrap raw patch batches in an event, text tests look for path links
 * and hoisted images, and fold tests read the `data-fold-state` attribute. Expected wording is
 * looked up through `t`, so the checks do not depend on the catalogue's text.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { FileChangeCard } from "./FileChangeCard";
import { FoldableMessageBody } from "./FoldableMessageBody";
import { type FoldMeasurer, FoldMeasurerContext } from "./foldMeasure";
import { renderMessageTextNodes } from "./messageTextNodes";

/**
 * The batch is untyped so that tests can pass malformed ones; the other event fields are fixed
 * filler.
 */
const change = (batch: unknown): TimelineEvent => ({
  eventId: "f1",
  sessionId: "s",
  ts: 1,
  seq: 1,
  epoch: 1,
  type: "file.change",
  payload: { batch },
});

describe("file-change card", () => {
  // Each row leaves no patch that can be shown, and the card must then render no markup, not even
  // an empty frame.
  it.each([
    ["patches without a path", { patches: [{ operation: "update" }] }],
    ["no batch", undefined],
    ["patches that are no list", { patches: {} }],
  ])("draws nothing for %s", (_label, batch) => {
    const { container } = render(<FileChangeCard event={change(batch)} />);
    expect(container.innerHTML).toBe("");
  });

  it("an update and a rename of one file show the mixed operation and two patches; the path opens it", () => {
    const onOpen = vi.fn();
    // Both patches end at b.ts, so they form one entry with a count of 2, and the rename's old
    // path supplies the "a.ts → b.ts" label.
    const patches = [
      { filePath: "b.ts", oldPath: "a.ts", operation: "rename", confidence: "coarse" },
      { filePath: "b.ts", operation: "update", confidence: "exact", afterText: "x" },
    ];
    const { container } = render(<FileChangeCard event={change({ patches })} onOpenFile={onOpen} />);
    expect(container.textContent).toContain(t("chat.file_change_operation_mixed"));
    expect(container.textContent).toContain(t("chat.file_change_patch_count", { count: 2 }));
    fireEvent.click(screen.getByRole("button", { name: "a.ts → b.ts" }));
    expect(onOpen).toHaveBeenCalledWith("b.ts", true);
  });

  it("a diff of only context lines falls back to the texts; added-only lines keep their numbers", () => {
    // The diff's single line starts with a space, so it shows no change, and the rows come from
    // the before and after texts instead.
    const contextOnly = {
      filePath: "a",
      operation: "update",
      confidence: "exact",
      unifiedDiff: "@@ -1,1 +1,1 @@\n same",
      beforeText: "old",
      afterText: "new",
    };
    const addedOnly = {
      filePath: "b",
      operation: "update",
      confidence: "exact",
      unifiedDiff: "@@ -4,0 +5,2 @@\n+one\n+two",
    };
    const { container } = render(<FileChangeCard event={change({ patches: [contextOnly, addedOnly] })} />);
    const rows = [...container.querySelectorAll(".chat-file-diff-row")].map((row) => row.textContent);
    // The first two rows belong to the context-only patch, the last three to the added-only one.
    expect(rows).toEqual(["-old", "+new", `-${t("chat.file_change_no_before")}`, "+5one", "+6two"]);
  });

  it("an exact create with only the after text shows only the added block", () => {
    const patch = { filePath: "n", operation: "create", confidence: "exact", afterText: "a\nb" };
    const { container } = render(<FileChangeCard event={change({ patches: [patch] })} />);
    expect(container.querySelectorAll(".chat-file-diff.is-removed")).toHaveLength(0);
    // The after text "a\nb" splits into two rows.
    expect(container.querySelectorAll(".chat-file-diff.is-added .chat-file-diff-row")).toHaveLength(2);
  });

  // An expected value starting with "chat." is a catalogue key and is translated before comparing;
  // other values are compared literally.
  it.each([
    [{ beforeText: "before only" }, "before only"],
    [{}, "chat.file_change_derived_no_preview"],
  ])("a derived patch %j shows its preview", (texts, expected) => {
    const patch = { filePath: "d", operation: "update", confidence: "derived", ...texts };
    const { container } = render(<FileChangeCard event={change({ patches: [patch] })} />);
    expect(container.querySelector(".chat-file-derived")?.textContent).toBe(
      expected.startsWith("chat.") ? t(expected) : expected,
    );
  });
});

/**
 * Returns each link's title, or its visible text when it has no title, so a shortened badge can
 * still be compared by its full path.
 */
const badges = (text: string, options = {}) => {
  const { container } = render(
    <div>{renderMessageTextNodes(text, { onPathClick: () => {}, ...options }).nodes}</div>,
  );
  return [...container.querySelectorAll(".chat-path-link")].map(
    (node) => node.getAttribute("title") ?? node.textContent,
  );
};

describe("message text nodes", () => {
  // The first row is the negative case: a slash after a host name does not make a path.
  it.each([
    ["a dotted host name with a path", "see example.com/docs here", []],
    ["dot-slash and one character", "open ./a now", ["./a"]],
    ["a home path", "edit ~/proj/src/main.ts", ["~/proj/src/main.ts"]],
    ["a drive path with spaces", "at C:\\Program Files\\App\\run.exe", ["C:\\Program Files\\App\\run.exe"]],
  ])("%s", (_label, text, expected) => {
    expect(badges(text)).toEqual(expected);
  });

  it("a text over 20000 characters gets no path badges", () => {
    // The path and its space take 11 characters, so the text is 20011 long; the path alone would
    // otherwise get a badge.
    const text = `/tmp/a.txt ${"x".repeat(20000)}`;
    const result = renderMessageTextNodes(text, { onPathClick: () => {} });
    // The single node is the untouched string, so the text was not split at all.
    expect(result.nodes).toEqual([text]);
  });

  it("in a user message a tagged image path is hoisted and an untagged one stays text", () => {
    // The promise stays unresolved, so the image does not finish loading during the test.
    const load = vi.fn(() => new Promise<string>(() => {}));
    const text = "look #1:(/up/shot.png) and /home/u/other.png";
    const result = renderMessageTextNodes(text, {
      onImagePreview: load,
      compactPathBadges: true,
      hoistImagePreviews: true,
      taggedOnly: true,
    });
    expect(result.imagePreviews).toHaveLength(1);
    const { container } = render(<div>{result.nodes}</div>);
    // Removing the tagged reference leaves the spaces on both sides of it, hence two after "look".
    expect(container.textContent).toBe("look  and /home/u/other.png");
    // The words around the hoisted image still count as prose.
    expect(result.hasNonBadgeProse).toBe(true);
  });
});

describe("foldable body", () => {
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`).join("\n");
  const state = (container: Element) =>
    container.querySelector("[data-fold-state]")?.getAttribute("data-fold-state");

  // The rows sit on both sides of each limit: a user's message folds by count from 11 lines, an
  // agent's from 8.
  it.each([
    [11, false, "foldable"],
    [10, false, "measuring"],
    [8, true, "foldable"],
    [7, true, "measuring"],
  ])("%i lines (agent %s) start %s", (count, isAgent, expected) => {
    // happy-dom lays nothing out, so a body that is not over the limit by count stays measuring.
    const { container } = render(<FoldableMessageBody text={lines(count)} isAgent={isAgent} />);
    expect(state(container)).toBe(expected);
    // The expand button goes with the foldable state only; a body still being measured does not
    // offer it.
    expect(screen.queryByRole("button", { name: t("chat.user_message_expand") }) !== null).toBe(
      expected === "foldable",
    );
  });
  // The third row has a measurer that is sure, yet the body starts measuring, because the path
  // becomes a link once `onPathClick` is given.
  it.each<[string, string, boolean, string]>([
    ["plain text the list's measurer is sure of", "short", true, "not-foldable"],
    ["plain text it is not sure of", "short", false, "measuring"],
    ["a path drawn as a link, however short", "see /tmp/a.txt", true, "measuring"],
  ])("%s starts %s", (_name, text, sure, expected) => {
    let report: ((foldable: boolean) => void) | undefined;
    const measurer: FoldMeasurer = {
      // No earlier result is on record, so the starting state rests on `surelyFits` and the text's
      // content.
      known: () => undefined,
      surelyFits: () => sure,
      // Keeps the callback so that the test can deliver a measurement itself.
      watch: (_element, _limit, _text, onResult) => {
        report = onResult;
        return () => undefined;
      },
      dispose: () => undefined,
    };
    const { container } = render(
      <FoldMeasurerContext.Provider value={measurer}>
        <FoldableMessageBody text={text} handlers={{ onPathClick: () => undefined }} />
      </FoldMeasurerContext.Provider>,
    );
    expect(state(container)).toBe(expected);
    // The body is measured all the same, and folds when its measure finds it over the limit.
    act(() => report?.(true));
    // This holds for the "not-foldable" row too, which shows that the body was being watched
    // despite its starting state.
    expect(state(container)).toBe("foldable");
  });
});
