/*
 * Drives FollowState with made-up geometry and a hand-moved clock, so each verdict can be worked
 * out from numbers without a DOM. Most cases first record where the offset was, then feed an input
 * or a scroll event and check the verdict with the flags it leaves. The order matters, as a scroll
 * is judged against the last recorded geometry and against intents that run out with the clock.
 * The later tests cover the unseen count and the jump button's texts.
 */
import { describe, expect, it } from "vitest";
import { t } from "../api/i18n";
import { timelineEvent } from "../test/timelineEvents";
import { FollowState, jumpButtonLabel, jumpButtonText, type ScrollGeometry } from "./chatScroll";
import { createSettledIdsWindow } from "./settledIdsWindow";

/**
 * The clock and the id list are read through closures at each call, so a test moves time or brings
 * in messages by changing these objects. The state is marked settled because an unsettled one asks
 * to follow in more cases, which would hide the rules under test.
 */
function setup(ids: string[] = ["a"]) {
  const clock = { now: 1000 };
  const settled = { ids };
  const state = new FollowState({ now: () => clock.now, settledIds: () => settled.ids });
  state.settled = true;
  return { state, clock, settled };
}

/**
 * With the defaults the bottom is at 5000 - 800 = 4200, so at(4170) is 30 px short of it and
 * at(3000) is 1200 px short.
 */
const at = (top: number, height = 5000, view = 800): ScrollGeometry => ({ top, height, view });

