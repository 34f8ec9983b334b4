/*
 * Drives the mounted view through a fake emulator and a fake socket, so no real widget or
 * connection takes part. Data goes in as raw bytes or messages on the socket, or through the diff
 * and history handlers that `mount` captures. It comes out as strings in the emulator's `writes`
 * and tuples in the socket's `sent`. Most tests call `mount` first and then act on the handles it
 * returns. The hooks give elements a fixed size before each test and afterwards unmount the view
 * and clear the global test flag.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RawTerminalHandler } from "../realtime/wsClientTypes";
import { typedOn } from "../test/typedOn";
import { type TerminalSocket, TerminalView } from "./TerminalView";
import type { TerminalEmulator, TerminalEmulatorFactory } from "./terminalEmulator";
import type { TerminalDiffFrame } from "./terminalFrames";

/**
 * Records calls instead of drawing. It starts at 80 by 24, the numbers the opening test expects in
 * the first resize message.
 */
class FakeEmulator implements TerminalEmulator {
  cols = 80;
  rows = 24;
  writes: string[] = [];
  selection: string[] = [];
  resets = 0;
  filter: (event: KeyboardEvent) => boolean = () => true;
  dataListeners = new Set<(data: string) => void>();
  scrollListeners = new Set<() => void>();
  position = { viewportLine: 0, scrollbackLines: 0 };
  bottomScrolls = 0;
  focused = 0;
  disposed = false;
  open() {}
  /**
   * Text and bytes are both stored as strings, so a test can compare them in one list. `done` runs
   * before `write` returns, so a caller waiting for a write to finish goes on at once and no test
   * has to wait for output.
   */
  write(data: string | Uint8Array, done?: () => void) {
    this.writes.push(typeof data === "string" ? data : new TextDecoder().decode(data));
    done?.();
  }
  resize(cols: number, rows: number) {
    this.cols = cols;
    this.rows = rows;
  }
  /**
   * A fixed proposal that differs from the starting 80 by 24, so a fit that takes it shows up in
   * `cols` and `rows`.
   */
  proposeSize() {
    return { cols: 100, rows: 30 };
  }
  focus() {
    this.focused += 1;
  }
  reset() {
    this.resets += 1;
  }
  scrollToBottom() {
    this.bottomScrolls += 1;
  }
  scrollPosition() {
    return this.position;
  }
  onScroll(listener: () => void) {
    this.scrollListeners.add(listener);
    return () => this.scrollListeners.delete(listener);
  }
  /** The viewport moves to `viewportLine` of `scrollbackLines`. */
  scrollTo(viewportLine: number, scrollbackLines: number) {
    // The position is stored before the listeners run: they get no argument, so a listener has to
    // read it back through `scrollPosition`.
    this.position = { viewportLine, scrollbackLines };
    for (const listener of this.scrollListeners) listener();
  }
  selectionRows() {
    // Each string becomes a row of its own with `wrapped` false, which is why the copy test
    // expects a line feed between its two rows.
    return this.selection.map((text) => ({ text, wrapped: false }));
  }
  setKeyFilter(filter: (event: KeyboardEvent) => boolean) {
    this.filter = filter;
  }
  setOptions() {}
  onData(listener: (data: string) => void) {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }
  onResize() {
    return () => {};
  }
  screenText() {
    return this.writes.join("");
  }
  dispose() {
    this.disposed = true;
  }
  /** A key the user presses: sent to the program unless the filter keeps it. */
  press(init: KeyboardEventInit & { key: string }, data: string) {
    // The filter decides first: true lets `data` reach the listeners, false keeps the key from
    // them. Event and data are passed separately because nothing here translates a key into bytes;
    // Ctrl+C comes with "\x03" from the test.
    if (this.filter(new KeyboardEvent("keydown", init))) for (const l of this.dataListeners) l(data);
  }
}

class FakeSocket implements TerminalSocket {
  /**
   * One handler per session name: a second registration under the same name replaces the first.
   */
  raw = new Map<string, RawTerminalHandler>();
  messages = new Set<(message: Record<string, unknown>) => void>();
  sent: Array<[string, ...unknown[]]> = [];
  onTerminalRaw(name: string, handler: RawTerminalHandler) {
    this.raw.set(name, handler);
    return () => this.raw.delete(name);
  }
  on = typedOn((handler) => {
    this.messages.add(handler);
    return () => this.messages.delete(handler);
  });
  sendInput(name: string, data: string) {
    this.sent.push(["input", name, data]);
  }
  sendResize(name: string, cols: number, rows: number) {
    this.sent.push(["resize", name, cols, rows]);
  }
  sendSnapshotRequest(name: string) {
    this.sent.push(["snapshot", name]);
  }
  /**
   * Passes the message to every stored handler without looking at its session, which lets the
   * recovery test send one meant for another session.
   */
  emit(message: Record<string, unknown>) {
    for (const handler of this.messages) handler(message as never);
  }
}

/**
 * Renders a connected view of session `s1` and returns handles to its fakes. Overrides are spread
 * last, so a test can replace any default prop, the captured `onDiff` and `onHistory` included.
 */
