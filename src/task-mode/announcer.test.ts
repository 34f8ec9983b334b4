/*
 * Drives the announcer through a fake store and a fake speech output, and checks which texts reach
 * `speakText` and how often playback is stopped. A test changes the feed with `emit` or
 * `brainText`, awaits `flush` so that queued microtasks run, and calls `finish` to return speech
 * to idle so the next item can go out. Times are offsets from one fixed instant, so results do not
 * depend on the real clock. Two pure rules, the transition check and the queue limit, are tested
 * directly without the fakes.
 */
import { describe, expect, it } from "vitest";
import { feedTask, flush } from "../test/globalTasks";
import type { TtsState } from "../voice/speechOutput";
import {
  type AnnouncementItem,
  enqueueAnnouncements,
  isAnnounceableTransition,
  openAnnouncer,
} from "./announcer";
import type { BrainTextEvent, GlobalTask } from "./feedRecords";
import type { GlobalTaskState } from "./globalTaskStore";

const NOW = 1_800_000_000_000;

const TEXTS: Record<string, string> = {
  "taskPair.status.in_audit": "In audit",
  "taskPair.status.working": "Working",
  "taskPair.status.rework": "Rework",
  "taskPair.flag.blocked": "Blocked",
};
/**
 * Unknown keys come back unchanged, so a text missing from TEXTS shows up as its key in a failed
 * comparison. The brain prefix wraps an already translated sentence, which yields "Build box: Task
 * Fix login: In audit".
 */
const translate = (key: string, options?: Record<string, unknown>) => {
  if (key === "taskMode.tts_brain_prefix") return `${options?.server}: ${options?.text}`;
  if (key === "tts.task_pair_announcement") return `Task ${options?.title}: ${options?.status}`;
  if (key === "taskPair.status.rework_round") return `Rework round ${options?.round}`;
  return TEXTS[key] ?? key;
};

/**
 * Starts at snapshot 1 with no tasks. Tests that want task announcements first emit snapshot 2,
 * whose rows become the baseline for later changes.
 */
function baseState(over: Partial<GlobalTaskState> = {}): GlobalTaskState {
  return {
    connected: true,
    connecting: false,
    loading: false,
    error: null,
    snapshotSeq: 1,
    tasks: [],
    brains: [],
    servers: [],
    stats: null,
    mutedServerIds: [],
    pinnedBrains: [],
    recentBrains: [],
    latestBrainTexts: new Map(),
    lastSyncedAt: null,
    ...over,
  };
}

