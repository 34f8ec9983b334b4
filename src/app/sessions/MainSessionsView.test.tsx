import { signal } from "@preact/signals";
import { act, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { MainLoop } from "../live/mainLoop";
import { type MainSessionsView, WithMainSessions } from "./MainSessionsView";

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
