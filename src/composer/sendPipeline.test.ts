/*
 * Runs the send pipeline with recording fakes in place of the socket, the HTTP post and the host's
 * callbacks, and checks which of them a message reaches. `setUp` builds a fresh pipeline over one
 * state object, so ids and recorded calls start anew with each use. The groups cover the route a
 * message takes, the text built for it, the checks that can refuse it, and the optimistic entry or
 * queue row it leaves. The last group holds the lazily loaded parts behind a gate; the cases that
 * wait submit first, then open or fail the gate, then wait for a callback.
 */
import { describe, expect, it, vi } from "vitest";
import { i18n } from "../api/i18n";
import {
  composeMessageText,
  newCommandId,
  noticeAttachmentId,
  startsWithSessionControlCommand,
} from "./composerMessage";
import { validateComposerMessage } from "./messageChecks";
import { sendExtrasLoader } from "./sendExtras";
import {
  createSendPipeline,
  HTTP_FALLBACK_FAILED_LOG,
  type PipelineDeps,
  type PipelineState,
} from "./sendPipeline";

/**
 * `state` replaces whole top-level fields of the default state, so a test that changes the session
 * has to give all of it. `deps` wins over the spies inside the pipeline, but the spies returned
 * are still the default ones: a test that passes its own `postViaHttp` must assert on its own.
 */
function setUp(state: Partial<PipelineState> = {}, deps: Partial<PipelineDeps> = {}) {
  const sent: Array<[string, Record<string, unknown>]> = [];
  const client = {
    sendSessionCommandUrgent: vi.fn((command: string, fields: Record<string, unknown>) => {
      // Filled by the default implementation only: a test that makes the lane throw leaves `sent`
      // empty.
      sent.push([command, fields]);
    }),
  };
  // The defaults describe the plainest road: an idle transport session with a socket, in queue
  // mode, with nothing attached or quoted. Each test then changes just what its rule depends on.
  const current: PipelineState = {
    session: {
      name: "deck_app_brain",
      agentType: "claude-code-sdk",
      runtime: "transport",
      busy: false,
      incognito: false,
    },
    serverId: "srv 1",
    client,
    text: "",
    attachments: [],
    uploadsPending: false,
    quotes: [],
    taskQuote: null,
    deliveryAppend: false,
    uiLocale: "en",
    aliases: { list: [], loaded: true, failed: false },
    machines: [],
    teamTargets: [],
    hasTeamParticipants: true,
    ...state,
  };
  let ids = 0;
  // The stop cancel, the local queue and the edit of a queued message are left out here, so the
  // pipeline behaves as if they were not wired unless a test passes them.
  const spies = {
    postViaHttp: vi.fn(async () => undefined as unknown),
    onSend: vi.fn(),
    onSendFailed: vi.fn(),
    showWarning: vi.fn(),
    clearWarning: vi.fn(),
    clearComposer: vi.fn(),
    recordHistory: vi.fn(),
    reloadAliases: vi.fn(),
    requestTimelineCatchUp: vi.fn(),
    saveSkipConfirm: vi.fn(async () => undefined as unknown),
    log: { warn: vi.fn() },
  };
  const pipeline = createSendPipeline({
    read: () => current,
    // Ids count up from id-1 within one `setUp`, which lets the tests name the exact command id
    // they expect.
    newCommandId: () => `id-${++ids}`,
    ...spies,
    ...deps,
  });
  return { pipeline, current, client, sent, ...spies };
}

/**
 * Carries no `delegation` field, so the pipeline treats it as an ordinary message unless `extra`
 * holds Team fields.
 */
const plain = (text: string, extra: Record<string, unknown> = {}) => ({ text, extra });

