import { signal } from "@preact/signals";
import { act, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { MainLoop } from "../live/mainLoop";
import { afterFrame, type MainSessionsView, WithMainSessions } from "./MainSessionsView";

const record = (name: string, state = "idle"): SessionRecord =>
  ({ name, project: name, role: "brain", agentType: "claude-code", state }) as SessionRecord;

function setUp() {
  const mainSessions = signal<SessionRecord[]>([record("a"), record("b")]);
  const activeSession = signal<string | null>("a");
  const loop = { mainSessions, store: { activeSession } } as unknown as MainLoop;
  const frames: Array<() => void> = [];
  const schedule = (callback: () => void) => {
    frames.push(callback);
    return () => frames.splice(frames.indexOf(callback), 1);
  };
  const seen: MainSessionsView[] = [];
  const view = render(
    <WithMainSessions loop={loop} schedule={schedule}>
      {(shown) => {
        seen.push(shown);
        return <span>{shown.activeRecord?.name ?? "none"}</span>;
      }}
    </WithMainSessions>,
  );
  const runFrame = () =>
    act(() => {
      for (const run of frames.splice(0)) run();
    });
  return { mainSessions, activeSession, seen, view, runFrame };
}

describe("WithMainSessions", () => {
  it("hands the wrapped part the live list once per frame, with the newest records", async () => {
    const { mainSessions, seen, runFrame } = setUp();
    await runFrame();
    const before = seen.length;
    await act(() => {
      mainSessions.value = [record("a", "running"), record("b")];
    });
    await act(() => {
      mainSessions.value = [record("a", "running"), record("b", "running")];
    });
    expect(seen.length).toBe(before);
    await runFrame();
    expect(seen.length).toBe(before + 1);
    expect(seen.at(-1)?.busySessions).toBe(2);
    expect(seen.at(-1)?.activeRecord?.state).toBe("running");
  });

  it("shows a selection at once, also of a session the framed list does not hold yet", async () => {
    const { mainSessions, activeSession, view, runFrame } = setUp();
    await runFrame();
    await act(() => {
      activeSession.value = "b";
    });
    expect(view.container.textContent).toBe("b");
    await act(() => {
      mainSessions.value = [...mainSessions.value, record("c")];
      activeSession.value = "c";
    });
    expect(view.container.textContent).toBe("c");
  });
});

describe("afterFrame", () => {
  function queue() {
    const runs: Array<() => void> = [];
    const add = (run: () => void) => {
      runs.push(run);
      return () => {
        const at = runs.indexOf(run);
        if (at >= 0) runs.splice(at, 1);
      };
    };
    const drain = () => {
      for (const run of runs.splice(0)) run();
    };
    return { add, drain, runs };
  }

  it("runs the callback in a task posted by the frame, not in the frame", () => {
    const frames = queue();
    const posts = queue();
    let ran = 0;
    afterFrame(frames.add, posts.add)(() => ran++);
    expect(posts.runs.length).toBe(0);
    frames.drain();
    expect(ran).toBe(0);
    posts.drain();
    expect(ran).toBe(1);
  });

  it.each([
    ["before its frame", ["cancel", "frame", "post"]],
    ["between its frame and its task", ["frame", "cancel", "post"]],
  ])("a cancel %s leaves the callback unrun", (_case, steps) => {
    const frames = queue();
    const posts = queue();
    let ran = 0;
    const cancel = afterFrame(frames.add, posts.add)(() => ran++);
    for (const step of steps) {
      if (step === "cancel") cancel();
      else if (step === "frame") frames.drain();
      else posts.drain();
    }
    expect(ran).toBe(0);
  });
});
