/*
 * Pins down how delegation is read from message texts and payloads and how the cards show it.
 * Envelope texts are put together from a head, a body and a tail, and the checks tell what is cut
 * off from what stays as prose. Claims come from one valid sample dispatch with single fields
 * replaced, so a rejected case points at the field it changed. The card tests hand the same
 * unparsed claim record to the components, so reading it is covered on the way to the rendered
 * text.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { t } from "../api/i18n";
import { DelegationDispatchCard, DelegationReplyCard, DelegationSenderCard } from "./DelegationCards";
import {
  assignmentStatusSignature,
  effectiveAssignmentStatus,
  findDelegationClaimMetadata,
  latestAssignmentStatuses,
  parseDelegationClaim,
  parseDelegationDispatch,
} from "./delegationClaim";
import {
  DELEGATION_REPLY_V1_MARKER,
  DELEGATION_REPLY_V2_MARKER,
  DELEGATION_SENDER_MARKER,
  parseDelegationEnvelope,
  resolveMessageOrigin,
} from "./delegationEnvelope";
import { TaskObjectiveText } from "./TaskObjectiveText";

/**
 * The empty line at the end belongs to the head, so the prose begins with whatever is appended
 * directly after it.
 */
const HEAD = `${DELEGATION_SENDER_MARKER}\nMessage from Velmora session: vorn_app_w1 (label: Reviewer)\n\n`;
/**
 * The second quoted argument holds escaped quotes, so a pattern that ended a string at the first
 * quote character would miss this tail. The two leading line breaks are part of the tail and leave
 * the prose with it.
 */
const V1 = `\n\n${DELEGATION_REPLY_V1_MARKER}\nAfter completing the above task, send your response using: velmora send "vorn_app_brain" "reply \\"here\\""`;
/**
 * The first object shares the marker's line and the optional second one stands on the next line,
 * the layout the version 2 pattern expects.
 */
const v2 = (first: string, second?: string) =>
  `\n\n${DELEGATION_REPLY_V2_MARKER} ${first}${second === undefined ? "" : `\n${second}`}`;

describe("parseDelegationEnvelope", () => {
  it("reads the sender head and leaves the rest as prose", () => {
    // The session name and label come out without the surrounding words and brackets, and no reply
    // instruction is set.
    expect(parseDelegationEnvelope(`${HEAD}Please check.`)).toEqual({
      prose: "Please check.",
      leadingSender: { kind: "sender", sessionName: "vorn_app_w1", label: "Reviewer" },
    });
  });

  it.each([
    [
      "without the empty line",
      `${DELEGATION_SENDER_MARKER}\nMessage from Velmora session: vorn_app_w1\nPlease check.`,
    ],
    [
      "with a blank inside the session name",
      `${DELEGATION_SENDER_MARKER}\nMessage from Velmora session: vorn app\n\nx`,
    ],
    ["with a leading blank", ` ${HEAD}x`],
    ["with a v1 tail followed by more text", `Task${V1}\nthanks`],
  ])("recognises nothing %s", (_name, text) => {
    // An envelope that doesn't match in full is left in the text, marker included. One line break
    // after the session name is not enough, "vorn app" breaks off at the blank, a leading blank
    // moves the marker off the start, and "thanks" keeps the version 1 tail from being the end.
    expect(parseDelegationEnvelope(text)).toEqual({ prose: text });
  });

  // The expected fields show that the two JSON lines of a version 2 tail are read separately: a
  // first object with its closing brace missing costs only the delegation id, and an unknown tool
  // costs only the tool name. The padded " d1 " also shows that ids are trimmed.
  it.each<[string, string, Record<string, unknown>]>([
    [
      "a v2 tail with both objects",
      v2('{"delegationId":" d1 "}', '{"tool":"peer_audit_reply","binding":{"target":"vorn_app_brain"}}'),
      { version: "v2", delegationId: "d1", replyTool: "peer_audit_reply", target: "vorn_app_brain" },
    ],
    [
      "a v2 tail whose first JSON is broken",
      v2('{"delegationId": "d1"', '{"tool":"delegation_reply"}'),
      { version: "v2", replyTool: "delegation_reply" },
    ],
    [
      "a v2 tail naming an unknown tool",
      v2('{"delegationId":"d2"}', '{"tool":"other"}'),
      { version: "v2", delegationId: "d2" },
    ],
    ["a v1 tail", V1, { version: "v1", target: "vorn_app_brain" }],
  ])("%s", (_name, tail, fields) => {
    // Head and tail surround the same body in every case, which proves that cutting one does not
    // disturb the other.
    const envelope = parseDelegationEnvelope(`${HEAD}Do the task.${tail}`);
    expect(envelope.prose).toBe("Do the task.");
    expect(envelope.leadingSender?.sessionName).toBe("vorn_app_w1");
    // The raw text keeps the marker and the lines below it, without the line breaks that set the
    // tail apart from the prose.
    expect(envelope.trailingReply).toEqual({ kind: "reply-instruction", raw: tail.trim(), ...fields });
  });

  it("does not look for a v1 tail inside a text that ends with a v2 tail", () => {
    // The empty object still makes a valid version 2 tail. The version 1 text before it then
    // counts as prose, although it would be a tail if it stood last.
    const envelope = parseDelegationEnvelope(`Task${V1}${v2("{}")}`);
    expect(envelope.trailingReply?.version).toBe("v2");
    expect(envelope.prose).toBe(`Task${V1}`);
  });
});