/** A fake speech output; `async` makes it turn "speaking" one tick after the call, as server speech does. */
function setup(options: { async?: boolean; autoRead?: boolean } = {}) {
  let state = baseState();
  const listeners = new Set<(s: GlobalTaskState) => void>();
  const brainListeners = new Set<(e: BrainTextEvent) => void>();
  const ttsListeners = new Set<(s: TtsState) => void>();
  let tts: TtsState = { status: "idle", activeMessageId: null, error: null };
  // The new state is stored before listeners run, so one that calls `getTtsState` sees the same
  // value. Iterating over a copy keeps the round stable if a listener unsubscribes during it.
  const setTts = (next: TtsState) => {
    tts = next;
    for (const l of [...ttsListeners]) l({ ...tts });
  };
  const spoken: string[] = [];
  let stops = 0;
  let autoRead = options.autoRead ?? true;
  const settings = new Set<() => void>();
  const announcer = openAnnouncer({
    store: {
      getState: () => state,
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      subscribeBrainText: (l) => {
        brainListeners.add(l);
        return () => brainListeners.delete(l);
      },
    },
    speech: {
      isTtsAutoReadEnabled: () => autoRead,
      subscribeTtsSettings: (l) => {
        settings.add(l);
        return () => settings.delete(l);
      },
      getTtsState: () => ({ ...tts }),
      subscribeTtsState: (l) => {
        ttsListeners.add(l);
        return () => ttsListeners.delete(l);
      },
      isTtsSupported: () => true,
      isTtsSuppressedByVoiceInput: () => false,
      speakText: (text, request) => {
        // Recorded at the call, before the status changes, so a second item sent too early would
        // be counted even in async mode.
        spoken.push(text);
        // In the synchronous mode, state listeners run inside the speak call, before it returns,
        // which exercises the guard against a nested drain.
        if (!options.async) {
          setTts({ status: "speaking", activeMessageId: request.messageId ?? null, error: null });
          return "started";
        }
        // Until this callback runs the status is still "idle" although an item has been accepted.
        // That gap is what the waiting test needs.
        return Promise.resolve().then(() => {
          setTts({ status: "speaking", activeMessageId: request.messageId ?? null, error: null });
          return { started: true };
        });
      },
      stopTtsPlayback: () => {
        stops += 1;
        setTts({ status: "idle", activeMessageId: null, error: null });
      },
    },
    translate: translate as never,
    toSpeakableText: (text) => text.trim(),
    lang: () => "en",
    now: () => NOW,
  });
  return {
    announcer,
    spoken,
    stops: () => stops,
    tts: () => tts,
    // Ends speech as if the item had played out. Unlike `stopTtsPlayback`, it does not raise the
    // stop count.
    finish: () => setTts({ status: "idle", activeMessageId: null, error: null }),
    setAutoRead(on: boolean) {
      autoRead = on;
      for (const l of settings) l();
    },
    // Merges into the previous state, so omitted fields carry over: after one emit with
    // `snapshotSeq: 2`, later emits remain at 2 until a test raises it.
    emit(over: Partial<GlobalTaskState>) {
      state = { ...state, ...over };
      for (const l of [...listeners]) l(state);
    },
    brainText(event: Partial<BrainTextEvent>) {
      const e = {
        eventId: "b1",
        serverId: "s1",
        serverName: "Build box",
        sessionName: "x",
        ts: NOW,
        text: "hi",
        ...event,
      };
      for (const l of [...brainListeners]) l(e);
    },
  };
}

/**
 * Rows default to one second before NOW, recent enough that age does not silence a change unless a
 * test sets `updatedAt` itself.
 */
const t = (over: Partial<GlobalTask>) => feedTask({ updatedAt: NOW - 1000, ...over });

describe("what is announceable", () => {
  // The columns are the case name, the new row, the previously known row and the expected answer.
  // An undefined previous row means the task is seen for the first time; the cases at 20 s and 40
  // s lie on either side of that age limit.
  it.each([
    ["121 s old", t({ status: "in_audit", updatedAt: NOW - 121_000 }), t({}), false],
    [
      "older than the known row",
      t({ status: "in_audit", updatedAt: NOW - 5000 }),
      t({ updatedAt: NOW - 1000 }),
      false,
    ],
    ["first seen 20 s before opening", t({ updatedAt: NOW - 20_000 }), undefined, true],
    ["first seen 40 s before opening", t({ updatedAt: NOW - 40_000 }), undefined, false],
    ["a round change outside rework", t({ round: 3 }), t({ round: 2 }), false],
    ["losing blocked", t({ flags: [] }), t({ flags: ["blocked"] }), false],
  ])("%s", (_name, row, previous, expected) => {
    expect(isAnnounceableTransition(row, previous, NOW, NOW)).toBe(expected);
  });

  it("keeps the 64 latest of a burst by time, equal times in arrival order", () => {
    const items: AnnouncementItem[] = Array.from({ length: 70 }, (_, i) => ({
      text: `${i}`,
      messageId: `${i}`,
      lang: "en",
      eventTs: i < 2 ? 5000 : 1000 + i,
      arrivalSeq: i,
    }));
    // Items 0 and 1 carry time 5000, items 2 to 69 carry 1002 to 1069. Sorting puts the first two
    // last, and dropping the 6 earliest of 70 removes 1002 to 1007, so the queue begins at 1008
    // and ends with "0", "1".
    const queue = enqueueAnnouncements([], items);
    expect(queue).toHaveLength(64);
    expect(queue[0]!.eventTs).toBe(1008);
    expect(queue.slice(-2).map((q) => q.text)).toEqual(["0", "1"]);
  });
});

