/*
 * Checks that useLastSentJump offers its bar only after the on-demand code has loaded, and that a
 * later mount gets it synchronously. Host supplies a fixed event list and a scroll element with
 * faked sizes, then draws whatever jump the hook returns. The observer stub has to be in place
 * before Host mounts, and the first mount must load the code before the second can rely on it.
 */
import { render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { timelineEvent } from "../test/timelineEvents";
import { useLastSentJump } from "./ChatHeader";
import type { LocateHost } from "./chatLocate";

/**
 * The memory event names u1 in relatedToEventId, which ties its summary to the sent message. Being
 * a module constant, the list keeps its identity across renders.
 */
const SHOWN: readonly TimelineEvent[] = [
  timelineEvent({
    eventId: "u1",
    sessionId: "s",
    ts: 1,
    seq: 1,
    epoch: 1,
    type: "user.message",
    payload: { text: "please look at the failing build" },
  }),
  timelineEvent({
    eventId: "m1",
    sessionId: "s",
    ts: 2,
    seq: 2,
    epoch: 1,
    type: "memory.context",
    payload: {
      relatedToEventId: "u1",
      items: [
        { projectionClass: "recent_summary", sourceSessionName: "main", summary: "Problem: it breaks" },
      ],
    },
  }),
];

/** A chat scrolled to its top, so the last sent message (not drawn here) counts as out of view. */
function Host() {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const laidOut = (element: HTMLDivElement | null) => {
    scrollRef.current = element;
    if (!element) return;
    // 400 px of 1000 px are visible. This ref callback is new on each render and so runs again on
    // the same element; without configurable, the second definition would throw.
    Object.defineProperty(element, "clientHeight", { configurable: true, get: () => 400 });
    Object.defineProperty(element, "scrollHeight", { configurable: true, get: () => 1000 });
  };
  const jump = useLastSentJump({
    shown: SHOWN,
    preview: false,
    sessionId: "main",
    scrollRef,
    revision: "r0",
    host: {} as LocateHost,
  });
  return (
    <div ref={laidOut}>
      {jump && (
        <jump.Bar message={jump.message} actorLabel={null} summary={jump.summary} onLocate={jump.locate} />
      )}
    </div>
  );
}

beforeEach(() => {
  // The stub never calls back, so no intersection report can decide whether the message is in
  // view.
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

describe("the last-sent bar", () => {
  it("comes with the recalled summary once its code is in, and draws at once on a later mount", async () => {
    const first = render(<Host />);
    const bar = await first.findByRole(
      "button",
      { name: t("chat.pinned_recent_summary_aria") },
      { timeout: 20_000 },
    );
    expect(bar.textContent).toContain(t("chat.pinned_recent_summary_label"));
    expect(bar.textContent).toContain("it breaks");
    first.unmount();

    const later = render(<Host />);
    // getByRole does not wait, so the bar must be in the very first draw.
    expect(later.getByRole("button", { name: t("chat.pinned_recent_summary_aria") }).textContent).toContain(
      "it breaks",
    );
  }, 30_000);
});