describe("resolveMessageOrigin", () => {
  // Several cases carry one sign alone, so they prove that it is enough by itself. The two with
  // "automation" test precedence: a known messageOrigin wins over it, while the unknown "robot" is
  // ignored and leaves the decision to the automation flag.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["no payload", undefined, "user"],
    ["messageOrigin agent with automation", { messageOrigin: "agent", automation: true }, "agent"],
    ["an unknown messageOrigin falls through", { messageOrigin: "robot", automation: true }, "system"],
    ["a p2p run", { p2pRunId: "run1" }, "system"],
    ["a sender head", { text: `${HEAD}x` }, "agent"],
    ["a completion marker after blanks", { text: "  <velmora-delegation-completed-v1> done" }, "agent"],
    ["a cron run", { cronRun: { id: 1 } }, "system"],
    ["a cron control text", { text: '<velmora-cron-control run="1">' }, "system"],
    ["an automation kind", { automationKind: "task-pair" }, "system"],
    ["plain text", { text: "hello" }, "user"],
  ])("%s", (_name, payload, origin) => {
    expect(resolveMessageOrigin(payload)).toBe(origin);
  });
});

/**
 * Its assignment status "sent" is what a card falls back to when no live status is new enough.
 */
const execution = {
  sessionName: "vorn_app_w1",
  label: "Coder",
  model: "m1",
  pool: "primary",
  source: "assignment",
  assignmentStatus: "sent",
  agentType: "codex-sdk",
  providerFamily: "openai",
  runtimeType: "transport",
};
/**
 * Replaced fields are spread last, so passing undefined leaves the key present with no value,
 * which differs from a key that is absent.
 */
const dispatch = (fields: Record<string, unknown> = {}) => ({
  dispatchId: "d1",
  taskId: "tsk_1",
  assignmentId: "asg_1",
  taskTitle: "Fix login",
  deliveries: [{ target: "vorn_app_w1", status: "delivered", execution }],
  ...fields,
});
/**
 * The blanks around the status are deliberate: a claim counts as substantiated after trimming.
 */
const claimOf = (...dispatches: unknown[]) => ({
  delegationClaim: { status: " substantiated ", dispatches },
});

