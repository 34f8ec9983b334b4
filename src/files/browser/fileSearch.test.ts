/*
 * Runs FileSearch on fake timers against a fake requester that numbers its requests r1, r2 and so
 * on, and checks searchRows as a plain function. A query passes through the debounce, becomes a
 * request, and the state handed to the change callback is kept for the assertions. Time moves only
 * when a test advances it, so every wait below is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRequester } from "../../test/fakeRequester";
import { FileSearch, type SearchState, searchRows } from "./fileSearch";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const daemon = new FakeRequester();
  let state: SearchState | undefined;
  const search = new FileSearch(
    { connected: true, request: (type, fields, options) => daemon.request(type, fields, options) },
    {
      // The global is looked up at each call, so these wrappers reach the fake timers installed
      // before the test.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    (next) => {
      state = next;
    },
  );
  /** Delivers a reply as the socket would and lets the waiting search settle. */
  const reply = async (requestId: unknown, results: string[]) => {
    daemon.emit({ type: "file.search_response", requestId, results });
    // Advancing by zero fires no later timer but lets the promise handlers in send run, so the
    // state is settled when reply returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { search, sent: daemon.sent, daemon, reply, state: () => state };
}

describe("file search", () => {
  it("sends one request 120 ms after three quick characters and takes only its reply", async () => {
    const { search, sent, reply, state } = setup();
    for (const query of ["a", "ab", "abc"]) {
      search.schedule(query, "/r", undefined);
      // Keystrokes fall at 0, 50 and 100 ms, each cancelling the timer before it. The last timer
      // is due at 220 ms and the loop ends at 150, so the 70 ms below reaches it exactly.
      vi.advanceTimersByTime(50);
    }
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(70);
    expect(sent).toEqual([{ type: "file.search", requestId: "r1", query: "abc", projectDir: "/r" }]);
    await reply("old", ["x"]);
    expect(state()?.status).toBe("loading");
    await reply("r1", ["src/abc.ts"]);
    expect(state()).toEqual({ status: "done", results: ["src/abc.ts"] });
  });

  it("reads 'Search timed out' after 5 s and ignores the late reply", async () => {
    const { search, reply, state } = setup();
    search.schedule("q", "/r", "sess");
    // The 5 s count only from the send, so the debounce is added; the async form also lets the
    // rejected wait update the state.
    await vi.advanceTimersByTimeAsync(120 + 5000);
    expect(state()).toMatchObject({ status: "error", error: "file_browser.search_timeout" });
    await reply("r1", ["late"]);
    expect(state()?.status).toBe("error");
  });

  it("drops the answer of a search that a newer query or a reconnect replaced", async () => {
    const { search, sent, reply, state } = setup();
    search.schedule("one", "/r", undefined);
    vi.advanceTimersByTime(120);
    // Scheduling does not stop a request already sent. Search "one" is dropped only when "two" is
    // sent, 120 ms later.
    search.schedule("two", "/r", undefined);
    vi.advanceTimersByTime(120);
    expect(sent.map((message) => message.requestId)).toEqual(["r1", "r2"]);
    await reply("r1", ["stale.ts"]);
    expect(state()?.status).toBe("loading");
    // Only a loading state goes back to idle, keeping its results; they are empty here because
    // neither search finished.
    search.forgetRequest();
    expect(state()?.status).toBe("idle");
    await reply("r2", ["after-reconnect.ts"]);
    expect(state()).toEqual({ status: "idle", results: [] });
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
    // A backslash in the root selects the separator for both id and label, and "/r/" loses its
    // trailing slash before joining. One dotted segment anywhere, as in ".git/HEAD", hides the
    // whole result.
    expect(searchRows(results, root, options)).toEqual(rows);
  });
});
