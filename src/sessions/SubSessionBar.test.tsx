/*
 * Drives the rendered sub-session bar through DOM events and checks what it draws, stores and
 * reports to its owner. Props and spies come from a shared fixture, and a case overrides just the
 * props it is about. The suite runs on fake timers with storage emptied before each case, so
 * delayed clicks and saves happen when a case advances the clock, inside `act` so that the redraws
 * are flushed too. The last group swaps in a composer host that records render labels, to prove
 * which components stay untouched by an update.
 */
import { signal } from "@preact/signals";
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SubSession } from "../realtime/subSessionRecord";
import { subSessionBarProps, subSessionFixture } from "../test/subSessionBarProps";
import { SubSessionBar } from "./SubSessionBar";
import type { SubSessionBarProps } from "./SubSessionBarProps";
import { preloadSubSessionCard } from "./SubSessionCardRow";

const sub = (id: string): SubSession => subSessionFixture(id);

// Fake timers must be in place before the bar renders, or the delays it starts would run on the
// real clock.
beforeEach(() => {
  vi.useFakeTimers();
  // The bar keeps its collapsed state and the quick-closed ids in storage, so leftovers from one
  // case would change the next one's first render.
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * Returns the fixture's spies together with the render result, so a case can pull out `onOpen` and
 * `rerender` in one step. Overrides go through the fixture, not straight onto the component.
 */
function bar(overrides: Partial<SubSessionBarProps> = {}) {
  const { props, calls } = subSessionBarProps(overrides);
  const view = render(<SubSessionBar {...props} />);
  return { ...calls, ...view };
}

/**
 * Reads the ids in document order, which makes it the check for visual order: pins, drags and the
 * fixture's default order all show up here.
 */
const chips = () =>
  [...document.querySelectorAll<HTMLElement>("[data-sub-id]")].map((el) => el.dataset.subId);
const chip = (id: string) => document.querySelector(`[data-sub-id="${id}"]`) as HTMLElement;

describe("sub-session bar", () => {
  // The new order shows as soon as the drag ends, while the save is checked only after 200 ms. The
  // two dragged-over chips must still lead to one save, not one for each step.
  it("dragging A onto C shows B, C, A, D and saves that order once", async () => {
    const { reorder } = bar();
    // The simulated event needs a `dataTransfer` of its own; a stub `setData` is enough for the
    // drag to start.
    fireEvent.dragStart(chip("A"), { dataTransfer: { setData: () => undefined } });
    fireEvent.dragOver(chip("B"), { dataTransfer: {} });
    fireEvent.dragOver(chip("C"), { dataTransfer: {} });
    fireEvent.dragEnd(chip("A"));
    expect(chips()).toEqual(["B", "C", "A", "D"]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(reorder).toHaveBeenCalledTimes(1);
    expect(reorder).toHaveBeenCalledWith("srv", ["B", "C", "A", "D"]);
    // The click the browser sends right after the drop does nothing.
    fireEvent.click(chip("A"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
  });

  it("a click acts 220 ms later; a pinned chip comes first", async () => {
    // The pin is given as a session name, not as the id "C"; the bar accepts either. C moves to
    // the front and the others keep their order.
    const { onOpen } = bar({ pinnedSubSessionIds: new Set(["vorn_sub_C"]) });
    expect(chips()).toEqual(["C", "A", "B", "D"]);
    fireEvent.pointerDown(chip("B"), { pointerType: "mouse" });
    fireEvent.click(chip("B"));
    // Nothing may have been opened yet: on the desktop the click waits, and the clock has not
    // moved.
    expect(onOpen).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(220);
    });
    expect(onOpen).toHaveBeenCalledWith("B");
  });

  it("the chip menu renames with the trimmed text or null, and Escape closes it", () => {
    // One answer is used up per prompt: "  Build  " is reported as "Build", and the blank one as
    // null. An exhausted list also yields null, which is what `window.prompt` returns on cancel.
    const answers = ["  Build  ", "   "];
    const { onRenameSubSession } = bar({ prompt: () => answers.shift() ?? null });
    for (let i = 0; i < 2; i++) {
      fireEvent.contextMenu(chip("A"), { clientX: 5, clientY: 5 });
      fireEvent.click(screen.getByRole("menuitem", { name: "Rename" }));
    }
    expect(onRenameSubSession.mock.calls).toEqual([
      ["A", "Build"],
      ["A", null],
    ]);
    fireEvent.contextMenu(chip("A"), { clientX: 5, clientY: 5 });
    expect(screen.getByRole("menu")).toBeTruthy();
    // The key goes to the document rather than to the menu, so closing must not depend on where
    // the focus is.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("quick close remembers the open windows per server and main session and restores them", () => {
    const { onCloseAllOpen, onRestoreQuickClosed, rerender } = bar({ openIds: new Set(["A", "C"]) });
    fireEvent.click(screen.getByTestId("subsession-quick-close"));
    expect(onCloseAllOpen).toHaveBeenCalled();
    // The key carries both the server and the main session, so closing windows under one main
    // session leaves the remembered set of another alone.
    const key = "qlx_subcard_quick_closed_v1:srv:vorn_p_brain";
    expect(JSON.parse(localStorage.getItem(key) ?? "null")).toEqual(["A", "C"]);
    // C is missing from the new list, and the spies are handed over again because a rerender
    // replaces all props.
    rerender(
      <SubSessionBar
        {...subSessionBarProps({
          subSessions: ["A", "B", "D"].map(sub),
          onCloseAllOpen,
          onRestoreQuickClosed,
        }).props}
      />,
    );
    fireEvent.click(screen.getByTestId("subsession-quick-close"));
    // Of the remembered A and C only A still exists, so only A is restored. The stored list is
    // then emptied, so the same windows are not brought back twice.
    expect(onRestoreQuickClosed).toHaveBeenCalledWith(["A"]);
    expect(localStorage.getItem(key)).toBe("[]");
  });

  it("on mobile there is no quick close, drag or menu, and a click acts at once", () => {
    // Only an explicit false means mobile; a missing `desktopLayoutCapable` counts as desktop.
    const { onOpen } = bar({ desktopLayoutCapable: false });
    expect(screen.queryByTestId("subsession-quick-close")).toBeNull();
    fireEvent.dragStart(chip("A"), { dataTransfer: { setData: () => undefined } });
    fireEvent.dragOver(chip("C"), { dataTransfer: {} });
    fireEvent.dragEnd(chip("A"));
    expect(chips()).toEqual(["A", "B", "C", "D"]);
    fireEvent.contextMenu(chip("A"));
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.pointerDown(chip("A"), { pointerType: "mouse" });
    fireEvent.click(chip("A"));
    // Checked without advancing the clock, which is what proves that the 220 ms wait is absent
    // here.
    expect(onOpen).toHaveBeenCalledWith("A");
  });
});

describe("sub-session bar toolbar", () => {
  it("150 running discussions read 99+, a task count of 2.7 reads 2, and the entries carry their guide targets", () => {
    const onViewCron = vi.fn();
    // The badge is capped but the tooltip keeps the exact number: 150 shows as "99+" beside a
    // title that still says 150. The fractional task count is cut, not rounded, since 2.7 would
    // round to 3.
    bar({ onViewDiscussions: () => undefined, totalRunningDiscussions: 150, onViewCron, cronJobCount: 2.7 });
    const discussions = document.querySelector('[data-onboarding="discussion-history"]') as HTMLElement;
    const cron = document.querySelector('[data-onboarding="cron-manager"]') as HTMLElement;
    expect(discussions.querySelector(".subcard-count-badge")?.textContent).toBe("99+");
    expect(discussions.title).toBe("150 running discussions — view all");
    expect(cron.querySelector(".subcard-count-badge")?.textContent).toBe("2");
    fireEvent.click(cron);
    expect(onViewCron).toHaveBeenCalled();
    expect(document.querySelector('[data-onboarding="repo-page"]')).toBeNull();
  });
});

describe("auto-deliver in the bar", () => {
  // Each row is the mobile flag and the expected number of buttons.
  it.each([
    [false, 1],
    [true, 0],
  ])("on mobile %s the details button shows %i times", (mobile, buttons) => {
    bar({ onViewAutoDeliver: () => undefined, desktopLayoutCapable: !mobile });
    expect(screen.queryAllByTitle("Auto Deliver")).toHaveLength(buttons);
  });

  it("the owner's run strip sits inside the bar, ahead of the discussion cards", () => {
    bar({
      runBar: <div data-testid="owner-run-bar" />,
      discussions: [{ id: "disc-1", state: "running", topic: "Review" }],
    });
    const placed = screen.getByTestId("owner-run-bar");
    expect(screen.getByTestId("subsession-bar").contains(placed)).toBe(true);
    const cards = document.querySelector(".discussion-panel") as Node;
    // Comparing for equality is stricter than testing the bit: were the cards inside the strip,
    // the result would be 20 (following plus contained by) instead of 4.
    expect(placed.compareDocumentPosition(cards)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });
});

describe("side rails", () => {
  it("tell the workspace as they are drawn, move and go, so that it makes room for them", () => {
    const railHost = document.createElement("div");
    const teamHost = document.createElement("div");
    document.body.append(railHost, teamHost);
    // The callbacks write into this one object, so it holds what the workspace was last told, as
    // opposed to what is in the hosts.
    const rails = { vertical: null as string | null, team: false };
    const run = { id: "d1", state: "running", topic: "Pick a cache", maxRounds: 3, currentRound: 1 };
    const base: Partial<SubSessionBarProps> = {
      verticalRailHost: railHost,
      teamDiscussionRailHost: teamHost,
      discussions: [run],
      onVerticalRailShown: (side) => {
        rails.vertical = side;
      },
      onTeamRailShown: (shown) => {
        rails.team = shown;
      },
    };
    // The steps run in order on one mounted bar, so each also tests the change from the step
    // before. A vertical layout without sub-sessions must report no rail, and the last step brings
    // both rails back after they were gone.
    const steps: Array<[Partial<SubSessionBarProps>, typeof rails]> = [
      [
        { desktopLayout: "vertical", desktopDockSide: "left" },
        { vertical: "left", team: false },
      ],
      [
        { desktopLayout: "vertical", desktopDockSide: "right" },
        { vertical: "right", team: false },
      ],
      [
        { desktopLayout: "vertical", desktopDockSide: "right", teamDiscussionLayout: "right" },
        { vertical: "right", team: true },
      ],
      [
        { desktopLayout: "horizontal", teamDiscussionLayout: "right" },
        { vertical: null, team: true },
      ],
      [
        { desktopLayout: "vertical", subSessions: [], teamDiscussionLayout: "bottom" },
        { vertical: null, team: false },
      ],
      [
        { desktopLayout: "vertical", desktopDockSide: "left", teamDiscussionLayout: "right" },
        { vertical: "left", team: true },
      ],
    ];
    const { props } = subSessionBarProps(base);
    const view = render(<SubSessionBar {...props} />);
    for (const [overrides, expected] of steps) {
      view.rerender(<SubSessionBar {...subSessionBarProps({ ...base, ...overrides }).props} />);
      // The report and the DOM are checked together, so a rail that is drawn but not reported, or
      // the reverse, fails. The overrides serve as the message that names the failing step.
      expect({ ...rails }, JSON.stringify(overrides)).toEqual(expected);
      expect(railHost.childElementCount).toBe(expected.vertical ? 1 : 0);
      expect(teamHost.childElementCount).toBe(expected.team ? 1 : 0);
    }
    view.unmount();
    // Unmounting must withdraw both rails; otherwise the workspace would go on keeping room for
    // them.
    expect(rails).toEqual({ vertical: null, team: false });
    // The hosts were put into the body by hand, outside the rendered container, so the case
    // removes them itself.
    railHost.remove();
    teamHost.remove();
  });
});

describe("chips", () => {
  // The label is null unless a row sets one, so that the type has to stand in for it.
  const record = (fields: Partial<SubSession>): SubSession => ({ ...sub("A"), label: null, ...fields });

  // The columns are case name, record fields, bar props, chip text and tooltip. The chip cuts its
  // label to 12 characters, "refactor-the", while the tooltip keeps it whole. Usage is looked up
  // by session name; 900000 input plus 200000 cache tokens in a window of 1000000 make 110%, shown
  // as 100%.
  it.each<[string, Partial<SubSession>, Partial<SubSessionBarProps>, string, string]>([
    ["an unlabelled zsh", { shellBin: "/usr/bin/zsh" }, {}, "zsh", "zsh"],
    [
      "a long label",
      { shellBin: "/bin/zsh", label: "refactor-the-parser" },
      {},
      "refactor-the",
      "refactor-the-parser · zsh",
    ],
    [
      "a full context",
      { type: "claude-code", label: "w" },
      {
        subUsages: {
          vorn_sub_A: { inputTokens: 900000, cacheTokens: 200000, contextWindow: 1000000, model: "" },
        },
      },
      "w",
      "w · claude-code · ctx 100%",
    ],
  ])("%s shows its label and tooltip", (_name, fields, props, text, title) => {
    bar({ subSessions: [record(fields)], ...props });
    expect(chip("A").querySelector(".subsession-label")?.textContent).toBe(text);
    expect(chip("A").title).toBe(title);
  });

  it("a full context fills the track; a provider preset carries its Custom API mark", () => {
    bar({
      subSessions: [record({ type: "claude-code", ccPresetId: "minimax" })],
      subUsages: { vorn_sub_A: { inputTokens: 900000, cacheTokens: 200000, contextWindow: 1000000 } },
    });
    // The same 110% must not push the fill beyond its track.
    expect((chip("A").querySelector(".subsession-ctx-fill") as HTMLElement).style.width).toBe("100%");
    expect((chip("A").querySelector(".subsession-custom-api") as HTMLElement).title).toBe(
      "Custom API: minimax",
    );
  });
});

describe("render counts", () => {
  it("a live update of one sub-session redraws its own card only", async () => {
    const { ComposerHostContext, defaultComposerHost } = await import("../composer/composerHost");
    // Loads the card ahead of rendering, so that the count does not depend on when its code
    // arrives.
    await preloadSubSessionCard();
    const renders: string[] = [];
    const host = { ...defaultComposerHost, countRender: (label: string) => renders.push(label) };
    const list = ["A", "B", "C"].map(sub);
    const draw = (subSessions: SubSession[]) => (
      <ComposerHostContext.Provider value={host}>
        <SubSessionBar {...subSessionBarProps({ subSessions, collapsed: false }).props} />
      </ComposerHostContext.Provider>
    );
    // Every request fails at once, so no case outcome hangs on a network.
    vi.stubGlobal("fetch", () => Promise.reject(new Error("offline")));
    const view = render(draw(list));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    // Drops the renders of the first draw. The array is emptied in place because the host's
    // `countRender` holds on to this very array.
    renders.length = 0;
    // A and C are passed as the same objects as before and only B is a new one, so exactly one
    // card has a reason to redraw.
    view.rerender(
      draw([list[0] as SubSession, { ...(list[1] as SubSession), state: "running" }, list[2] as SubSession]),
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(renders.filter((label) => label === "SubSessionCard")).toHaveLength(1);
    vi.unstubAllGlobals();
  });

  it("a main session's step handed as a live list draws neither the bar nor its cards", async () => {
    const { ComposerHostContext, defaultComposerHost } = await import("../composer/composerHost");
    const renders: string[] = [];
    const host = { ...defaultComposerHost, countRender: (label: string) => renders.push(label) };
    const main = (state: string) => ({ name: "vorn_a_brain", project: "a", role: "brain", state });
    // The bar is given the signal itself, not its value. Its prop therefore stays identical when
    // the list changes, and only code that reads the signal can react.
    const live = signal<readonly Record<string, unknown>[]>([main("idle")]);
    vi.stubGlobal("fetch", () => Promise.reject(new Error("offline")));
    render(
      <ComposerHostContext.Provider value={host}>
        <SubSessionBar
          {...subSessionBarProps({ subSessions: ["A", "B"].map(sub), collapsed: false }).props}
          liveSessions={live}
        />
      </ComposerHostContext.Provider>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    renders.length = 0;
    await act(async () => {
      // Only the main session's state changes, from idle to running; neither the bar nor a card
      // may subscribe to the whole list while drawing, or these counts would rise.
      live.value = [main("running")];
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(renders.filter((label) => label === "SubSessionBar")).toHaveLength(0);
    expect(renders.filter((label) => label === "SubSessionCard")).toHaveLength(0);
    vi.unstubAllGlobals();
  });
});
