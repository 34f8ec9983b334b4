/*
 * Drives the feed listener with hand-made wire messages and checks what comes out of a real
 * snapshot builder: the rows and freshness of its snapshot, and the durable events it pushes. The
 * first group runs a feed over fixed App lists and covers which records change rows, which raise
 * events and what stays private. The second group covers a page without a watch, where a catch-up
 * may be skipped. It runs two feeds over the same randomly changing lists, one that may skip and
 * one that may not, and requires both to show the same titles and models after every step.
 */
import { describe, expect, it } from "vitest";
import type { SubSession } from "../../realtime/subSessionRecord";
import { typedOn } from "../../test/typedOn";
import type { WatchDurableEvent, WatchSnapshot } from "../../watch/watchFormats";
import { createWatchSnapshotBuilder } from "../../watch/watchSnapshotBuilder";
import { watchFeedListener } from "./watchFeed";

/**
 * The id and the session name are the same, and the type is an ordinary shell under "main";
 * `fields` comes last, so a test can override any default, such as the state or the incognito
 * flag.
 */
function sub(name: string, fields: Partial<SubSession> = {}): SubSession {
  return {
    id: name,
    sessionName: name,
    type: "shell",
    state: "idle",
    label: null,
    parentSession: "main",
    ...fields,
  } as SubSession;
}

/**
 * `readByWatch` decides which handlers the feed attaches, so passing false tests the reduced set
 * of a page without a watch.
 */
