/*
 * Checks the composer's stored preferences, key builders, countdown text, attachment folding and
 * Escape rule against fixed inputs. The storage tests go through the real `localStorage` and
 * window events, and the folding and Escape tests through the real document, so both are emptied
 * after each test. The Escape cases start from a context that permits stopping and change one
 * condition at a time, which ties each refusal to a single cause.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { AttachmentBadges } from "./AttachmentBadges";
import { formatCountdown, heartbeatKindName } from "./SupervisionHeartbeatBadge";
import {
  COMPOSER_HEIGHT_STORAGE_KEY,
  composerKey,
  escapeMayStop,
  readStoredComposerHeight,
  saveComposerHeight,
  transportQueueHiddenKey,
  uploadStoreKey,
  useComposerHeight,
} from "./supportRecords";

afterEach(() => {
  // A height saved by one test would otherwise become the initial value of the hook in the next.
  localStorage.clear();
  // Escape tests append inputs and a lightbox to the body. A leftover lightbox would count as an
  // open overlay and make later Escape checks return false.
  document.body.innerHTML = "";
});

describe("composer support records", () => {
  it.each([
    ["1000", 360],
    ["12", 48],
    ["200.7", 200],
    ["x", null],
  ])("reads a stored height %j as %j", (stored, expected) => {
    // The rows cover both bounds and the parsing: "1000" is cut to 360, "12" is raised to 48,
    // "200.7" loses its fraction, and "x" gives no number and so null.
    localStorage.setItem(COMPOSER_HEIGHT_STORAGE_KEY, stored);
    expect(readStoredComposerHeight()).toBe(expected);
  });

  it("follows another tab's change through the storage event and this tab's announcements", () => {
    const { result } = renderHook(() => useComposerHeight());
    expect(result.current).toBeNull();
    act(() => {
      localStorage.setItem(COMPOSER_HEIGHT_STORAGE_KEY, "120");
      // Browsers send `storage` only to other documents, not to the one that wrote, so the test
      // raises the event itself to play the other tab.
      window.dispatchEvent(new StorageEvent("storage", { key: COMPOSER_HEIGHT_STORAGE_KEY }));
    });
    expect(result.current).toBe(120);
    // 9999 exceeds the maximum, so the hook's state and the stored text must both show 360; a
    // clamp on one path alone would fail here.
    act(() => saveComposerHeight(9999));
    expect([result.current, localStorage.getItem(COMPOSER_HEIGHT_STORAGE_KEY)]).toEqual([360, "360"]);
  });

  it("percent-encodes the fold key so one raw colon follows the prefix", () => {
    const key = transportQueueHiddenKey("srv/1", "a:b") ?? "";
    expect(key).toBe("velmora:transport-queue-hidden:srv%2F1:a%3Ab");
    // After the prefix exactly one raw colon remains, the separator. The colon inside "a:b" has
    // become %3A, so the key splits into server and session without ambiguity.
    expect(key.slice("velmora:transport-queue-hidden:".length).split(":")).toHaveLength(2);
    expect(transportQueueHiddenKey(null, "s")).toBe("velmora:transport-queue-hidden:local:s");
    expect(transportQueueHiddenKey("srv", "")).toBeNull();
  });

  it.each([
    [{ name: " main " }, " sub1 ", "sub:sub1", "composer:sub:sub1"],
    [{ name: " main " }, null, "session:main", "composer:session:main"],
    [{ name: " " }, null, undefined, "composer:global"],
  ])("composer key of %j / %j", (session, sub, key, storeKey) => {
    expect(composerKey(session, sub)).toBe(key);
    expect(composerKey(session, sub)).toBe(key);
    // The third row has a blank name and no sub-session, so its key is undefined and uploads fall
    // back to the shared "composer:global" store.
    expect(uploadStoreKey(composerKey(session, sub))).toBe(storeKey);
  });

  it.each([
    [61001, "01:02"],
    [0, "00:00"],
    [-5, "00:00"],
    [3600000, "60:00"],
  ])("formatCountdown(%d) is %s", (ms, text) => {
    // A started second counts as a whole one: 61001 ms is shown as 62 seconds, "01:02". Negative
    // time stays at zero, and minutes run past 59 instead of turning into hours.
    expect(formatCountdown(ms)).toBe(text);
  });

  it("names unknown heartbeat kinds waiting", () => {
    expect([heartbeatKindName("pair"), heartbeatKindName("other")]).toEqual(["pair", "waiting"]);
  });

  it("folds four attachments to two badges and an expand control, and shows three in full", () => {
    const items = ["a", "b", "c", "d"];
    const { rerender } = render(<AttachmentBadges items={items} itemKey={(i) => i} renderBadge={(i) => i} />);
    expect(document.querySelectorAll(".controls-attachment-badge")).toHaveLength(2);
    const expand = screen.getByRole("button");
    // Four items minus the two badges shown leaves "+2 more".
    expect(expand.textContent).toBe("+2 more");
    fireEvent.click(expand);
    expect(document.querySelectorAll(".controls-attachment-badge")).toHaveLength(4);
    // The rerender keeps the component mounted after its expand click, then drops to three items,
    // where no button may remain.
    rerender(<AttachmentBadges items={items.slice(0, 3)} itemKey={(i) => i} renderBadge={(i) => i} />);
    expect(document.querySelectorAll(".controls-attachment-badge")).toHaveLength(3);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("Escape to stop", () => {
  const input = () => {
    const element = document.createElement("div");
    element.contentEditable = "true";
    document.body.appendChild(element);
    return element;
  };
  // Target and input are the same element, so the base context passes each check. `now` is fixed
  // at 10000 to let a row place a composition at an exact distance: 9500 is 500 ms ago, inside the
  // 800 ms grace.
  const base = (element: HTMLElement) => ({
    event: { target: element },
    composing: false,
    now: 10000,
    anyPickerOpen: false,
    input: element,
  });

  it("stops from the composer's own input", () => {
    expect(escapeMayStop(base(input()))).toBe(true);
  });

  it.each([
    ["500 ms after a composition", (ctx: ReturnType<typeof base>) => ({ ...ctx, lastCompositionAt: 9500 })],
    ["while composing", (ctx: ReturnType<typeof base>) => ({ ...ctx, composing: true })],
    ["with a picker open", (ctx: ReturnType<typeof base>) => ({ ...ctx, anyPickerOpen: true })],
    [
      "from another text field",
      (ctx: ReturnType<typeof base>) => ({ ...ctx, event: { target: document.createElement("textarea") } }),
    ],
    [
      "with a file-browser lightbox open",
      (ctx: ReturnType<typeof base>) => {
        const lightbox = document.createElement("div");
        lightbox.className = "fb-lightbox";
        // The lightbox must be attached, because the rule searches the document; the context
        // passes no `doc`, so the global one is used.
        document.body.appendChild(lightbox);
        return ctx;
      },
    ],
  ])("does nothing %s", (_label, change) => {
    expect(escapeMayStop(change(base(input())))).toBe(false);
  });
});