describe("delegation claim", () => {
  // Each value breaks one condition a dispatch must meet. A failed delivery is dropped on its own,
  // which leaves the second case with an empty list and so with no dispatch.
  it.each<[string, unknown]>([
    ["a key named kind", dispatch({ kind: "p2p" })],
    ["only failed deliveries", dispatch({ deliveries: [{ target: "x", status: "failed" }] })],
    ["a blank assignment id", dispatch({ assignmentId: "  " })],
  ])("drops a dispatch with %s", (_name, value) => {
    expect(parseDelegationDispatch(value)).toBeNull();
    // The claim falls with its only dispatch, because a claim without dispatches is read as none.
    expect(parseDelegationClaim(claimOf(value))).toBeNull();
  });

  it("keeps an objective only when it begins with its title", () => {
    // With two lines the title becomes the first line plus "…", for the title field and the
    // objective alike, so the two agree and the full objective is kept.
    const objective = "Fix login\nDetails";
    expect(
      parseDelegationDispatch(dispatch({ taskTitle: objective, taskObjective: objective })),
    ).toMatchObject({
      taskTitle: "Fix login…",
      taskObjective: objective,
    });
    // A single line gets no "…", so it equals the plain title of the sample dispatch.
    expect(parseDelegationDispatch(dispatch({ taskObjective: "Fix login" }))?.taskObjective).toBe(
      "Fix login",
    );
    expect(
      parseDelegationDispatch(dispatch({ taskObjective: "Fix login\n\n\n\nx" }))?.taskObjective,
    ).toBeUndefined();
    // The dispatch itself survives a mismatch; only its objective is left out.
    expect(
      parseDelegationDispatch(dispatch({ taskObjective: "Something else" }))?.taskObjective,
    ).toBeUndefined();
  });

  it("merges dispatches of one task and assignment, keeping the first execution", () => {
    // Same task and assignment as the first dispatch, but with neither a title nor an execution,
    // so both have to come from the earlier one.
    const later = dispatch({
      dispatchId: "d2",
      taskTitle: undefined,
      deliveries: [{ target: "vorn_app_w1", status: "queued" }],
    });
    const claim = parseDelegationClaim(
      claimOf(dispatch(), later, dispatch({ dispatchId: "d3", assignmentId: "asg_2" })),
    );
    // The merged entry takes the later id "d2" yet stays in the first place, and the differing
    // assignment keeps "d3" apart.
    expect(claim?.dispatches.map((entry) => entry.dispatchId)).toEqual(["d2", "d3"]);
    expect(claim?.dispatches[0]).toMatchObject({
      taskTitle: "Fix login",
      deliveries: [{ status: "queued", execution: { sessionName: "vorn_app_w1" } }],
    });
  });

  it("finds the claim on the metadata first, then on the payload", () => {
    const metadata = claimOf(dispatch());
    // Checked by identity, since the result is the record that holds the claim and not the parsed
    // claim.
    expect(findDelegationClaimMetadata({ metadata })).toBe(metadata);
    // Metadata without a claim must not hide the one on the payload.
    const payload = { ...claimOf(dispatch()), metadata: { other: 1 } };
    expect(findDelegationClaimMetadata(payload)).toBe(payload);
    expect(
      findDelegationClaimMetadata({
        delegationClaim: { status: "unsubstantiated", dispatches: [dispatch()] },
      }),
    ).toBeUndefined();
  });

  it("keeps the newest live status per assignment, the later event on equal times", () => {
    const status = (assignmentId: string, value: string, ts: unknown) => ({
      type: "supervision.assignment.status" as const,
      ts: ts as number,
      payload: { assignmentId, status: value },
    });
    // For "a" the statuses arrive as 9, 9 and 3: the second 9 replaces the first, and the 3 comes
    // too late to count. "c" has no usable time and gets no entry.
    const map = latestAssignmentStatuses([
      status("b", "running", 5),
      status("a", "queued", 9),
      status("a", "done", 9),
      status("a", "old", 3),
      status("c", "x", Number.NaN),
    ]);
    // "b" arrived first but "a" is listed first, because the signature sorts by assignment id.
    expect(assignmentStatusSignature(map)).toBe(
      JSON.stringify([
        ["a", { status: "done", ts: 9 }],
        ["b", { status: "running", ts: 5 }],
      ]),
    );
  });

  // The live status is fixed at time 100 and only the message time moves, so the cases stand on
  // both sides of the limit.
  it.each<[string, number | null, string | undefined]>([
    ["equal to the message time", 100, "running"],
    ["older than the message", 101, "sent"],
    ["without a message time", null, "sent"],
  ])("a live status %s", (_name, cardTime, expected) => {
    expect(effectiveAssignmentStatus("sent", { status: "running", ts: 100 }, cardTime)).toBe(expected);
  });
});