function fixture(subs: SubSession[] = [], readByWatch = true) {
  const records = [
    { name: "main", state: "idle", label: "Main" },
    { name: "secret", state: "idle", label: "Secret" },
  ];
  // Durable events land here in the order they were pushed, so tests can compare the whole list
  // and also prove that nothing else was raised.
  const durable: WatchDurableEvent[] = [];
  const handed: WatchSnapshot[] = [];
  const builder = createWatchSnapshotBuilder({
    storage: () => null,
    syncSnapshot: async (snapshot) => void handed.push(snapshot),
    pushDurableEvent: async (event) => void durable.push(event),
    readByWatch,
  });
  const listeners = new Set<(message: Record<string, unknown>) => void>();
  const feed = watchFeedListener({
    builder,
    serverId: "s1",
    server: () => ({ id: "s1", name: "Studio", baseUrl: "https://a.example" }),
    // The feed gets this very array on each read, and `records` is returned below, so a test that
    // replaces an element changes what the next catch-up sees.
    sessions: () => records,
    subSessions: () => subs,
    // Privacy goes by name here: "secret" is a listed main session and "vorn_sub_hidden" a
    // sub-session, so both lists have an entry to leave out.
    isPrivateSession: (name) => name === "secret" || name === "vorn_sub_hidden",
  });
  feed({
    on: typedOn((listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
  });
  /** Hands a wire message to the feed as the socket client would. */
  const handle = (message: Record<string, unknown>) => {
    // Iterating over a copy keeps the round steady if a listener removes itself or adds another
    // while the message is handled.
    for (const listener of [...listeners]) listener(message);
  };
  return { builder, durable, handed, handle, records, catchUp: feed.catchUp };
}

describe("watch feed", () => {
  it.each([
    [
      "a session list record",
      (feed: ReturnType<typeof fixture>) => feed.handle({ type: "session_list", sessions: [] }),
    ],
    // A companion started after the App's list arrived is handed it at once.
    ["the catch-up of a late start", (feed: ReturnType<typeof fixture>) => feed.catchUp()],
  ])("shows the listed sessions except private ones and marks the snapshot fresh, from %s", (_how, apply) => {
    const feed = fixture();
    const { builder } = feed;
    apply(feed);
    const snapshot = builder.getSnapshot();
    expect(snapshot.snapshotStatus).toBe("fresh");
    // The message's own `sessions` list is empty, yet "main" is shown: the feed takes its rows
    // from the App's records and uses the message only as the signal to read them.
    expect(snapshot.sessions.map((row) => row.sessionName)).toEqual(["main"]);
    builder.dispose();
  });

  it("keeps on a catch-up the rows of unchanged records as live events left them; a session list rebuilds them", () => {
    const feed = fixture([sub("vorn_sub_a", { state: "running" })]);
    const { builder, handle } = feed;
    const states = () =>
      builder
        .getSnapshot()
        .sessions.map((row) => `${row.sessionName}:${row.state}`)
        .sort();
    // The first catch-up builds the rows from the records: "main" idle, and the sub-session
    // "working" because its record says "running".
    feed.catchUp();
    handle({ type: "session.event", session: "main", event: "state", state: "running" });
    handle({ type: "session.event", session: "vorn_sub_a", event: "state", state: "idle" });
    // Neither record object was replaced, and the feed hands over the same entry object for the
    // same sub-session, so the builder can tell the rows are unchanged and keeps the states the
    // events gave them.
    feed.catchUp();
    expect(states()).toEqual(["main:working", "vorn_sub_a:idle"]);
    // A session list is applied without keeping unchanged rows, so both go back to their records'
    // states: "main" from working to idle, the sub-session from idle to working.
    handle({ type: "session_list", sessions: [] });
    expect(states()).toEqual(["main:idle", "vorn_sub_a:working"]);
    builder.dispose();
  });

  it("builds again on a catch-up the row of a changed record and drops a started sub-session the App does not list", () => {
    const feed = fixture();
    const { builder, handle, records } = feed;
    const rows = () =>
      builder
        .getSnapshot()
        .sessions.map((row) => `${row.sessionName}:${row.title}:${row.state}`)
        .sort();
    feed.catchUp();
    handle({ type: "session.event", session: "main", event: "state", state: "running" });
    // A new object takes the record's place. The row is therefore built again from it, which
    // brings the new label and also drops the "running" state that only the event had set.
    records[0] = { name: "main", state: "idle", label: "Renamed" };
    feed.catchUp();
    expect(rows()).toEqual(["main:Renamed:idle"]);
    // This row goes straight into the builder and not into the App's sub-session list, so the next
    // catch-up, which goes by that list, removes it.
    builder.addSubSession({ sessionName: "vorn_sub_new", sessionType: "shell", parentSession: "main" }, "s1");
    expect(rows()).toHaveLength(2);
    feed.catchUp();
    expect(rows()).toEqual(["main:Renamed:idle"]);
    builder.dispose();
  });

  it("raises errors only for ordinary sessions and questions with the waiting text", () => {
    const { builder, durable, handle } = fixture();
    // The private session's error must leave no trace, so the expected list below starts with the
    // error of "main".
    handle({ type: "session.error", session: "secret", message: "boom" });
    handle({ type: "session.error", session: "main", project: "api", message: "boom" });
    // The only question is a blank string, which leaves no text to show; the event then carries
    // the general waiting message instead of an empty one. Its title and label come from the App's
    // record of "main".
    handle({
      type: "timeline.event",
      event: {
        eventId: "q",
        sessionId: "main",
        ts: 1,
        seq: 1,
        epoch: 1,
        type: "ask.question",
        payload: { questions: [{ question: " " }] },
      },
    });
    expect(durable).toEqual([
      { type: "session.error", project: "api", message: "boom" },
      {
        type: "ask.question",
        session: "main",
        serverId: "s1",
        title: "Main",
        label: "Main",
        message: "Waiting for your answer",
      },
    ]);
    builder.dispose();
  });

  it("goes stale when the daemon leaves and raises the idle event after marking the row", () => {
    const { builder, durable, handle } = fixture();
    handle({ type: "session_list", sessions: [] });
    // The record itself says idle, so the row is first moved to "working"; otherwise the check
    // after the idle report would pass without the report doing anything.
    builder.updateSessionState("main", "working");
    handle({ type: "session.idle", session: "main", project: "api", label: "Main" });
    expect(builder.getSnapshot().sessions[0]?.state).toBe("idle");
    // The title is the report's project, "api", while the label is passed on separately.
    expect(durable).toEqual([
      { type: "session.idle", session: "main", serverId: "s1", title: "api", label: "Main" },
    ]);
    handle({ type: "daemon.offline" });
    expect(builder.getSnapshot().snapshotStatus).toBe("stale");
    builder.dispose();
  });

  // A page without a watch still hears every record that adds or drops a row.
  it.each([
    ["", true],
    [" (no watch reading)", false],
  ])(
    "lists the App's sub-sessions with the mains and adds created ones, never private ones%s",
    (_how, readByWatch) => {
      // The two private entries are caught by different rules: "vorn_sub_hidden" by its name,
      // "vorn_sub_incognito" by its flag, though its name is not private.
      const { builder, handle } = fixture(
        [
          sub("vorn_sub_a", { label: "Shell A", state: "running" }),
          sub("vorn_sub_hidden"),
          sub("vorn_sub_incognito", { incognito: true }),
        ],
        readByWatch,
      );
      handle({ type: "session_list", sessions: [] });
      handle({
        type: "subsession.created",
        sessionName: "vorn_sub_b",
        sessionType: "codex",
        state: "idle",
        parentSession: "main",
      });
      // Only the first item may add a row. The second is flagged incognito, the third has a
      // private name, and the last is a plain string without a session name. The bad items must
      // not stop the good one from being added.
      handle({
        type: "subsession.created.batch",
        items: [
          { sessionName: "vorn_sub_c", parentSession: "main" },
          { sessionName: "vorn_sub_d", incognito: true },
          { sessionName: "secret" },
          "not a record",
        ],
      });
      const rows = builder.getSnapshot().sessions;
      // Names are sorted because the order of the rows follows their states, which is not under
      // test here.
      expect(rows.map((row) => row.sessionName).sort()).toEqual([
        "main",
        "vorn_sub_a",
        "vorn_sub_b",
        "vorn_sub_c",
      ]);
      expect(rows.find((row) => row.sessionName === "vorn_sub_a")).toMatchObject({
        isSubSession: true,
        state: "working",
      });
      handle({ type: "subsession.removed", sessionName: "vorn_sub_b" });
      expect(
        builder
          .getSnapshot()
          .sessions.map((row) => row.sessionName)
          .sort(),
      ).toEqual(["main", "vorn_sub_a", "vorn_sub_c"]);
      builder.dispose();
    },
  );

  // The error text is trimmed and lowercased before an exact comparison, so padding and capitals
  // still match while a trailing full stop does not. The status has to be "error" as well: the
  // same text under "conflict" leaves the turn running.
  it.each([
    ["error", "  The Active Turn Already Finished ", true],
    ["error", "the active turn already finished.", false],
    ["conflict", "the active turn already finished", false],
  ])("an acknowledgement %s %j ends the turn: %s", (status, error, ends) => {
    const { builder, handle } = fixture();
    handle({ type: "session_list", sessions: [] });
    // The row has to be working first, so that a matching acknowledgement makes a visible change
    // to idle.
    builder.updateSessionState("main", "working");
    handle({ type: "command.ack", commandId: "c1", status, error, session: "main" });
    expect(builder.getSnapshot().sessions[0]?.state).toBe(ends ? "idle" : "working");
    builder.dispose();
  });

  it("raises a question for an ask-question tool call that carries one, not for other calls", () => {
    const { builder, durable, handle } = fixture();
    const call = (eventId: string, payload: Record<string, unknown>) =>
      handle({
        type: "timeline.event",
        event: { eventId, sessionId: "main", ts: 1, seq: 1, epoch: 1, type: "tool.call", payload },
      });
    // Call "a" is the only one to raise an event, with its text trimmed. Call "b" names the right
    // tool but has no questions, "c" has a question under another tool, and "d" has neither.
    call("a", { tool: "AskUserQuestion", input: { questions: [{ question: " Which port? " }] } });
    call("b", { tool: "AskUserQuestion", input: { questions: [] } });
    call("c", { tool: "Bash", input: { questions: [{ question: "Not a question tool" }] } });
    call("d", { tool: "secret", input: {} });
    // An event of another type would map to false and stay in the list, so this equality also
    // proves that nothing but the one question was raised.
    expect(durable.map((event) => event.type === "ask.question" && event.message)).toEqual(["Which port?"]);
    builder.dispose();
  });

  it("keeps events whose message or payload is marked private from the watch", () => {
    const { builder, durable, handle } = fixture();
    handle({ type: "session_list", sessions: [] });
    handle({ type: "session.notification", session: "main", title: "Done", incognito: true });
    // A flagged idle report still marks the row idle, as that happens before the flag is checked;
    // only the durable event is held back.
    handle({ type: "session.idle", session: "main", project: "api", incognito: true });
    handle({
      type: "timeline.event",
      event: {
        eventId: "q",
        sessionId: "main",
        ts: 1,
        seq: 1,
        epoch: 1,
        type: "ask.question",
        payload: { questions: [{ question: "Proceed?" }], incognito: true },
      },
    });
    expect(durable).toEqual([]);
    expect(builder.getSnapshot().sessions[0]?.state).toBe("idle");
    builder.dispose();
  });
});

describe("watch feed without a watch", () => {
  interface Listed {
    name: string;
    state: string;
    label: string;
    activeModel?: string;
    incognito?: boolean;
    /**
     * Stands for a live field: a change of this alone gives the panel nothing new to show, so the
     * skipping feed may leave it out.
     */
    transportPendingMessageVersion?: number;
  }

  /** A feed over `builder` and the App's lists; `hear` hands it a socket message. */
  function feedOver(
    builder: Parameters<typeof watchFeedListener>[0]["builder"],
    app: { records: Listed[]; subs: SubSession[] },
  ) {
    const listeners = new Set<(message: Record<string, unknown>) => void>();
    const feed = watchFeedListener({
      builder,
      serverId: "s1",
      server: () => ({ id: "s1", name: "Studio", baseUrl: "https://a.example" }),
      // The lists are read through `app` on each call, because the test replaces the arrays
      // instead of editing them; a reference taken once would go out of date.
      sessions: () => app.records,
      subSessions: () => app.subs,
      // Privacy follows the record's current flag, so switching it during a run hides the session
      // or brings it back at the next catch-up.
      isPrivateSession: (name) => app.records.some((r) => r.name === name && r.incognito === true),
    });
    feed({
      on: typedOn((listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
    });
    const hear = (message: Record<string, unknown>) => {
      for (const listener of [...listeners]) listener(message);
    };
    return { catchUp: feed.catchUp, hear };
  }

  /**
   * What the task-pair panel reads of the rows: a session's title and models, looked up by name (the
   * rows' order follows their states, which no reader without a watch takes).
   */
  const panelView = (builder: ReturnType<typeof createWatchSnapshotBuilder>) =>
    builder
      .getSnapshot()
      .sessions.map((row) => [row.sessionName, row.title, row.activeModel, row.requestedModel])
      .sort(([a], [b]) => String(a).localeCompare(String(b)));

  // A small seeded generator: the same seed gives the same sequence, so a failing run can be
  // repeated. The state is kept to 32 bits with `| 0`, and the unsigned 32-bit result is divided
  // by 2 to the power of 32, giving a number from 0 up to but not including 1.
  function random(seed: number) {
    let a = seed;
    return () => {
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it.each([1, 2, 3, 4, 5, 6])(
    "shows the task-pair panel what a catch-up after every change shows (seed %i)",
    (seed) => {
      const next = random(seed);
      // The index stays in range because `next()` is below 1: 0.6 over three items gives 1. An
      // empty list gives undefined despite the cast.
      const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
      const app: { records: Listed[]; subs: SubSession[] } = {
        records: [
          { name: "main", state: "idle", label: "Main" },
          { name: "second", state: "idle", label: "Second", activeModel: "m1" },
        ],
        subs: [sub("vorn_sub_a", { parentSession: "main" })],
      };
      const options = { storage: () => null, readByWatch: false } as const;
      const ours = createWatchSnapshotBuilder(options);
      // The whole computation: the same rows, handed every catch-up.
      const wholeBuilder = createWatchSnapshotBuilder(options);
      // The copy says a watch is reading, which makes the feed pass on every catch-up. The rows
      // still live in `wholeBuilder`, which shares its other methods with the copy, so that is the
      // one compared and disposed of.
      const whole = { ...wholeBuilder, readByWatch: true };
      let handedOurs = 0;
      // The original function is kept before it is replaced, so the wrapper can count a hand-over
      // and still carry it out. The feed looks the method up on the builder at each call and so
      // finds the wrapper.
      const update = ours.updateFromSessionListWithSubs;
      ours.updateFromSessionListWithSubs = (...args) => {
        handedOurs++;
        update(...args);
      };
      let handedWhole = 0;
      whole.updateFromSessionListWithSubs = (...args) => {
        handedWhole++;
        wholeBuilder.updateFromSessionListWithSubs(...args);
      };
      const feeds = [feedOver(ours, app), feedOver(whole, app)];
      for (const feed of feeds) feed.hear({ type: "session_list", sessions: [] });
      const change = (name: string, fields: Partial<Listed>) => {
        // The changed record becomes a new object while the others keep theirs. Editing in place
        // would also alter the list the feed remembers from last time, and the comparison would
        // then see no difference.
        app.records = app.records.map((r) => (r.name === name ? { ...r, ...fields } : r));
      };
      // One counter serves both main sessions and sub-sessions, so no added name is used twice.
      let made = 0;
      for (let step = 0; step < 120; step++) {
        const record = pick(app.records);
        // One roll picks the kind of change by bands: 0.3 is a live field, 0.62 a model, 0.9 a
        // created sub-session. A band whose guard fails falls to the next fitting one, so 0.86
        // with no sub-sessions left also creates one.
        const roll = next();
        if (roll < 0.5 && record) {
          // a running/idle step, or a queue version: live fields alone
          if (next() < 0.7) change(record.name, { state: pick(["running", "idle", "queued"]) });
          else change(record.name, { transportPendingMessageVersion: step });
        } else if (roll < 0.6 && record) change(record.name, { label: pick(["Main", "Renamed", "Other"]) });
        else if (roll < 0.65 && record) change(record.name, { activeModel: pick(["m1", "m2", undefined]) });
        else if (roll < 0.7 && record) change(record.name, { incognito: next() < 0.5 });
        else if (roll < 0.75)
          app.records = [...app.records, { name: `added-${made++}`, state: "idle", label: "New" }];
        else if (roll < 0.8 && app.records.length > 1) app.records = app.records.filter((r) => r !== record);
        else if (roll < 0.85) app.subs = [...app.subs, sub(`vorn_sub_${made++}`, { label: "Helper" })];
        else if (roll < 0.88 && app.subs.length > 0) app.subs = app.subs.slice(1);
        else if (roll < 0.92) {
          // The App's own list does not get this sub-session, so the following catch-up has to
          // drop its row. The feed must forget its last hand-over here, or the unchanged lists
          // would make it skip and keep the row.
          const message = {
            type: "subsession.created",
            sessionName: `vorn_sub_${made++}`,
            sessionType: "shell",
            state: "running",
            label: "Started",
            parentSession: pick(app.records)?.name ?? "main",
          };
          for (const feed of feeds) feed.hear(message);
        } else if (roll < 0.96) {
          // The reverse case: the row is removed while the App still lists the sub-session, so the
          // catch-up must bring it back. The extra name covers a removal that matches no row and
          // keeps the choice from being empty.
          const name = pick([...app.subs.map((s) => s.sessionName), "vorn_sub_none"]);
          for (const feed of feeds) feed.hear({ type: "subsession.removed", sessionName: name });
        } else for (const feed of feeds) feed.hear({ type: "session_list", sessions: [] });
        for (const feed of feeds) feed.catchUp();
        // Comparing after each step catches a wrong skip at once, before a later hand-over could
        // cover it up, and the message names the step.
        expect(panelView(ours), `step ${step}`).toEqual(panelView(wholeBuilder));
      }
      // the live steps were left out, and only they
      expect(handedOurs).toBeLessThan(handedWhole);
      ours.dispose();
      wholeBuilder.dispose();
    },
  );
});
