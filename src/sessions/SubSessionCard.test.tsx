/*
 * Renders single cards, the terminal preview, the whole bar and the hook that supplies the bar's
 * settings, then checks the resulting DOM, the callbacks and what lands in localStorage. Lazily
 * loaded cards are fetched before the first test, and small helpers build the sub-sessions and
 * render with overridable props. Tests of delayed work step the clock through `advance`, which
 * needs vitest's fake timers to be in force. Several lookups go by English titles, so the language
 * has to be English whenever a test starts.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../api/i18n";
import type { SubSession } from "../realtime/subSessionRecord";
import { offlineBarTests, subSessionBarProps, subSessionFixture } from "../test/subSessionBarProps";
import { SubSessionBar } from "./SubSessionBar";
import { DiscussionProgressCard } from "./SubSessionBarDiscussions";
import type { SubSessionBarProps } from "./SubSessionBarProps";
import { SubSessionCard, type SubSessionCardProps } from "./SubSessionCard";
import { preloadSubSessionCard } from "./SubSessionCardRow";
import { TerminalTextPreview } from "./TerminalTextPreview";
import { useSubSessionBarHost } from "./useSubSessionBarHost";

// Cards are fetched on demand. Loading them up front lets the tests query the DOM right after a
// render instead of waiting for an import. The second argument is the hook's time limit in
// milliseconds, two minutes.
beforeAll(() => Promise.all([DiscussionProgressCard.preload(), preloadSubSessionCard()]), 120_000);

/**
 * The shell binary makes this a terminal sub-session; the chat preview tests build an agent from
 * the fixture directly.
 */
const shell = (id: string): SubSession => subSessionFixture(id, { shellBin: "/bin/zsh" });

/**
 * The async form lets promise callbacks run between timers, and `act` flushes the renders they
 * cause, so the DOM is current after the await. A value of 0 still runs timers that are already
 * due.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Overrides are spread last and so win over the defaults. The default id "a" is also the ending of
 * the width's storage key that the tests below read and write.
 */
function card(props: Partial<SubSessionCardProps> = {}) {
  return render(
    <SubSessionCard
      sub={shell("a")}
      ws={null}
      connected={false}
      serverId="srv"
      isOpen={false}
      isFocused={false}
      onClose={() => undefined}
      onRestart={() => undefined}
      {...props}
    />,
  );
}

offlineBarTests();

describe("a card's width", () => {
  // Numbers outside 200..1200 are pulled to the nearer limit, 640 passes through, and text that is
  // no number gives the default of 350 rather than a limit.
  it.each([
    ["150", 200],
    ["5000", 1200],
    ["640", 640],
    ["wide", 350],
  ])("a stored width of %s loads as %i", (stored, width) => {
    localStorage.setItem("qlx_subcard_w_a", stored);
    card();
    expect(screen.getByTestId("subcard").style.width).toBe(`${width}px`);
  });

  it("a drag of its edge stays within 200..1200, stores the last width and opens nothing", () => {
    // Width is counted from where the drag began, not from the last clamped step. Starting at 350
    // with the pointer at 500, a move to 2000 asks for 1850 and gets 1200. The move to -900 falls
    // below the minimum, yet the release at 400 still gives 350 - 100 = 250.
    const onOpen = vi.fn();
    card({ onOpen });
    const handle = document.querySelector(".subcard-resize-handle") as HTMLElement;
    fireEvent.pointerDown(handle, { clientX: 500, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientX: 2000, pointerId: 1 });
    expect(screen.getByTestId("subcard").style.width).toBe("1200px");
    fireEvent.pointerMove(handle, { clientX: -900, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientX: 400, pointerId: 1 });
    // A browser sends a click after the release, and that click must not be taken as a request to
    // open the card.
    fireEvent.click(handle);
    expect(screen.getByTestId("subcard").style.width).toBe("250px");
    expect(localStorage.getItem("qlx_subcard_w_a")).toBe("250");
    expect(onOpen).not.toHaveBeenCalled();
  });

  // A cancelled pointer (a finger's drag the browser took for a scroll) reports 0,0: taken as a release,
  // it dropped the card to 200 px and stored that.
  it.each([
    ["released", "pointerUp", "420px", "420"],
    ["cancelled", "pointerCancel", "350px", null],
  ] as const)("a drag %s by %s leaves the card %s wide and stores %s", (_how, end, width, stored) => {
    // The move from 500 to 570 widens the default 350 to 420. A release keeps and stores that; a
    // cancel goes back to 350 and leaves storage empty, hence the null.
    card();
    const handle = document.querySelector(".subcard-resize-handle") as HTMLElement;
    fireEvent.pointerDown(handle, { clientX: 500, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientX: 570, pointerId: 1 });
    // Read as a position, the cancel's 0 would ask for 350 - 500 = -150, which the lower limit
    // turns into 200.
    fireEvent[end](handle, { clientX: end === "pointerUp" ? 570 : 0, pointerId: 1 });
    expect(screen.getByTestId("subcard").style.width).toBe(width);
    expect(localStorage.getItem("qlx_subcard_w_a")).toBe(stored);
    // The drag is over: later moves change nothing.
    fireEvent.pointerMove(handle, { clientX: 900, pointerId: 1 });
    // If the drag were still active, the move to 900 would have made the card 350 + 400 = 750
    // wide.
    expect(screen.getByTestId("subcard").style.width).toBe(width);
  });
});

