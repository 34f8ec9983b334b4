/*
 * Pins the bar's pure rules with literal inputs, without rendering. The rules take strings, lists
 * and sets and return plain values, so most cases are one call and one comparison. The exception
 * is the collapsed start, where a small Map-backed store stands in for the device's storage
 * because that rule also writes a marker which changes its next answer. Accent colours are checked
 * here too, since they follow the same visual order as the cards.
 */
import { describe, expect, it } from "vitest";
import { buildSubSessionAccentColors } from "./subSessionAccents";
import {
  applyCardSize,
  chipLabel,
  chipMenuPosition,
  collapsedAtStart,
  collapsedStartValue,
  countBadgeText,
  previewHydrateDelayMs,
  progressiveCardCounts,
  quickCloseKey,
  quickCloseStep,
  readDesktopLayout,
  readDockSide,
  readQuickClosed,
  renamedLabel,
  scheduledTaskCount,
  splitCardAndOverflowSubSessions,
  teamDiscussionLayout,
} from "./subSessionBarRules";

/**
 * Ids run s0, s1, … in visual order, so an expected id also tells the position it came from.
 */
const subs = (n: number, state = "idle") => Array.from({ length: n }, (_, i) => ({ id: `s${i}`, state }));

describe("cards and chips", () => {
  it("25 idle closed sub-sessions give 24 cards and one chip; 30 with 26 open give 26 cards and 4 chips", () => {
    // Nothing is open or busy, so the last pass fills 24 places from the front and s24 is left
    // over.
    const few = splitCardAndOverflowSubSessions(subs(25), new Set(), null);
    expect([few.cards.length, few.overflow.map((r) => r.id)]).toEqual([24, ["s24"]]);
    const many = subs(30);
    // Opens s4 to s29. Those 26 already exceed the limit of 24, so the passes for busy and idle
    // ones add nothing and s0 to s3 become chips although they come first.
    const open = new Set(many.slice(4).map((r) => r.id));
    const split = splitCardAndOverflowSubSessions(many, open, null);
    expect([split.cards.length, split.overflow.map((r) => r.id)]).toEqual([26, ["s0", "s1", "s2", "s3"]]);
  });

  it("busy and failed sub-sessions come before idle ones for the remaining card places", () => {
    // The two urgent ones stand last among 26. They take two of the 24 places before the idle
    // pass, which then reaches only s21.
    const list = [...subs(24), { id: "busy", state: "running" }, { id: "bad", state: "error" }];
    const split = splitCardAndOverflowSubSessions(list, new Set(), null);
    expect(split.cards.map((r) => r.id)).toContain("busy");
    expect(split.cards.map((r) => r.id)).toContain("bad");
    expect(split.overflow.map((r) => r.id)).toEqual(["s22", "s23"]);
  });

  it("20 cards render 8, 12, 16, 20; previews start 60 ms apart from 120 ms up to 1200 ms", () => {
    expect(progressiveCardCounts(20)).toEqual([8, 12, 16, 20]);
    // A total below the first batch of 8 is its own single step, so the count never exceeds the
    // cards there are.
    expect(progressiveCardCounts(5)).toEqual([5]);
    // Index 14 gives 120 + 60 × 14 = 960; index 30 would give 1920 and is capped.
    expect([0, 14, 30].map(previewHydrateDelayMs)).toEqual([120, 960, 1200]);
  });

  it.each([
    ["0", "x", { w: 350, h: 250 }],
    ["1000", "100", { w: 800, h: 150 }],
    ["420", "300", { w: 420, h: 300 }],
  ])("card size %j × %j applies as %j", (w, h, size) => {
    // Both "0" and unparsable text fall back to the default side, while a real number outside the
    // range is clamped: 1000 becomes 800 and 100 becomes 150.
    expect(applyCardSize(w, h)).toEqual(size);
  });

  it("accents follow the visual order through the 15 colours; chips cut long labels to 12 characters", () => {
    const colors = buildSubSessionAccentColors(subs(16));
    // s15 has index 15, and 15 % 15 = 0 brings it back to the first colour.
    expect([colors.get("s1"), colors.get("s15")]).toEqual(["#a78bfa", "#38bdf8"]);
    expect(chipLabel({ label: null, type: "shell", shellBin: "/usr/bin/zsh" })).toEqual({
      text: "zsh",
      title: "zsh",
    });
    // Only the chip's text is cut; the tooltip keeps the whole label and adds the type.
    expect(chipLabel({ label: "backend-refactor", type: "codex-sdk", shellBin: null })).toEqual({
      text: "backend-refa",
      title: "backend-refactor · codex-sdk",
    });
  });
});