describe("follow-bottom state", () => {
  it("one upward wheel turn disengages at once and shows the jump button", () => {
    const { state } = setup();
    expect(state.wheel(-3, at(4200), false)).toBe(true);
    expect(state.following).toBe(false);
    expect(state.jumpShown).toBe(true);
  });

  it("a wheel turn does not disengage content less than 8 px taller than the viewport, nor in preview", () => {
    // 806 - 800 leaves 6 px to scroll, under the 8 px minimum, so the turn keeps following.
    expect(setup().state.wheel(-3, at(0, 806, 800), false)).toBe(false);
    expect(setup().state.wheel(-3, at(4200), true)).toBe(false);
  });

  it("ignores one own scroll within 200 ms near the bottom, handles a second normally", () => {
    const { state, clock } = setup();
    state.record(at(4200));
    state.markProgrammatic();
    clock.now += 150;
    // The mark made at 1000 lasts until 1200; at 1150 and 30 px from the bottom it is used up, so
    // the next event is judged as the reader's.
    expect(state.scroll(at(4170))).toBe("ignored");
    expect(state.scroll(at(3000))).toBe("disengaged");
  });

  it("does not ignore an own-scroll mark that expired or is far from the bottom", () => {
    const late = setup();
    late.state.record(at(4200));
    late.state.markProgrammatic();
    // 1250 is past the mark's end at 1200, so 30 px from the bottom is no longer enough to ignore
    // the event.
    late.clock.now += 250;
    expect(late.state.scroll(at(4170))).not.toBe("ignored");
    const far = setup();
    far.state.record(at(4200));
    far.state.markProgrammatic();
    expect(far.state.scroll(at(3000))).toBe("disengaged");
  });

  it.each([
    {
      // The list pinned the bottom itself (marked, not recorded); a row measured taller then grew the
      // content beneath the unchanged offset.
      name: "after the list's own pin, content grows beneath the same offset",
      // The ignored event is recorded as the new starting point, exactly at the bottom (4800 -
      // 4000 - 800 = 0). The next one has the same offset but is 350 px short, which only the
      // growth explains.
      steps: (state: FollowState) => {
        state.record(at(3200, 4000, 760));
        state.markProgrammatic();
        expect(state.scroll(at(4000, 4800))).toBe("ignored");
        return state.scroll(at(4000, 5150));
      },
    },
    {
      name: "content grows beneath while the offset goes down a little",
      // The offset moved 30 px, too far to count as unchanged; the height going from 5000 to 5600
      // is what marks the move as the layout's.
      steps: (state: FollowState) => {
        state.record(at(4200));
        return state.scroll(at(4230, 5600));
      },
    },
  ])("following, $name: the view follows, the jump button stays hidden", ({ steps }) => {
    const { state } = setup();
    expect(steps(state)).toBe("follow");
    expect(state.following).toBe(true);
    expect(state.jumpShown).toBe(false);
  });

  it.each([
    {
      // The offset clamped by content that shrank a moment, then grown past it, reaches the view as
      // one event: up, with a height of its own.
      name: "the offset clamped while content changed height",
      input: () => undefined,
      next: at(3950, 7000),
      verdict: "follow",
    },
    {
      name: "the offset up with the height as it was",
      input: () => undefined,
      next: at(3000),
      verdict: "disengaged",
    },
    {
      name: "the offset up after PageUp, while content grows",
      // The key sets a reading intent, which switches off the rule that a changed height means a
      // layout move; at 1800 px from the bottom the view then lets go.
      input: (state: FollowState) => state.key("PageUp", false),
      next: at(3000, 5600),
      verdict: "disengaged",
    },
  ])("following, $name: $verdict", ({ input, next, verdict }) => {
    const { state } = setup();
    state.record(at(4200));
    input(state);
    expect(state.scroll(next)).toBe(verdict);
  });

  it("ArrowUp's 40 px scroll keeps following but blocks content follow for 400 ms", () => {
    const { state, clock } = setup();
    state.record(at(4200));
    state.key("ArrowUp", false);
    expect(state.scroll(at(4160))).toBe("none");
    expect(state.following).toBe(true);
    clock.now += 300;
    // The intent began at 1000, so it still blocks at 1300 and has run out at 1500. The growth
    // from the recorded 5000 to 5400 is what there is to follow.
    expect(state.shouldFollowContent(at(4160, 5400), false)).toBe(false);
    clock.now += 200;
    expect(state.shouldFollowContent(at(4160, 5400), false)).toBe(true);
  });

  it("End asks for the forced bottom and re-engages", () => {
    const { state } = setup();
    state.wheel(-1, at(4200), false);
    // The key call only reports the jump and changes no state; the caller has to force the bottom,
    // which also clears the intent left by the wheel turn.
    expect(state.key("End", false)).toBe(true);
    state.forceBottom();
    expect(state.following).toBe(true);
    expect(state.jumpShown).toBe(false);
    expect(state.readingIntent).toBe(false);
  });

  it("coming back down within the re-engage threshold follows again", () => {
    const { state, clock } = setup();
    state.record(at(4200));
    state.wheel(-1, at(4200), false);
    state.scroll(at(3000));
    // Lets the wheel intent run out. At 4150 the offset is still 50 px short, and only a move to
    // within 2 px of the bottom re-engages during an intent.
    clock.now += 500;
    expect(state.scroll(at(4150))).toBe("reengaged");
    expect(state.jumpShown).toBe(false);
  });

  it("a touch pull of more than 6 px disengages; moving down while pulled does not re-engage", () => {
    const { state } = setup();
    state.record(at(4200));
    state.touchStart(300, false);
    // A finger moving down the screen pulls the content up. The pull is measured from the smallest
    // y so far: 304 is 4 px past 300 and does nothing, 310 is 10 px past and disengages.
    expect(state.touchMove(304, at(4200), false)).toBe(false);
    expect(state.touchMove(310, at(4190), false)).toBe(true);
    expect(state.scroll(at(4195))).toBe("none");
    expect(state.following).toBe(false);
  });

  it("counts only settled visible ids that arrived while disengaged", () => {
    const { state, settled } = setup(["a", "b"]);
    state.wheel(-1, at(4200), false);
    settled.ids = ["a", "b", "c"];
    expect(state.countUnseen()).toBe(1);
    settled.ids = ["a", "b", "c", "d", "e"];
    state.countUnseen();
    // The count adds up over calls: "c" gave 1, then "d" and "e" give 2 more.
    expect(state.unseen).toBe(3);
    settled.ids = ["old1", ...settled.ids];
    // Takes "old1" into the seen ids without raising the count, so the next count finds nothing
    // new.
    state.olderBuilt();
    expect(state.countUnseen()).toBe(0);
  });

  it("older events built in add only what lies in front of the ids already seen, with the same result", () => {
    const settled = createSettledIdsWindow();
    const events = ["a", "b", "c", "d", "e", "f"].map((id) =>
      timelineEvent({
        eventId: id,
        sessionId: "s",
        ts: 1,
        seq: 1,
        epoch: 1,
        type: "user.message",
        payload: { text: id },
      }),
    );
    // The window opens on "e" and "f"; each lower start takes in two older ids, which must be
    // reported built before anything is counted.
    let start = 4;
    const state = new FollowState({
      now: () => 0,
      settledIds: () => settled.ids(events, start, true),
      settledIdsBefore: (earlier) => settled.before(earlier),
    });
    state.wheel(-1, at(4200), false);
    start = 2;
    state.olderBuilt();
    start = 0;
    state.olderBuilt();
    // Everything built is seen: nothing counts as news.
    expect(state.countUnseen()).toBe(0);
    // A list has nothing in front of itself: the answer is an empty list, not null, which would
    // make the state go through all the ids again.
    expect(settled.before(settled.ids(events, 0, true))).toEqual([]);
  });

  it.each([
    [0, "↓", "Jump to bottom"],
    [3, "↓ 3", "Jump to bottom (3 new)"],
  ])("jump button with %d unseen", (count, text, label) => {
    expect(jumpButtonText(count)).toBe(text);
    expect(jumpButtonLabel(count, t)).toBe(label);
  });
});