describe("announcing", () => {
  // The task arrives while the snapshot number is still 1, so it stays silent, whereas brain texts
  // do not wait for a newer snapshot.
  it("speaks nothing before a newer snapshot; a brain text at once", async () => {
    const s = setup();
    s.emit({ tasks: [t({ status: "in_audit" })] });
    s.brainText({});
    await flush();
    expect(s.spoken).toEqual(["Build box: hi"]);
  });

  // Six changes follow the baseline row but five are spoken: the second move into audit is the one
  // left out. Calling `finish` after each flush matters, since an item still speaking would hold
  // back the next, and a wrongly queued repeat would come out there.
  it("speaks working → in audit once, and rework rounds each", async () => {
    const s = setup();
    s.emit({ snapshotSeq: 2, tasks: [t({ status: "working" })] });
    s.emit({ tasks: [t({ status: "in_audit" })] });
    await flush();
    s.finish();
    s.emit({ tasks: [t({ status: "working", updatedAt: NOW - 500 })] });
    s.emit({ tasks: [t({ status: "in_audit", updatedAt: NOW - 400 })] });
    await flush();
    s.finish();
    s.emit({ tasks: [t({ status: "rework", round: 2, updatedAt: NOW - 300 })] });
    await flush();
    s.finish();
    s.emit({ tasks: [t({ status: "rework", round: 3, updatedAt: NOW - 200 })] });
    await flush();
    s.finish();
    s.emit({ tasks: [t({ status: "rework", round: 3, flags: ["blocked"], updatedAt: NOW - 100 })] });
    await flush();
    expect(s.spoken).toEqual([
      "Build box: Task Fix login: In audit",
      "Build box: Task Fix login: Working",
      "Build box: Task Fix login: Rework round 2",
      "Build box: Task Fix login: Rework round 3",
      "Build box: Task Fix login: Blocked",
    ]);
  });

  // The row is only 1 s old, so its age would not silence it. Silence has to come from treating
  // the first snapshot after unmuting as a baseline.
  it("an unmuted server's snapshot speaks nothing", async () => {
    const s = setup();
    s.emit({ snapshotSeq: 2, mutedServerIds: ["s1"], tasks: [] });
    s.emit({ mutedServerIds: [] });
    s.emit({ snapshotSeq: 3, tasks: [t({ status: "in_audit" })] });
    await flush();
    expect(s.spoken).toEqual([]);
  });

  // Both changes are queued in the same turn. Without waiting for speech to leave idle and return,
  // the second item would go out while the fake still reports idle, and the first count would be
  // 2.
  it("waits for each item to finish, also when speech turns speaking only later", async () => {
    const s = setup({ async: true });
    s.emit({ snapshotSeq: 2, tasks: [t({ taskId: "a" }), t({ taskId: "b" })] });
    s.emit({
      tasks: [
        t({ taskId: "a", status: "in_audit", updatedAt: NOW - 900 }),
        t({ taskId: "b", status: "in_audit" }),
      ],
    });
    await flush();
    expect(s.spoken).toHaveLength(1);
    s.finish();
    await flush();
    expect(s.spoken).toHaveLength(2);
  });

  // The last emit has a newer time but the same status. It would be spoken only if the change made
  // while auto-read was off had not been recorded.
  it("records transitions while auto-read is off so they are never spoken later", async () => {
    const s = setup({ autoRead: false });
    s.emit({ snapshotSeq: 2, tasks: [t({})] });
    s.emit({ tasks: [t({ status: "in_audit" })] });
    s.setAutoRead(true);
    s.emit({ tasks: [t({ status: "in_audit", updatedAt: NOW - 500 })] });
    await flush();
    expect(s.spoken).toEqual([]);
  });

  // Manual reading calls the output directly, so no flush is needed. The second press is
  // recognised by its identical message id and stops playback; the third speaks again, which gives
  // `close` speech of its own to stop and brings the count to 2.
  it("the speak button empties the queue, a second press stops; closing stops only own speech", async () => {
    const s = setup();
    const task = t({});
    s.announcer.readAloud(task, "hello", "e1");
    expect(s.tts().activeMessageId).toBe("gt-manual:s1:t1:e1");
    s.announcer.readAloud(task, "hello", "e1");
    expect(s.stops()).toBe(1);
    s.announcer.readAloud(task, "hello", "e1");
    s.announcer.close();
    expect(s.stops()).toBe(2);
  });
});
