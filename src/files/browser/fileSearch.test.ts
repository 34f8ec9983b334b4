import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileSearch, type SearchState, searchRows } from "./fileSearch";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const sent: Record<string, unknown>[] = [];
  let state: SearchState | undefined;
  let n = 0;
  const search = new FileSearch(
    { connected: true, send: (message) => sent.push(message) },
    {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    (next) => {
      state = next;
    },
    () => `fbs-${++n}`,
  );
  return { search, sent, state: () => state };
}

describe("file search", () => {
  it("sends one request 120 ms after three quick characters and takes only its reply", () => {
    const { search, sent, state } = setup();
    for (const query of ["a", "ab", "abc"]) {
      search.schedule(query, "/r", undefined);
      vi.advanceTimersByTime(50);
    }
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(70);
    expect(sent).toEqual([{ type: "file.search", requestId: "fbs-1", query: "abc", projectDir: "/r" }]);
    search.take({ type: "file.search_response", requestId: "old", results: ["x"] });
    expect(state()?.status).toBe("loading");
    search.take({ type: "file.search_response", requestId: "fbs-1", results: ["src/abc.ts"] });
    expect(state()).toEqual({ status: "done", results: ["src/abc.ts"] });
  });

  it("reads 'Search timed out' after 5 s and ignores the late reply", () => {
    const { search, state } = setup();
    search.schedule("q", "/r", "sess");
    vi.advanceTimersByTime(120 + 5000);
    expect(state()).toMatchObject({ status: "error", error: "file_browser.search_timeout" });
    search.take({ type: "file.search_response", requestId: "fbs-1", results: ["late"] });
    expect(state()?.status).toBe("error");
  });

  it.each([
    [
      "a Windows folder result",
      ["a/b/"],
      "C:\\work",
      { dirOnly: false, showHidden: true },
      [{ id: "C:\\work\\a\\b", name: "b", dirLabel: "a", isDir: true, hidden: false }],
    ],
    [
      "files in dir-only mode",
      ["a.txt", "d/"],
      "/r",
      { dirOnly: true, showHidden: true },
      [{ id: "/r/d", name: "d", dirLabel: "", isDir: true, hidden: false }],
    ],
    [
      "hidden segments while hidden files are off",
      [".git/HEAD", "src/x.ts"],
      "/r/",
      { dirOnly: false, showHidden: false },
      [{ id: "/r/src/x.ts", name: "x.ts", dirLabel: "src", isDir: false, hidden: false }],
    ],
  ])("turns %s into rows", (_name, results, root, options, rows) => {
    expect(searchRows(results, root, options)).toEqual(rows);
  });
});
