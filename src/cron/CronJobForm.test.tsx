/*
 * Checks the cron job form at two levels: rendered in a DOM against a fake API that records calls
 * and saved bodies, and through direct calls to the functions that build fields, target options
 * and actions. The DOM tests mount the form, fire input and submit events, wait for the
 * asynchronous save to settle, then read either the alert or the recorded body. A last group
 * covers how schedule text is recognised and split.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { cronJob, fakeCronApi } from "../test/fakeCronApi";
import { CronJobForm, type CronJobFormProps } from "./CronJobForm";
import { isPickerExpression, splitCronExpression } from "./CronSchedulePicker";
import { buildCronAction, cronTargetOptions, initialCronForm } from "./cronFormModel";
import { parseCronJobRecord } from "./cronRecords";

// The screen queries search the whole document, so a form left over from an earlier test would
// produce duplicate matches.
afterEach(cleanup);
/**
 * Submitting starts an async handler. A zero-delay timer runs after the promise callbacks already
 * queued, and act flushes the resulting state updates before the assertions.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Overrides are spread last, so a test can replace any default prop. Passing its own fake lets a
 * test prepare failures before the form is rendered.
 */
function mount(props: Partial<CronJobFormProps> = {}, fake = fakeCronApi()) {
  let done = 0;
  render(
    <CronJobForm
      api={fake.api}
      serverId="A"
      projectName="web"
      sessions={[]}
      subSessions={[]}
      activeSession={null}
      job={null}
      onDone={() => done++}
      onCancel={() => undefined}
      timeZone={() => "Europe/Berlin"}
      {...props}
    />,
  );
  // Returned as a function because the counter changes after mount returns; a plain number would
  // stay at 0.
  return { fake, done: () => done };
}

const type = (placeholder: string, value: string) =>
  fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });

