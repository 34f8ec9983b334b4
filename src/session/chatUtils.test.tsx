/*
 * Checks the chat helpers by calling them with fixed clock values and comparing results. Event
 * times and remembered loads take `now` as an argument, so days and expiry are reached without
 * fake timers. Several tests keep one formatter cache or promise memory across calls on purpose,
 * since what an earlier call left behind is what they examine. The last group covers path
 * resolving, quoting and the hover class on a rendered handle.
 */
import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { createFormatterCache } from "../kit/formatterCache";
import { seededDraws, testSeed } from "../test/seededRandom";
import { quoteMarkdownLines } from "../timeline-view/selectionText";
import { createPromiseMemory, formatEventTime, resolveChatFilePath } from "./chatUtils";
import { resizeHandleClass, resizeHoverHandlers } from "./resizeHover";

describe("formatEventTime", () => {
  it("shows the date only for another day", () => {
    // Months count from zero, so 4 is May. The dates are built in local time, as the day bounds in
    // formatEventTime are, so the results do not depend on the machine's time zone.
    const now = new Date(2026, 4, 10, 12, 0, 0).getTime();
    const formats = createFormatterCache();
    const sameDay = formatEventTime(formats, new Date(2026, 4, 10, 8, 5, 9).getTime(), now, "en-GB");
    const dayBefore = formatEventTime(formats, new Date(2026, 4, 9, 23, 59, 0).getTime(), now, "en-GB");
    expect(sameDay).toBe("08:05:09");
    expect(dayBefore).toContain("May");
    expect(dayBefore).toContain("23:59:00");
  });

  it("judges a remembered time again on the next day", () => {
    // One cache serves all cases, so a text kept from one day would show up as a wrong answer on
    // the next. The order matters: the day moves forward, back to its first millisecond, which
    // still counts as that day, then to the day before, where a later time also shows its date.
    const formats = createFormatterCache();
    const at = new Date(2026, 4, 10, 23, 59, 30).getTime();
    const cases: Array<[now: number, showsDate: boolean]> = [
      [new Date(2026, 4, 10, 12, 0, 0).getTime(), false],
      [new Date(2026, 4, 10, 23, 59, 59).getTime(), false],
      [new Date(2026, 4, 11, 0, 0, 0).getTime(), true],
      [new Date(2026, 4, 10, 0, 0, 0).getTime(), false],
      [new Date(2026, 4, 9, 23, 0, 0).getTime(), true],
    ];
    for (const [now, showsDate] of cases) {
      const text = formatEventTime(formats, at, now, "en-GB");
      expect(text.includes("May"), new Date(now).toString()).toBe(showsDate);
      expect(text).toContain("23:59:30");
    }
  });

  it("reads every time as a fresh format would, whatever it shares a second or a day with", () => {
    const draws = seededDraws(testSeed());
    const midnight = new Date(2026, 4, 11, 0, 0, 0).getTime();
    const formats = createFormatterCache();
    // Shared and fresh caches must agree in each round. The times before 1970 check that seconds
    // are floored: -18000500 ms belongs to second -18001, while cutting toward zero would merge it
    // with second -18000.
    for (let round = 0; round < 400; round++) {
      // Times near a midnight, in a few seconds around it, with their milliseconds, some before 1970.
      const base = draws.pick([midnight, midnight - 86_400_000, -1_000 * 3600 * 5]);
      const time = base + (draws.int(6_000) - 3_000) * (draws.int(4) === 0 ? 1 : 1_000 / 997);
      const now = midnight + (draws.int(3) - 1) * 43_200_000 + draws.int(1_000);
      const locale = draws.pick(["en-GB", "de-DE", ""]);
      const fresh = formatEventTime(createFormatterCache(), Math.round(time), now, locale);
      expect(formatEventTime(formats, Math.round(time), now, locale), `${Math.round(time)} at ${now}`).toBe(
        fresh,
      );
    }
  });
});

describe("remembered promises", () => {
  const minutes = (n: number) => n * 60_000;

  it("reuses within 30 minutes and loads again after 31", async () => {
    const memory = createPromiseMemory();
    const load = vi.fn(() => Promise.resolve("x"));
    const first = memory.remember("k", load, 0);
    expect(memory.remember("k", load, minutes(29))).toBe(first);
    // Reuse does not renew the creation time. At minute 60 the entry's age is 60 minutes, counted
    // from the load at 0, so it is past the 30-minute limit.
    expect(memory.remember("k", load, minutes(29) + minutes(31))).not.toBe(first);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("never reuses a rejected load", async () => {
    const memory = createPromiseMemory();
    const failing = memory.remember("k", () => Promise.reject(new Error("no")), 0);
    // Waiting here also lets the memory's own rejection handler run, which removes the entry. At
    // time 1 it would otherwise still be young enough to reuse.
    await expect(failing).rejects.toThrow("no");
    const load = vi.fn(() => Promise.resolve(1));
    memory.remember("k", load, 1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("the 257th key drops the oldest unless it was reused", () => {
    const memory = createPromiseMemory();
    const ok = () => Promise.resolve(0);
    for (let i = 0; i < 256; i++) memory.remember(`k${i}`, ok, 0);
    // Reuse moves k0 to the end and leaves k1 oldest, so adding k256 drops k1. Of the two calls
    // below, only the one for k1 loads.
    memory.remember("k0", ok, 1);
    memory.remember("k256", ok, 2);
    const reload = vi.fn(ok);
    memory.remember("k0", reload, 3);
    memory.remember("k1", reload, 3);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("paths, quoting and resize hover", () => {
  // The rows cover backticks stripped and a trailing slash not doubled, "~" as the base when no
  // directory is given, and ".." removing the segment before it.
  it.each([
    ["`docs/notes.md`", "/home/u/proj/", "/home/u/proj/docs/notes.md"],
    ["`docs/notes.md`", undefined, "~/docs/notes.md"],
    ["/a/b/../c", undefined, "/a/c"],
  ])("resolveChatFilePath(%s, %s)", (path, cwd, expected) => {
    expect(resolveChatFilePath(path, cwd)).toBe(expected);
  });

  it("quotes lines, an empty one as a bare marker", () => {
    expect(quoteMarkdownLines("a\n\nb")).toBe("> a\n>\n> b");
  });

  it("a touch pointer never marks a handle as hovered; a mouse does", () => {
    const { container } = render(<div class={resizeHandleClass("se", "se")} {...resizeHoverHandlers} />);
    const handle = container.firstElementChild as HTMLElement;
    expect(handle.className).toBe("resize-handle resize-hover-surface resize-se is-resizing");
    fireEvent.pointerEnter(handle, { pointerType: "touch" });
    fireEvent.pointerMove(handle, { pointerType: "touch" });
    expect(handle.classList.contains("is-pointer-hovered")).toBe(false);
    fireEvent.pointerEnter(handle, { pointerType: "mouse" });
    expect(handle.classList.contains("is-pointer-hovered")).toBe(true);
    fireEvent.mouseLeave(handle);
    expect(handle.classList.contains("is-pointer-hovered")).toBe(false);
  });
});