describe("send routes", () => {
  it("sends on the urgent lane with uiLocale and commandId written after the extras", () => {
    const { pipeline, sent, onSend } = setUp();
    const result = pipeline.sendComposerMessage(
      plain("hi", { uiLocale: "xx", commandId: "forged", keep: 1 }),
      {},
    );
    expect(result).toBe("accepted");
    expect(sent).toEqual([
      ["send", { sessionName: "deck_app_brain", text: "hi", keep: 1, uiLocale: "en", commandId: "id-1" }],
    ]);
    // The notice has an `extra` here because the message brought some. The pipeline leaves that
    // field out when the extras are empty, as the HTTP case below shows.
    expect(onSend).toHaveBeenCalledWith("deck_app_brain", "hi", {
      commandId: "id-1",
      extra: expect.any(Object),
    });
  });

  it.each([["WebSocket not connected"], ["Message too large"]])(
    "falls back to HTTP when the lane throws %s and a server id is known",
    (reason) => {
      const { pipeline, client, postViaHttp, onSend } = setUp();
      // The lane fails by throwing synchronously, and the fallback starts within the same call.
      // That is why the send can still answer "accepted" before the post has settled.
      client.sendSessionCommandUrgent.mockImplementation(() => {
        throw new Error(reason);
      });
      expect(pipeline.sendComposerMessage(plain("hi"), {})).toBe("accepted");
      expect(postViaHttp).toHaveBeenCalledWith("srv 1", {
        sessionName: "deck_app_brain",
        text: "hi",
        uiLocale: "en",
        commandId: "id-1",
      });
      // A fallback is not a local failure: the notice holds the command id alone, with no
      // `localFailure`, because the HTTP post may still succeed.
      expect(onSend.mock.calls[0]?.[2]).toEqual({ commandId: "id-1" });
    },
  );

  it("without socket and server id is rejected yet still hands the host a failed notice", () => {
    // With neither route open the send throws inside the pipeline, which turns the error's message
    // into `localFailure`. The host still gets its entry, so the user sees the message as failed
    // instead of losing it.
    const { pipeline, onSend, recordHistory, clearComposer } = setUp({ client: null, serverId: null });
    expect(pipeline.sendComposerMessage(plain("hi"), { clearComposer: true, retainOnRejection: true })).toBe(
      "rejected",
    );
    expect(onSend).toHaveBeenCalledWith("deck_app_brain", "hi", {
      commandId: "id-1",
      localFailure: "WebSocket not connected",
    });
    expect(recordHistory).not.toHaveBeenCalled();
    // `clearComposer` was asked for, but `retainOnRejection` outweighs it after a local failure,
    // so the typed text stays.
    expect(clearComposer).not.toHaveBeenCalled();
  });

  // An Error with a message passes that message on; a thrown value that is not an Error, such as
  // the string "boom", becomes the general text "Send failed".
  it.each([
    [new Error("HTTP 502"), "HTTP 502"],
    ["boom", "Send failed"],
  ])("reports a later HTTP failure to onSendFailed (%s)", async (error, message) => {
    const postViaHttp = vi.fn(() => Promise.reject(error));
    // Without a client the send goes to HTTP, and the rejecting post given in `deps` takes the
    // place of the spy.
    const { pipeline, onSendFailed, log } = setUp({ client: null }, { postViaHttp });
    pipeline.sendComposerMessage(plain("hi"), {});
    // The rejection arrives after `sendComposerMessage` has returned, so it can only be seen by
    // waiting.
    await vi.waitFor(() => expect(onSendFailed).toHaveBeenCalledWith("id-1", message));
    expect(log.warn).toHaveBeenCalledWith(HTTP_FALLBACK_FAILED_LOG, error);
    // The id is also kept in the failed set, where a failure can be looked up after the callback
    // has run.
    expect(pipeline.failedCommandIds.has("id-1")).toBe(true);
  });
});