function mount(overrides: Partial<Parameters<typeof TerminalView>[0]> = {}) {
  // Keeps every emulator the factory makes; `emulator()` returns the newest one.
  const emulators: FakeEmulator[] = [];
  const factory: TerminalEmulatorFactory = () => {
    const emulator = new FakeEmulator();
    emulators.push(emulator);
    return emulator;
  };
  const ws = new FakeSocket();
  let diffHandler: ((frame: TerminalDiffFrame) => void) | null = null;
  let historyWriter: ((content: string) => void) | null = null;
  const view = render(
    <TerminalView
      sessionName="s1"
      ws={ws}
      connected
      createEmulator={factory}
      onDiff={(handler) => {
        // The view subscribes by calling `onDiff`, and the returned function is its unsubscribe.
        // Once that has run, `diff` does nothing, because the handler is null again.
        diffHandler = handler;
        return () => {
          diffHandler = null;
        };
      }}
      onHistory={(writer) => {
        historyWriter = writer;
        return undefined;
      }}
      {...overrides}
    />,
  );
  return {
    view,
    ws,
    emulator: () => emulators.at(-1) as FakeEmulator,
    // Fills in the session name and runs inside `act`, so state changes caused by the frame are
    // rendered before the test looks.
    diff: (frame: Omit<TerminalDiffFrame, "sessionName">) =>
      act(() => diffHandler?.({ sessionName: "s1", ...frame })),
    history: (content: string) => act(() => historyWriter?.(content)),
  };
}