describe("CronJobForm", () => {
  it("offers brain and w1 once each with no sessions", () => {
    mount();
    const options = screen
      .getAllByRole("option")
      .filter((o) => (o as HTMLOptionElement).value.startsWith("role:"));
    expect(options.map((o) => (o as HTMLOptionElement).value)).toEqual(["role:brain", "role:w1"]);
  });

  // One emoji is a single code point but two UTF-16 units, so 5000 of them have a string length of
  // 10000. Accepting that text proves that the limit counts code points.
  it("saves 5000 emoji and refuses 5001 code points", async () => {
    const { fake } = mount();
    type("e.g., Daily CI check", "Job");
    type("0 9 * * 1-5", "0 9 * * 1-5");
    type("Enter the message to send...", "😀".repeat(5001));
    fireEvent.submit(screen.getByTestId("cron-form"));
    await settle();
    expect(screen.getByRole("alert").textContent).toMatch(/^Command is too long \(5001\/5000\)\./);
    // The refusal has to happen before the API is reached.
    expect(fake.state.calls).toEqual([]);
    type("Enter the message to send...", "😀".repeat(5000));
    // Editing the command clears the length error without another submit.
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.submit(screen.getByTestId("cron-form"));
    await settle();
    expect(fake.state.calls).toEqual(["create"]);
    // The refused attempt saved nothing, so index 0 is the body of the second submit.
    expect(fake.state.saved[0]).toMatchObject({
      name: "Job",
      cronExpr: "0 9 * * 1-5",
      serverId: "A",
      projectName: "web",
      targetRole: "brain",
      targetSessionName: null,
      timezone: "Europe/Berlin",
      expiresAt: null,
      completionPolicy: "recurring",
      action: { type: "command", onlyWhenIdle: true },
    });
  });

  // Covers a bare error code, codes behind an API status prefix, an internal error replaced by a
  // general message, and a readable sentence passed through unchanged.
  it.each([
    ["cron_interval_too_short", "Minimum interval is 5 minutes"],
    ["API 400: invalid_cron_expression", "Invalid cron expression"],
    ["API 500: internal_error", "Could not save the scheduled task. Try again."],
    ["API 403: forbidden", "You don't have permission to do this."],
    ["The target session was closed.", "The target session was closed."],
  ])("maps the save error %s", async (message, text) => {
    const fake = fakeCronApi();
    // Mounting with a job makes the form call update, so that is the operation told to fail.
    fake.state.fail.set("update", new Error(message));
    const job = parseCronJobRecord(cronJob())!;
    const { done } = mount({ job }, fake);
    fireEvent.submit(screen.getByTestId("cron-form"));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(text);
    // A failed save must neither report completion nor lose what the user typed.
    expect(done()).toBe(0);
    expect((screen.getByPlaceholderText("e.g., Daily CI check") as HTMLInputElement).value).toBe("Nightly");
  });

  it("targets the sub-session it was opened from, with the role brain", () => {
    const subs = [{ sessionName: "vorn_sub_1", type: "codex", label: null }];
    const fields = initialCronForm(null, [], subs, "vorn_sub_1");
    expect([fields.targetRole, fields.targetSub]).toEqual(["brain", "vorn_sub_1"]);
  });

  // w7 matches no session, yet it must stay in the list after the two default roles; otherwise the
  // select could not show the job's saved target.
  it("keeps an edited role that has no session", () => {
    const job = parseCronJobRecord(cronJob({ target_role: "w7" }))!;
    const fields = initialCronForm(job, [], [], null);
    expect(cronTargetOptions(fields, [], []).map((o) => o.value)).toEqual([
      "role:brain",
      "role:w1",
      "role:w7",
    ]);
  });

  it("builds actions: participants, self-management and carried fields", () => {
    const p2p = parseCronJobRecord(
      cronJob({ action: JSON.stringify({ type: "p2p", topic: "t", mode: "audit", participants: ["w1"] }) }),
    )!;
    const fields = initialCronForm(p2p, [], [], null);
    // The stored action has no rounds, so the form's default of 1 appears. With roles alone,
    // participants stays a plain list.
    expect(buildCronAction(fields, p2p.parsedAction)).toEqual({
      type: "p2p",
      topic: "t",
      mode: "audit",
      rounds: 1,
      participants: ["w1"],
    });
    // Adding a session name switches the output to typed entries, where w1 is marked as a role and
    // vorn_sub_x as a session.
    expect(
      buildCronAction({ ...fields, participants: ["w1", "vorn_sub_x"] }, p2p.parsedAction),
    ).toMatchObject({
      participantEntries: [
        { type: "role", value: "w1" },
        { type: "session", value: "vorn_sub_x" },
      ],
    });
    const managed = parseCronJobRecord(
      cronJob({
        action: JSON.stringify({ type: "command", command: "c", selfManaged: true, cronControl: { a: 1 } }),
        completion_policy: "until_complete",
      }),
    )!;
    // Changing an already self-managed job back to recurring must not drop selfManaged or
    // cronControl, which are carried over from the stored action.
    const back = { ...initialCronForm(managed, [], [], null), policy: "recurring" as const };
    expect(buildCronAction(back, managed.parsedAction)).toMatchObject({
      selfManaged: true,
      cronControl: { a: 1 },
    });
    // For a new job the policy decides: until_complete adds selfManaged, while the default leaves
    // the property out entirely.
    const fresh = { ...initialCronForm(null, [], [], null), policy: "until_complete" as const };
    expect(buildCronAction(fresh, null)).toMatchObject({ selfManaged: true });
    expect(buildCronAction(initialCronForm(null, [], [], null), null)).not.toHaveProperty("selfManaged");
  });

  it("sends an empty schedule from picker mode untouched, and null for an emptied expiry", async () => {
    // The expiry lies 24 hours ahead, so the date input starts filled and emptying it is a real
    // change.
    const job = parseCronJobRecord(cronJob({ cron_expr: "", expires_at: Date.now() + 86_400_000 }))!;
    const { fake } = mount({ job });
    fireEvent.click(screen.getByRole("button", { name: "Visual picker" }));
    const expiry = document.querySelector('input[type="datetime-local"]') as HTMLInputElement;
    expect(expiry.value).not.toBe("");
    fireEvent.input(expiry, { target: { value: "" } });
    fireEvent.submit(screen.getByTestId("cron-form"));
    await settle();
    expect(fake.state.saved[0]).toMatchObject({ cronExpr: "", expiresAt: null });
  });
});

describe("schedule expressions", () => {
  // Extra whitespace between fields is accepted. Minute 7 is refused although the expression has
  // five fields, so having five fields is not enough for the picker.
  it.each([
    ["0 9 * * 1-5", true],
    ["  */5   *  * * * ", true],
    ["7 9 * * *", false],
    ["0 9 * *", false],
    ["", false],
  ])("%j is a picker expression: %s", (text, result) => {
    expect(isPickerExpression(text)).toBe(result);
  });

  it("splits only five fields", () => {
    expect(splitCronExpression(" 1 2 3 4 5 ")).toEqual({
      minute: "1",
      hour: "2",
      day: "3",
      month: "4",
      weekday: "5",
    });
    // Six fields give null rather than a result that ignores the last one.
    expect(splitCronExpression("1 2 3 4 5 6")).toBeNull();
  });
});