describe("message text", () => {
  const attachments = [
    { id: "a", path: "/up/a.png" },
    { id: "b", path: "/up/b.txt" },
  ];
  // References are numbered from 1 in attachment order. Each line of a quote gets its own "> ", so
  // "one\ntwo" becomes two quoted lines, and a blank line parts each quote from what follows. A
  // verbatim message drops references and quotes, since a shell would take them as input; only
  // when it has no text do the bare paths go out, joined by spaces.
  it.each([
    [
      "references, then quotes, then text",
      { text: "look", attachments, quotes: ["one\ntwo", "three"] },
      "#1:(/up/a.png) #2:(/up/b.txt) > one\n> two\n\n> three\n\nlook",
    ],
    ["quotes alone", { text: "", quotes: ["q"] }, "> q"],
    ["task quote after the quotes", { text: "t", quotes: ["q"], taskQuote: "task" }, "> q\n\n> task\n\nt"],
    ["a shell session keeps its text and no references", { text: "ls", attachments, verbatim: true }, "ls"],
    [
      "a shell session without text sends the paths",
      { text: "", attachments, verbatim: true },
      "/up/a.png /up/b.txt",
    ],
    ["a shell session sends no quotes", { text: "ls", quotes: ["q"], verbatim: true }, "ls"],
  ])("%s", (_name, parts, expected) => {
    expect(composeMessageText(parts)).toBe(expected);
  });

  it("a shell session's build marks the message verbatim", () => {
    const { pipeline } = setUp({
      text: "ls -la",
      attachments,
      session: { name: "sh", agentType: "shell", runtime: "process", busy: false, incognito: false },
    });
    // The attachments are set in the state on purpose: the exact match proves that no reference
    // got into the text.
    expect(pipeline.buildComposerMessage()).toEqual({ text: "ls -la", extra: { verbatim: true } });
  });

  it("command ids fall back to cmd-<ms>-<hex> without a UUID source", () => {
    expect(newCommandId({ randomUUID: () => "uuid" })).toBe("uuid");
    // The second argument stands in for the clock, which fixes the middle part at 1700; the last
    // eight hex digits vary, so only their shape is checked.
    expect(newCommandId({}, () => 1700)).toMatch(/^cmd-1700-[0-9a-f]{8}$/);
  });

  // In the second and third rows the folder that holds the file replaces the id: "a/b" with
  // /store/deadbeef/file.png gives "deadbeef". Without a path the id stands as it is.
  it.each([
    [{ id: "abc123", path: "/x/abc123/a.png" }, "abc123"],
    [{ id: "a/b", path: "/store/deadbeef/file.png" }, "deadbeef"],
    [{ id: "name.png", path: "/store/cafe01/name.png" }, "cafe01"],
    [{ id: "plain" }, "plain"],
  ])("notice attachment id of %o", (attachment, id) => {
    expect(noticeAttachmentId(attachment)).toBe(id);
  });
});