describe("an agent's chat preview", () => {
  // A sub-session listed before its first report is "unknown": the Russian preview said "Сессия unknown".
  it.each([
    ["unknown", "ru", "Сессия в неизвестном состоянии"],
    ["unknown", "en", "Session in an unknown state"],
    ["stopped", "ru", "Сессия остановлена"],
    // A state this client has no words for is shown as sent.
    ["hibernating", "ru", "Сессия hibernating"],
  ])("an empty chat of a card in state %s reads, in %s, %j", async (state, language, text) => {
    // The language is shared by the whole test file. The `finally` puts English back even when an
    // assertion throws; otherwise later tests that look up English titles would fail too.
    await i18n.changeLanguage(language);
    try {
      card({ sub: subSessionFixture("a", { type: "codex-sdk", state }), isOpen: true });
      // Looking for the enclosing preview proves the sentence stands there and not in some other
      // part of the card.
      expect((await screen.findByText(text)).closest(".subcard-preview")).not.toBeNull();
    } finally {
      await i18n.changeLanguage("en");
    }
  });
});

describe("a shell's text preview", () => {
  function rawSocket() {
    let handler: ((bytes: Uint8Array) => void) | null = null;
    const off = vi.fn();
    return {
      socket: {
        onTerminalRaw: (_name: string, next: (bytes: Uint8Array) => void) => {
          handler = next;
          return off;
        },
      },
      push: (bytes: Uint8Array) => handler?.(bytes),
      off,
    };
  }

  it("shows raw output 40 ms after its first chunk, stripped, with a character split between chunks kept whole", async () => {
    const raw = rawSocket();
    const view = render(<TerminalTextPreview sessionName="vorn_sub_a" ws={raw.socket} connected />);
    const bytes = new TextEncoder().encode("\x1b[1;31mwörd\x1b[0m\r\n");
    // In UTF-8 "ö" is the two bytes C3 B6. Cutting just after C3 leaves half a character at the
    // end of the first chunk, which decoding each chunk on its own would turn into replacement
    // marks.
    const split = bytes.indexOf(0xc3) + 1;
    raw.push(bytes.slice(0, split));
    raw.push(bytes.slice(split));
    const block = () => document.querySelector(".subcard-terminal-text-preview")?.textContent;
    // One millisecond short of the delay the block still holds its single space; the next
    // millisecond shows both chunks together, with the colour codes gone and the carriage return
    // dropped.
    await advance(39);
    expect(block()).toBe(" ");
    await advance(1);
    expect(block()).toBe("wörd\n");
    // This output is still waiting when the preview is removed. Advancing 100 ms goes past the 40
    // ms delay, so a timer left behind would have its chance to fire.
    raw.push(new TextEncoder().encode("lost"));
    view.unmount();
    await advance(100);
    expect(raw.off).toHaveBeenCalled();
  });

  it("history replaces the text; a diff frame replaces its rows", () => {
    // The two registration props hand over their callbacks here, so the test can send history and
    // frames itself without a socket.
    const handlers: { history?: (text: string) => void; diff?: (frame: never) => void } = {};
    render(
      <TerminalTextPreview
        sessionName="vorn_sub_a"
        ws={null}
        connected={false}
        onHistory={(_name, writer) => {
          handlers.history = writer;
          return undefined;
        }}
        onDiff={(_name, handler) => {
          handlers.diff = handler as never;
          return undefined;
        }}
      />,
    );
    const block = () => document.querySelector(".subcard-terminal-text-preview")?.textContent;
    // The window-title sequences go together with their payload: neither "a" nor "b" may appear in
    // the text.
    act(() => handlers.history?.("\x1b]0;a\x07one\x1b]0;b\x07\r\ntwo"));
    expect(block()).toBe("one\ntwo");
    // Rows count from 0 and the frame carries row 1 only. Row 0 comes out empty, so "one" from the
    // earlier history must not show through.
    act(() =>
      handlers.diff?.({ sessionName: "vorn_sub_a", rows: 2, lines: [[1, "\x1b[32mB\x1b[0m"]] } as never),
    );
    expect(block()).toBe("\nB");
  });
});