describe("TerminalView", () => {
  beforeEach(() => {
    // Every element reports 800 by 400, so code that measures the container finds a size that is
    // not empty.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width: 800,
      height: 400,
    } as DOMRect);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    // The flag is global and would otherwise carry over into later tests.
    delete (globalThis as Record<string, unknown>).__VLM_SHELL_BROWSER_TEST__;
  });

  it("sends its size and asks for a snapshot when it opens", () => {
    const { ws } = mount();
    // `toEqual` checks order as well as content: the size goes out before the snapshot request.
    expect(ws.sent).toEqual([
      ["resize", "s1", 80, 24],
      ["snapshot", "s1"],
    ]);
  });

  it("copies a selection on Ctrl+C instead of sending it, and sends Ctrl+C without one", () => {
    const { ws, emulator } = mount();
    // Drops the resize and snapshot messages sent on opening, so only what the key press sends is
    // left.
    ws.sent.length = 0;
    emulator().selection = ["line one", "line two"];
    emulator().press({ key: "c", ctrlKey: true }, "\x03");
    expect(ws.sent).toEqual([]);
    expect((globalThis as Record<string, unknown>).__vlmShellLastCopied).toBe("line one\nline two");
    // With no selection the same key press has to pass the filter and reach the socket.
    emulator().selection = [];
    emulator().press({ key: "c", ctrlKey: true }, "\x03");
    expect(ws.sent).toEqual([["input", "s1", "\x03"]]);
  });

  it("writes history lines with CR LF and partial frames as row repaints", () => {
    const { emulator, history, diff } = mount();
    history("a\nb");
    diff({ lines: [[1, "row"]], rows: 5 });
    diff({ lines: [[1024, "off"]] });
    // The history's line feeds become CR LF, with one added after the last line. Row index 1 is
    // zero-based and the cursor sequence counts from 1, hence `[2;1H`; `[K` then erases the rest
    // of that row. The frame with row index 1024 leaves no write.
    expect(emulator().writes).toEqual(["a\r\nb\r\n", "\x1b[2;1Hrow\x1b[K"]);
  });

  it("after a stream reset takes no partial output until a full frame repaints the screen", () => {
    const { ws, emulator, diff } = mount();
    act(() => ws.emit({ type: "terminal.stream_reset", session: "s1" }));
    expect(emulator().resets).toBe(1);
    // Byte 65 is "A". Neither it nor the partial frame after it may appear in the writes.
    act(() => ws.raw.get("s1")?.(new Uint8Array([65])));
    diff({ lines: [[0, "partial"]] });
    diff({ lines: [[0, "full"]], rows: 1, fullFrame: true });
    // The only write is the full frame: leave the alternate screen, go home, draw the row, erase
    // the rest of the row, then erase everything below it.
    expect(emulator().writes).toEqual(["\x1b[?1049l\x1b[Hfull\x1b[K\x1b[J"]);
  });

  it("shows the recovery prompt and restarts on request", () => {
    const onRestart = vi.fn();
    const { ws, view } = mount({ onRestart });
    // A message for another session must not bring up the prompt.
    act(() => ws.emit({ type: "terminal.recovery_exhausted", session: "other" }));
    expect(view.queryByTestId("terminal-recovery-error")).toBeNull();
    act(() => ws.emit({ type: "terminal.recovery_exhausted", session: "s1" }));
    // `getByRole` throws on more than one match, so this also relies on no scroll button being
    // shown.
    fireEvent.click(view.getByRole("button"));
    expect(onRestart).toHaveBeenCalledOnce();
    expect(view.queryByTestId("terminal-recovery-error")).toBeNull();
  });

  it("shows the scroll indicator and bottom button while scrolled up, and hides the indicator 1500 ms later", () => {
    // Installed before mounting, so that timers the view starts are under the test's control.
    vi.useFakeTimers();
    try {
      const { view, emulator } = mount();
      act(() => emulator().scrollTo(50, 200));
      const thumb = view.getByTestId("terminal-scroll-indicator").firstElementChild as HTMLElement;
      expect(thumb.style.top).toContain("25.00%");
      const bottom = view.getByTitle("Scroll to bottom");
      // At 1499 ms the indicator is still there; the single millisecond added next reaches 1500
      // and removes it.
      act(() => {
        vi.advanceTimersByTime(1499);
      });
      expect(view.queryByTestId("terminal-scroll-indicator")).not.toBeNull();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(view.queryByTestId("terminal-scroll-indicator")).toBeNull();
      expect(view.queryByTitle("Scroll to bottom")).not.toBeNull();
      fireEvent.click(bottom);
      expect(emulator().bottomScrolls).toBeGreaterThan(0);
      act(() => emulator().scrollTo(200, 200));
      expect(view.queryByTitle("Scroll to bottom")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes a viewport that lands on the first line of a scrollback back to the bottom", () => {
    const { view, emulator } = mount();
    // Compared with a count taken now, as opening the view may already have scrolled.
    const before = emulator().bottomScrolls;
    act(() => emulator().scrollTo(0, 300));
    expect(emulator().bottomScrolls).toBe(before + 1);
    expect(view.queryByTitle("Scroll to bottom")).toBeNull();
    // Without scrollback the first line is the bottom: nothing to correct.
    act(() => emulator().scrollTo(0, 0));
    expect(emulator().bottomScrolls).toBe(before + 1);
  });

  it("takes the focus on the frame after it opens, but not from a dialog's field focused meanwhile", async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Each pair holds whether the dialog's field takes the focus and how often the emulator is
    // then expected to be focused.
    for (const [fieldFocused, focuses] of [
      [false, 1],
      [true, 0],
    ] as const) {
      const dialog = document.createElement("div");
      dialog.setAttribute("role", "dialog");
      const field = document.createElement("textarea");
      dialog.append(field);
      document.body.append(dialog);
      try {
        const { emulator } = mount();
        // The field is focused after mounting but before the awaited frames, the gap in which a
        // delayed focus could steal it.
        if (fieldFocused) field.focus();
        await nextFrame();
        await nextFrame();
        expect(emulator().focused).toBe(focuses);
        expect(document.activeElement === field).toBe(fieldFocused);
      } finally {
        // Runs inside the loop, so the second case starts without the first view or its dialog in
        // the page.
        cleanup();
        dialog.remove();
      }
    }
  });

  it("on a touch device focuses the emulator on a tap only when it takes keyboard input", () => {
    // `configurable` lets the `finally` block delete this own property, after which the
    // navigator's inherited value is visible again.
    Object.defineProperty(navigator, "userAgent", { value: "Mozilla/5.0 (iPhone)", configurable: true });
    try {
      const touch = (type: string, x: number, y: number) => {
        const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
        const point = [{ clientX: x, clientY: y }];
        // A lifted finger is reported in `changedTouches`, the other events here in `touches`, so
        // the point goes on the list that fits the event type.
        Object.defineProperty(event, type === "touchend" ? "changedTouches" : "touches", { value: point });
        return event;
      };
      // Columns are `mobileInput`, the pixels moved between touch and release, and the expected
      // focus calls. A shift of 5 still counts as a tap, one of 12 does not, and without
      // `mobileInput` even a still tap gives no focus.
      for (const [mobileInput, moveTo, focuses] of [
        [true, 5, 1],
        [true, 12, 0],
        [false, 0, 0],
      ] as const) {
        const { view, emulator } = mount({ mobileInput });
        const container = view.getByTestId("terminal-container");
        const start = touch("touchstart", 100, 100);
        container.dispatchEvent(start);
        expect(start.defaultPrevented).toBe(!mobileInput);
        container.dispatchEvent(touch("touchend", 100 + moveTo, 100));
        expect(emulator().focused).toBe(focuses);
        cleanup();
      }
    } finally {
      Reflect.deleteProperty(navigator, "userAgent");
    }
  });

  it("lists each emulator for browser tests while it lives", () => {
    // Set before mounting, because the view registers its emulator while it is being created.
    (globalThis as Record<string, unknown>).__VLM_SHELL_BROWSER_TEST__ = true;
    const { view, emulator } = mount();
    const globals = globalThis as Record<string, unknown>;
    expect((globals.__vlmShellTerminals as Record<string, unknown>).s1).toBe(emulator());
    act(() => view.unmount());
    expect((globals.__vlmShellTerminals as Record<string, unknown>).s1).toBeUndefined();
    expect(emulator().disposed).toBe(true);
  });
});