describe("checks before sending", () => {
  // The text is the same "brief" for every task, so any difference in the result comes from the
  // task alone.
  const delegation = (task: string) => ({
    text: "brief",
    extra: {},
    delegation: { targetSession: "w", task },
  });
  const context = { attachmentCount: 0, quoteCount: 0, hasTeamParticipants: true };
  // The rows come in near pairs that mark each rule's edge. " /Model gpt-5" is caught despite the
  // leading space and the capital, while "/stopwatch" is a longer word and a bare "/model" has no
  // argument. An @ inside a word, as in me@host, is no file reference. An empty text is refused
  // for a combo mode such as "audit>review", but not for the single mode "audit".
  it.each([
    [delegation("  "), "delegation.warning_empty_task"],
    [delegation("/stop now"), "delegation.warning_control_command"],
    [delegation(" /Model gpt-5"), "delegation.warning_control_command"],
    [delegation("/stopwatch please"), null],
    [delegation("/model"), null],
    [delegation("see @src/a.ts"), "delegation.warning_file_refs"],
    [delegation("mail me@host"), null],
    [delegation("@@ tokens"), "delegation.warning_p2p_tokens"],
    [delegation("plain task"), null],
    [{ text: "", extra: { p2pMode: "audit>review" } }, "p2p.combo_empty_message_warning"],
    [
      { text: "", extra: { p2pAtTargets: [{ session: "__all__", mode: "audit>plan" }] } },
      "p2p.combo_empty_message_warning",
    ],
    [{ text: "", extra: { p2pMode: "audit" } }, null],
  ])("%o gives %s", (message, key) => {
    // A message that passes may give undefined or null; both are brought to null so that one
    // comparison serves all rows.
    expect(validateComposerMessage(message, context)?.key ?? null).toBe(key);
  });

  // Punctuation ends the word, so "/compact!" counts as the command, while the extra letters make
  // "/clearly" something else.
  it("the control command rule takes whole words only", () => {
    expect(
      ["/clear", "/compact!", "/restart", "/thinking high"].map(startsWithSessionControlCommand),
    ).toEqual([true, true, true, true]);
    expect(["/clearly", "/effort", "stop"].map(startsWithSessionControlCommand)).toEqual([
      false,
      false,
      false,
    ]);
  });

  // The two rows stop at different steps: the warning comes from the check in
  // `submitComposerMessage`, the pending upload from `sendComposerMessage` after that check has
  // passed. Both must leave the composer and the socket untouched.
  it.each([
    [
      "a validation warning",
      { text: "", extra: { p2pMode: "audit>review" } },
      {},
      "p2p.combo_empty_message_warning",
    ],
    ["uploads in progress", { text: "hi", extra: {} }, { uploadsPending: true }, "upload.uploading"],
  ])("%s refuses and keeps the composer", (_name, message, state, key) => {
    const { pipeline, showWarning, clearComposer, sent } = setUp(state);
    expect(pipeline.submitComposerMessage(message, { clearComposer: true })).toBe("rejected");
    expect(showWarning.mock.calls[0]?.[0].key).toBe(key);
    expect([clearComposer.mock.calls.length, sent.length]).toEqual([0, 0]);
  });

  it("a combo send waits for confirmation; ticking skip stores the choice even on Cancel", async () => {
    const { pipeline, sent, saveSkipConfirm } = setUp();
    const onCanceled = vi.fn();
    const message = { text: "go", extra: { p2pMode: "audit>review" } };
    expect(pipeline.submitComposerMessage(message, { onCanceled })).toBe("pending");
    // The label is the mode with each ">" shown as an arrow; the held message keeps the original
    // mode string.
    expect(pipeline.pendingCombo?.modeLabel).toBe("audit→review");
    pipeline.setSkipBoxTicked(true);
    pipeline.cancelComboSend();
    // Cancel sends nothing and calls back once, yet the ticked box is still saved.
    expect([onCanceled.mock.calls.length, saveSkipConfirm.mock.calls.length, sent.length]).toEqual([1, 1, 0]);
    // The same message now goes straight out: the choice holds in memory from the moment of the
    // cancel, without waiting for the save to finish.
    expect(pipeline.submitComposerMessage(message, {})).toBe("accepted");
    expect(sent).toHaveLength(1);
  });

  it("confirming sends the held message and calls its accepted callback", () => {
    const { pipeline, sent } = setUp();
    const onConfirmedAccepted = vi.fn();
    pipeline.submitComposerMessage(
      { text: "go", extra: { p2pMode: "audit>review" } },
      { onConfirmedAccepted },
    );
    pipeline.confirmComboSend();
    // After confirming, nothing is held any more, so a second confirm would have nothing to send.
    expect([sent.length, onConfirmedAccepted.mock.calls.length, pipeline.pendingCombo]).toEqual([1, 1, null]);
  });
});