describe("quick close", () => {
  it("keys by server and main session, with local and global for empty ones", () => {
    // The scope is a single space, so this also shows that names are trimmed before the fallback
    // is chosen.
    expect(quickCloseKey("", " ")).toBe("qlx_subcard_quick_closed_v1:local:global");
    expect(quickCloseKey("srv 1", "vorn_p_brain")).toBe("qlx_subcard_quick_closed_v1:srv%201:vorn_p_brain");
    // Duplicates, blank strings and non-strings are dropped one by one, and the rest of the list
    // survives in its order.
    expect(readQuickClosed('["a","a"," ",3,"b"]')).toEqual(["a", "b"]);
    expect(readQuickClosed('{"a":1}')).toEqual([]);
  });

  it("closes the open windows and remembers them; with none open reopens those still listed", () => {
    const visual = ["a", "b", "c", "d"];
    expect(quickCloseStep(visual, new Set(["a", "b", "c"]), [])).toEqual({
      kind: "close",
      remember: ["a", "b", "c"],
    });
    // "b" is remembered but has left the bar, so it is not reopened.
    expect(quickCloseStep(["a", "c", "d"], new Set(), ["a", "b", "c"])).toEqual({
      kind: "restore",
      ids: ["a", "c"],
    });
    // One open window is enough to make the press a close, and the new memory is just "c", not a
    // merge with the older list.
    expect(quickCloseStep(visual, new Set(["c"]), ["a", "b", "c"])).toEqual({
      kind: "close",
      remember: ["c"],
    });
    expect(quickCloseStep(visual, new Set(), [])).toEqual({ kind: "none" });
  });
});

describe("stored layout and collapsed start", () => {
  it.each([
    ['{"version":1,"layout":"horizontal"}', "horizontal"],
    ['{"version":2,"layout":"horizontal"}', "vertical"],
    ['{"version":1,"layout":"diagonal"}', "vertical"],
    ["not json", "vertical"],
    [null, "vertical"],
  ])("desktop layout %j reads %s", (raw, layout) => {
    expect(readDesktopLayout(raw)).toBe(layout);
  });

  it("dock side and team layout", () => {
    expect(readDockSide('{"version":1,"side":"up"}')).toBe("left");
    // 700 lies under the 720 limit, so a desktop gets the right rail; a phone or tablet of the
    // same height does not, and a stored choice beats both.
    expect(teamDiscussionLayout(null, 700, false)).toBe("right");
    expect(teamDiscussionLayout(null, 800, false)).toBe("bottom");
    expect(teamDiscussionLayout(null, 700, true)).toBe("bottom");
    expect(teamDiscussionLayout('{"version":1,"layout":"bottom"}', 700, false)).toBe("bottom");
  });

  it("a stored false without the marker starts collapsed and writes the marker; with it, expanded", () => {
    const store = new Map<string, string>([["qlx_subcard_collapsed", "false"]]);
    const storage = {
      // A Map gives undefined for a missing key, but the rule tests for null. Without the
      // fallback, an empty store would read as expanded.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
    // The first call writes only the marker and leaves the stored "false" alone, which is why the
    // same store answers false on the second call.
    expect(collapsedStartValue(storage)).toBe(true);
    expect(store.get("qlx_subcard_collapsed_default_v2")).toBe("1");
    expect(collapsedStartValue(storage)).toBe(false);
    store.clear();
    expect(collapsedStartValue(storage)).toBe(true);
  });

  it.each<[string, Record<string, string>]>([
    ["nothing stored", {}],
    ["a stored false without the marker", { qlx_subcard_collapsed: "false" }],
    ["a stored false with it", { qlx_subcard_collapsed: "false", qlx_subcard_collapsed_default_v2: "1" }],
    ["a stored true", { qlx_subcard_collapsed: "true" }],
    ["an unreadable value", { qlx_subcard_collapsed: "{" }],
  ])("read ahead of the bar, %s gives the bar's start and writes nothing", (_case, stored) => {
    const store = new Map(Object.entries(stored));
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
    // The read-only function must run first. The other one writes the marker, after which an
    // unmarked "false" would read as expanded and the two answers would differ.
    const ahead = collapsedAtStart(storage);
    expect(store).toEqual(new Map(Object.entries(stored)));
    expect(ahead).toBe(collapsedStartValue(storage));
  });
});

describe("badges and the chip menu", () => {
  it("counts above 99 read 99+; a task count of 2.7 reads 2, a non-number none", () => {
    expect([countBadgeText(150), countBadgeText(7)]).toEqual(["99+", "7"]);
    expect([scheduledTaskCount(2.7), scheduledTaskCount(Number.NaN), scheduledTaskCount(-1)]).toEqual([
      2, 0, 0,
    ]);
  });

  it("the menu stays 8 px inside the window and clear of its right and bottom edges", () => {
    expect(chipMenuPosition(2, 3, 1000, 800)).toEqual({ x: 8, y: 8 });
    // The far limits are 1000 − 190 − 8 = 802 and 800 − 180 − 8 = 612, from the menu's fixed size
    // and the margin.
    expect(chipMenuPosition(990, 790, 1000, 800)).toEqual({ x: 802, y: 612 });
    expect([renamedLabel("  Build "), renamedLabel("   ")]).toEqual(["Build", null]);
  });
});