/**
 * Ids run from s0 to s19, which makes s14 the fifteenth card. Passing `subSessions` replaces the
 * whole list.
 */
function bar(overrides: Partial<SubSessionBarProps> = {}) {
  const subSessions = Array.from({ length: 20 }, (_, i) => shell(`s${i}`));
  return render(<SubSessionBar {...subSessionBarProps({ subSessions, ...overrides }).props} />);
}

describe("the expanded bar", () => {
  // Counts cards drawn in full; those still waiting their turn carry a different test id.
  const full = () => document.querySelectorAll('[data-testid="subcard"]').length;

  // The open s14 comes on top of the staged number only while it lies beyond it: 8 + 1 = 9, then
  // 12 + 1 = 13. At 16 it is already within the first sixteen and is not counted twice.
  it("draws 8 cards at once, 12 on the next turn, 16 at 32 ms and 20 at 64 ms; an open one at position 15 is full at once", async () => {
    bar({ collapsed: false, openIds: new Set(["s14"]) });
    expect(full()).toBe(9);
    expect(document.querySelector('[data-sub-id="s14"] [data-testid="subcard"]')).not.toBeNull();
    await advance(0);
    expect(full()).toBe(13);
    await advance(32);
    expect(full()).toBe(16);
    await advance(32);
    expect(full()).toBe(20);
    expect(document.querySelectorAll('[data-testid="subcard-placeholder"]')).toHaveLength(0);
  });

  it("starts collapsed without a stored value and expands with the toggle, writing its state", async () => {
    bar();
    expect(full()).toBe(0);
    // Collapsed sub-sessions are still present as chips, which carry the id but not the card's
    // test id.
    expect(document.querySelectorAll(".subsession-bar [data-sub-id]")).toHaveLength(20);
    fireEvent.click(screen.getByTestId("subcard-collapse-toggle"));
    // Long enough for all the stages, the last of which comes at 64 ms.
    await advance(200);
    expect(full()).toBe(20);
    expect(localStorage.getItem("qlx_subcard_collapsed")).toBe("false");
  });

  // Zero and unreadable input fall back to 350 and 250 instead of being clamped, whereas 1000 and
  // 100 are pulled to the limits 800 and 150.
  it.each([
    ["0", "x", { w: 350, h: 250 }],
    ["1000", "100", { w: 800, h: 150 }],
  ])("card size fields %s and %s apply as %o", async (w, h, size) => {
    bar({ collapsed: false, subSessions: [shell("a")] });
    fireEvent.click(screen.getByTestId("subcard-size-toggle"));
    fireEvent.input(document.querySelector('[name="subcard-w"]') as Element, { target: { value: w } });
    fireEvent.input(document.querySelector('[name="subcard-h"]') as Element, { target: { value: h } });
    // Enter in either field applies both, so one key press has to store the size, close the panel
    // and resize the card.
    fireEvent.keyDown(document.querySelector('[name="subcard-h"]') as Element, { key: "Enter" });
    expect(JSON.parse(localStorage.getItem("qlx_subcard_size") ?? "null")).toEqual(size);
    expect(screen.queryByTestId("subcard-size-panel")).toBeNull();
    expect(screen.getByTestId("subcard").style.height).toBe(`${size.h}px`);
  });

  it("typing in a card's field never reaches the card's click handling", async () => {
    const onOpen = vi.fn();
    bar({ collapsed: false, subSessions: [shell("a")], onOpen, connected: true });
    const input = document.querySelector(".subcard-input") as HTMLElement;
    fireEvent.pointerDown(input);
    fireEvent.click(input);
    fireEvent.dblClick(input);
    // Opening may follow a click with a delay, so the test waits before deciding that nothing
    // happened. The click on the preview after it waits equally long and does open, which shows
    // the wait is sufficient.
    await advance(300);
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector(".subcard-preview") as Element);
    await advance(300);
    expect(onOpen).toHaveBeenCalledWith("a");
  });
});