describe("optimistic entries and delivery mode", () => {
  it.each([
    ["/compact", false],
    ["/clear", true],
    ["/handoff", true],
  ])("%s adds an optimistic entry: %s", (text, shown) => {
    const { pipeline, onSend, sent } = setUp({
      session: { name: "p", agentType: "claude-code", runtime: "process", busy: false, incognito: false },
    });
    pipeline.sendComposerMessage(plain(text), {});
    // Each command is sent; only the entry differs. "/compact" is the one here that the host hears
    // nothing about.
    expect([sent.length, onSend.mock.calls.length]).toEqual([1, shown ? 1 : 0]);
  });

  // The diversion to the cancel applies to transport sessions only, so here "/stop" travels as an
  // ordinary payload, and its entry is hidden.
  it("/stop on a process session is sent without an optimistic entry", () => {
    const { pipeline, onSend, sent } = setUp({
      session: { name: "p", agentType: "claude-code", runtime: "process", busy: false, incognito: false },
    });
    pipeline.sendComposerMessage(plain("/stop"), {});
    expect([sent.length, onSend.mock.calls.length]).toEqual([1, 0]);
  });

  it("/stop on a transport session goes to the cancel, never to session.send", () => {
    const cancelForStop = vi.fn(() => true);
    const { pipeline, sent, onSend } = setUp({}, { cancelForStop });
    expect(pipeline.sendComposerMessage(plain(" /stop "), {})).toBe("accepted");
    // The spaces around the command are trimmed before the comparison. Acceptance comes from the
    // cancel's true; without it the same message would be rejected.
    expect([cancelForStop.mock.calls.length, sent.length, onSend.mock.calls.length]).toEqual([1, 0, 0]);
  });

  // Append mode marks plain messages only. A slash command goes without the mark, because the
  // daemon is to read it as a command and not as more text for the running turn.
  it.each([
    ["plain message in append mode", "hello", true, true],
    ["slash command in append mode", "/compact", true, false],
    ["plain message in queue mode", "hello", false, false],
  ])("%s", (_name, text, append, carries) => {
    const { pipeline, sent } = setUp({ deliveryAppend: append });
    pipeline.sendComposerMessage(plain(text), {});
    expect(sent[0]?.[1].deliveryMode).toBe(carries ? "append" : undefined);
  });

  it("a busy transport session in queue mode takes a local queue row instead of an entry", () => {
    const enqueueLocal = vi.fn();
    const { pipeline, onSend } = setUp(
      {
        session: {
          name: "s",
          agentType: "claude-code-sdk",
          runtime: "transport",
          busy: true,
          incognito: false,
        },
      },
      { enqueueLocal },
    );
    pipeline.sendComposerMessage(plain("later"), {});
    // The queue row carries the command id as its `clientMessageId`, so the row and the sent
    // command share one identity.
    expect(enqueueLocal).toHaveBeenCalledWith({ clientMessageId: "id-1", text: "later", failed: false });
    expect(onSend).not.toHaveBeenCalled();
  });

  it("an incognito session records no history", () => {
    const { pipeline, recordHistory } = setUp({
      session: {
        name: "s",
        agentType: "claude-code-sdk",
        runtime: "transport",
        busy: false,
        incognito: true,
      },
    });
    pipeline.sendComposerMessage(plain("secret"), {});
    expect(recordHistory).not.toHaveBeenCalled();
  });
});