describe("delegation cards", () => {
  // Searches the whole document, so it finds the first match of any card still mounted. It gives
  // undefined when there is no such element, which is how a missing line is checked below.
  const field = (name: string) => document.querySelector(`[data-delegation-field="${name}"]`)?.textContent;

  it("lists the dispatches with where they run and their task", () => {
    // The live time equals the message time, so "running" must replace the "sent" that the
    // delivery carries.
    const statuses = new Map([["asg_1", { status: "running", ts: 100 }]]);
    const { container } = render(
      <DelegationDispatchCard claim={claimOf(dispatch())} statuses={statuses} messageTs={100} />,
    );
    const card = container.querySelector("[data-delegation-claim]");
    expect(card?.getAttribute("data-delegation-claim")).toBe("substantiated");
    expect(card?.firstElementChild?.textContent).toBe(t("delegation.claim.dispatch_count", { total: 1 }));
    expect(
      container.querySelector("[data-delegation-dispatch]")?.getAttribute("data-assignment-status"),
    ).toBe("running");
    // The label comes first with the session name in brackets, followed by the model and the pool.
    expect(field("execution")).toBe(`${t("delegation.claim.execution")}: Coder (vorn_app_w1) · m1 · primary`);
    expect(field("taskTitle")).toBe(`${t("delegation.claim.task_title")}: Fix login`);
    expect(field("taskId")).toContain("tsk_1");
    // The third part is the effective status, so the detail line and the data attribute have to
    // agree on "running".
    expect(field("executionDetail")).toBe("codex-sdk/openai · transport · running · assignment");
  });

  it("shows nothing for a claim whose dispatches all drop, and the untitled text without a title", () => {
    const { container, unmount } = render(
      <DelegationDispatchCard claim={claimOf(dispatch({ kind: "x" }))} />,
    );
    // Nothing at all may be rendered, not even an empty frame.
    expect(container.innerHTML).toBe("");
    unmount();
    render(
      <DelegationDispatchCard
        claim={claimOf(dispatch({ taskTitle: undefined, deliveries: [{ target: "t", status: "queued" }] }))}
      />,
    );
    expect(field("taskTitle")).toBe(
      `${t("delegation.claim.task_title")}: ${t("delegation.claim.task_title_unavailable")}`,
    );
    // A queued delivery without an execution has no place to name, so that line is left out.
    expect(field("execution")).toBeUndefined();
  });

  it("names the sender and the reply route", () => {
    // The two reply cards are the extremes: one has both tool and target, the other has neither.
    render(
      <div>
        <DelegationSenderCard sender={{ kind: "sender", sessionName: "vorn_app_w1", label: "Reviewer" }} />
        <DelegationReplyCard
          reply={{
            kind: "reply-instruction",
            version: "v2",
            replyTool: "delegation_reply",
            target: "vorn_app_brain",
            raw: "RAW",
          }}
        />
        <DelegationReplyCard reply={{ kind: "reply-instruction", version: "v1", raw: "RAW1" }} />
      </div>,
    );
    expect(
      screen.getByText(t("delegation.protocol.sender_summary", { sessionName: "Reviewer (vorn_app_w1)" })),
    ).toBeTruthy();
    // The arrow is part of the inserted target, so a reply without a target shows no stray arrow.
    expect(
      screen.getByText(
        t("delegation.protocol.reply_summary", { tool: "delegation_reply", target: " → vorn_app_brain" }),
      ),
    ).toBeTruthy();
    // Without a known tool the summary uses a generic name, and the target is an empty text.
    expect(
      screen.getByText(
        t("delegation.protocol.reply_summary", {
          tool: t("delegation.protocol.reply_tool_generic"),
          target: "",
        }),
      ),
    ).toBeTruthy();
    // The match is on the element's whole text, so the "RAW" of the first card cannot be taken for
    // it. The instruction is shown in a PRE element, which preserves line breaks.
    expect(screen.getByText("RAW1").tagName).toBe("PRE");
  });

  it("clamps an objective and toggles it without reaching outer handlers", () => {
    // Counts clicks that reach the surrounding element; a toggle inside a clickable card must not
    // trigger the card too.
    let outer = 0;
    const { container } = render(
      // biome-ignore lint/a11y/useKeyWithClickEvents: test harness
      // biome-ignore lint/a11y/noStaticElementInteractions: test harness
      <div onClick={() => outer++}>
        <TaskObjectiveText
          text="Long objective"
          id="obj"
          scrollLabel="Objective"
          measureOverflow={() => true}
        />
      </div>,
    );
    expect(
      container.querySelector("[data-objective-overflow]")?.getAttribute("data-objective-overflow"),
    ).toBe("true");
    const toggle = screen.getByRole("button", { name: t("delegation.objective_expand") });
    // The button has to name the very region it expands, so both checks use the id passed in.
    expect(toggle.getAttribute("aria-controls")).toBe("obj");
    expect(screen.getByRole("region", { name: "Objective" }).id).toBe("obj");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(toggle.textContent).toBe("▴");
    // The state above did change, so a zero here means the click was handled and then kept from
    // bubbling.
    expect(outer).toBe(0);
  });

  it("shows no toggle for an objective that fits", () => {
    // Overflow is given by a function instead of real layout, so the result does not depend on
    // sizes in the test page.
    const { container } = render(
      <TaskObjectiveText text={"one\ntwo"} measureOverflow={() => false} measureMultiLine={() => false} />,
    );
    expect(container.querySelector("button")).toBeNull();
    const text = container.querySelector(".task-objective-text");
    // No id was passed, so the component has to make one, limited to characters that are simple to
    // use in a selector.
    expect(text?.id).toMatch(/^task-objective-[A-Za-z0-9_-]+$/);
    // The measurement says a single line, yet the text holds a line break, and that alone marks it
    // as multi-line.
    expect(text?.getAttribute("data-multiline")).toBe("true");
  });
});