describe("the vertical rail and the phone footer", () => {
  it("the vertical layout draws the chips into the rail element with the dock buttons, and no row in the bar", () => {
    // The rail is drawn through a portal, so its content is looked up in this element and must be
    // absent from the bar. The test adds the element to the page itself and therefore removes it
    // at the end.
    const host = document.createElement("div");
    document.body.appendChild(host);
    const onDesktopDockSideChange = vi.fn();
    bar({
      desktopLayout: "vertical",
      verticalRailHost: host,
      desktopDockSide: "left",
      onDesktopDockSideChange,
      subSessions: [shell("a"), shell("b")],
    });
    expect(host.querySelectorAll("[data-sub-id].subsession-card-rail")).toHaveLength(2);
    expect(screen.getByTestId("subsession-bar").querySelector("[data-sub-id]")).toBeNull();
    expect(screen.queryByTestId("subcard-collapse-toggle")).toBeNull();
    const left = host.querySelector('button[title="Dock left"]') as HTMLElement;
    expect(left.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(host.querySelector('button[title="Dock right"]') as Element);
    expect(onDesktopDockSideChange).toHaveBeenCalledWith("right");
    host.remove();
  });

  // There is no fallback to a horizontal row: until the host supplies its element, nothing stands
  // for the sub-sessions.
  it("without a rail element the vertical layout shows no sub-session row at all", () => {
    bar({ desktopLayout: "vertical", subSessions: [shell("a")] });
    expect(document.querySelector("[data-sub-id]")).toBeNull();
  });

  // Inline needs both an empty list and a collapsed bar; changing either one moves the footer out
  // of the toolbar.
  it.each<[string, Partial<SubSessionBarProps>, boolean]>([
    ["no sub-sessions, collapsed", { subSessions: [] }, true],
    [
      "no sub-sessions, expanded, with +",
      { subSessions: [], collapsed: false, onNew: () => undefined },
      false,
    ],
    ["sub-sessions", { subSessions: [shell("a")] }, false],
  ])("on a phone with %s the footer sits inline: %s", (_name, props, inline) => {
    // Turning the desktop layout off is what selects the phone's bar. The row's props come last so
    // that they can override the rest.
    bar({ desktopLayoutCapable: false, daemonBadgeState: "online", ...props });
    const footer = screen.getByTestId("subcard-mobile-footer");
    expect(footer.classList.contains("subcard-mobile-footer-status-inline")).toBe(inline);
    expect(footer.closest(".subcard-toolbar") !== null).toBe(inline);
    expect(footer.querySelector(".badge-online")?.textContent).toBe("● Online");
  });

  it.each([
    ["connecting", "badge-connecting", " Connecting"],
    ["offline", "badge-offline", " Daemon Offline"],
  ] as const)("the %s badge", (state, cls, text) => {
    // The expected text is the dot followed by the table's words, whose leading space is part of
    // the comparison.
    bar({ desktopLayoutCapable: false, daemonBadgeState: state, subSessions: [] });
    const badge = screen.getByTestId("subcard-mobile-footer").querySelector(`.${cls}`);
    expect(badge?.textContent).toBe(`●${text}`);
  });
});

describe("team discussions in the bar", () => {
  // The run has no `fileId`, so its card is given no click handler even where the host can show a
  // discussion.
  const run = {
    id: "d1",
    state: "running",
    topic: "Pick a cache",
    maxRounds: 3,
    currentRound: 1,
    totalHops: 0,
  };

  it("the right-hand layout draws one-line cards into the rail element under the team buttons; without it none", () => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const onTeamDiscussionLayoutChange = vi.fn();
    const view = bar({
      discussions: [run],
      teamDiscussionLayout: "right",
      teamDiscussionRailHost: host,
      onTeamDiscussionLayoutChange,
    });
    const rail = host.querySelector('[data-testid="team-discussion-rail"]') as HTMLElement;
    // One-line cards use the class with "mobile" in its name on the desktop rail as well.
    expect(rail.querySelector(".discussions-progress-card-mobile")?.textContent).toContain("Pick a cache");
    expect(screen.getByTestId("subsession-bar").querySelector('[data-testid="discussion-card"]')).toBeNull();
    fireEvent.click(rail.querySelector('button[title="Dock Team discussions at the bottom"]') as Element);
    expect(onTeamDiscussionLayoutChange).toHaveBeenCalledWith("bottom");
    // The first bar has to go before the second is rendered, or its cards would still be found by
    // the last query. That second bar has the right-hand layout but no element, and must not fall
    // back to the bottom.
    view.unmount();
    host.remove();
    bar({ discussions: [run], teamDiscussionLayout: "right" });
    expect(document.querySelector('[data-testid="discussion-card"]')).toBeNull();
  });

  it("on a phone the Team toggle hides the cards' topic line and is remembered", () => {
    bar({ desktopLayoutCapable: false, discussions: [run], subSessions: [] });
    expect(document.querySelector(".discussions-progress-topic")?.textContent).toBe("Pick a cache");
    fireEvent.click(screen.getByTestId("subcard-team-toggle"));
    // Only the topic line goes; the run is still listed. The choice is stored as the text "true".
    expect(document.querySelector(".discussions-progress-topic")).toBeNull();
    expect(localStorage.getItem("qlx_subcard_p2p_hidden")).toBe("true");
  });
});