describe("the delegation and workflow parts", () => {
  /** Parts behind a gate the test opens or fails. */
  function gatedParts() {
    // These stand in only until the promise is made: its executor runs at once, so both names hold
    // the real functions before `gatedParts` returns.
    let open: () => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const gate = new Promise<void>((resolve, reject) => {
      open = resolve;
      fail = reject;
    });
    // The real module is imported once the gate opens, so the tests run the actual instructions
    // and checks. A failed gate stays failed, and every later load through it rejects too.
    const load = vi.fn(async () => {
      await gate;
      return import("./sendExtrasModule");
    });
    return { loader: sendExtrasLoader(load), load, open: () => open(), fail: (error: Error) => fail(error) };
  }
  const delegating = {
    text: "review the diff",
    delegationTarget: { session: "deck_sub_w1", label: "Worker" },
  };

  // The gate stays shut in both rows. "accepted" for the plain message proves that it does not
  // wait for parts it has no use for.
  it.each([
    ["a plain message", {}, "accepted", false],
    ["a delegation", delegating, "pending", true],
  ] as const)("%s sent before the parts are in: %s", (_, state, result, waits) => {
    const parts = gatedParts();
    const { pipeline, onSend } = setUp({ text: "hello", ...state }, { sendExtras: parts.loader });
    expect(pipeline.submitBuilt({}, { clearComposer: true })).toBe(result);
    expect(onSend).toHaveBeenCalledTimes(waits ? 0 : 1);
  });

  it("a delegation waits for the parts, then goes out with its instructions and reports acceptance", async () => {
    const parts = gatedParts();
    const onConfirmedAccepted = vi.fn();
    const { pipeline, onSend, sent, clearComposer } = setUp(delegating, { sendExtras: parts.loader });
    expect(pipeline.submitBuilt({}, { clearComposer: true, onConfirmedAccepted })).toBe("pending");
    // Clearing belongs to the actual send, so the text must still stand in the composer while the
    // message waits.
    expect(clearComposer).not.toHaveBeenCalled();
    parts.open();
    // The parts' module is transformed on its first import, which takes over a second under load.
    await vi.waitFor(() => expect(onConfirmedAccepted).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // The callback runs after the send has returned, so these counts are final once the wait above
    // ends.
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(clearComposer).toHaveBeenCalledTimes(1);
    const [, fields] = sent[0] ?? [];
    expect(String(fields?.text)).toContain("review the diff");
    expect(String(fields?.text)).toContain("deck_sub_w1");
    // Once in, the next delegation goes out at once.
    expect(pipeline.submitBuilt({}, {})).toBe("accepted");
    // One import served both sends: the loaded parts are kept.
    expect(parts.load).toHaveBeenCalledTimes(1);
  });

  it("parts that fail to load send nothing, warn, report the rejection, and load again on the next send", async () => {
    const parts = gatedParts();
    const onConfirmedRejected = vi.fn();
    const { pipeline, onSend, showWarning } = setUp(delegating, { sendExtras: parts.loader });
    expect(pipeline.submitBuilt({}, { clearComposer: true, onConfirmedRejected })).toBe("pending");
    parts.fail(new Error("chunk failed"));
    await vi.waitFor(() => expect(onConfirmedRejected).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(onSend).not.toHaveBeenCalled();
    expect(showWarning).toHaveBeenCalledWith({ key: "taskMode.send_failed", defaultValue: "Send failed" });
    // A key the catalogues lack would show the English default in every language.
    for (const lng of ["en", "ru", "zh-CN", "ja"])
      expect(i18n.exists("taskMode.send_failed", { lng }), lng).toBe(true);
    // "pending" again shows that the failure was not kept as a result: the next send starts a new
    // import instead of failing at once.
    expect(pipeline.submitBuilt({}, {})).toBe("pending");
    expect(parts.load).toHaveBeenCalledTimes(2);
  });

  it("a Team menu launch waits for the parts, then goes out to its targets without their labels", async () => {
    const parts = gatedParts();
    const onConfirmedAccepted = vi.fn();
    const { pipeline, sent } = setUp({ text: "check the diff" }, { sendExtras: parts.loader });
    // The label goes in front of the text, is read back as a target and is then cut out. What is
    // sent is therefore "check the diff", with the target in a field of its own.
    const launch = {
      syntheticAtTargets: [{ session: "deck_sub_w1", mode: "audit", label: "@@Worker(audit)" }],
    };
    expect(pipeline.submitBuilt(launch, { clearComposer: true, onConfirmedAccepted })).toBe("pending");
    expect(sent).toEqual([]);
    parts.open();
    await vi.waitFor(() => expect(onConfirmedAccepted).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const [, fields] = sent[0] ?? [];
    expect(fields).toMatchObject({
      text: "check the diff",
      p2pAtTargets: [{ session: "deck_sub_w1", mode: "audit" }],
    });
  });
});