describe("the App's bar settings", () => {
  // A hook can run only inside a component, so this one draws nothing and passes out the settings
  // of each render.
  function Probe(props: { onValue(value: ReturnType<typeof useSubSessionBarHost>["barProps"]): void }) {
    const host = useSubSessionBarHost({
      ws: null,
      serverId: "srv",
      connected: true,
      daemonReported: false,
      daemonOnline: true,
      phoneOrTablet: false,
    });
    props.onValue(host.barProps);
    return null;
  }

  it("without a stored team layout a 700 px high window puts discussions on the right, 800 px at the bottom", async () => {
    const latest: { props: ReturnType<typeof useSubSessionBarHost>["barProps"] | null } = { props: null };
    window.innerHeight = 700;
    render(
      <Probe
        onValue={(value) => {
          latest.props = value;
        }}
      />,
    );
    // Read through a function because every render replaces the value; one kept from before an
    // `act` would be stale.
    const seen = () => latest.props;
    expect(seen()?.teamDiscussionLayout).toBe("right");
    window.innerHeight = 800;
    await act(async () => {
      // Assigning the height does not notify anyone, so the event has to be sent by hand for the
      // layout to be worked out again.
      window.dispatchEvent(new Event("resize"));
    });
    expect(seen()?.teamDiscussionLayout).toBe("bottom");
    // At 800 px the height alone gives the bottom, so "right" after this call shows that the
    // choice was taken, and it is stored with a version number.
    await act(async () => seen()?.onTeamDiscussionLayoutChange("right"));
    expect(JSON.parse(localStorage.getItem("velmora.web.team-discussion.layout.v1") ?? "null")).toEqual({
      version: 1,
      layout: "right",
    });
    // With nothing stored for them, the direction starts vertical and the bar collapsed. The badge
    // is online although `daemonReported` is false.
    expect(seen()?.desktopLayout).toBe("vertical");
    expect(seen()?.collapsed).toBe(true);
    expect(seen()?.daemonBadgeState).toBe("online");
  });
});
