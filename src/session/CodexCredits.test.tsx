/*
 * Tests of the two credit controls, driven by clicks against a fake socket that records what was
 * sent and delivers replies by hand. A click makes the component send a request; the test looks up
 * that request's id, emits a response carrying it, and then reads the rendered text. The order
 * matters, because an id exists only once the click has sent its message. Stale and late replies,
 * a timeout, a missing connection and the popover's placement are covered beside the normal path.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeRequester } from "../test/fakeRequester";
import { CodexCreditBalance, CodexResetCreditsPanel, CREDIT_REQUEST_TIMEOUT_MS } from "./CodexCredits";

const KIND = {
  list: "codex.reset_credits.list",
  consume: "codex.reset_credits.consume",
  history: "codex.credit_history.request",
} as const;

/** The daemon's side of the credit requests: what was asked, by kind, with each request's id. */
class CreditFake extends FakeRequester {
  /**
   * Messages of other types are left out, so an index counts credit requests alone, in the order
   * they were sent.
   */
  get calls(): Array<[keyof typeof KIND, unknown]> {
    const kinds = Object.entries(KIND) as Array<[keyof typeof KIND, string]>;
    return this.sent.flatMap((message) => {
      const kind = kinds.find(([, type]) => type === message.type)?.[0];
      return kind ? [[kind, message.requestId] as [keyof typeof KIND, unknown]] : [];
    });
  }
  /**
   * The index counts within one kind: 0 is that kind's first request, 1 its second. The result is
   * undefined when no such request was sent.
   */
  idOf(kind: keyof typeof KIND, index = 0): unknown {
    return this.calls.filter(([k]) => k === kind)[index]?.[1];
  }
}

/** Delivers a reply and lets its wait settle. */
async function reply(ws: CreditFake, message: Record<string, unknown>) {
  // The extra microtask lets the promise callbacks run inside act, so their state updates are
  // rendered before the test reads the view.
  await act(async () => {
    ws.emit(message);
    await Promise.resolve();
  });
}

// Real timers come back even after a failed test, so a fake clock cannot leak into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("Codex credit controls", () => {
  it("takes only the reply to its latest list request", async () => {
    const ws = new CreditFake();
    const view = render(<CodexResetCreditsPanel wsClient={ws} connected />);
    fireEvent.click(view.getByTestId("codex-credits-button"));
    const first = ws.idOf("list", 0);
    // closing and opening again asks anew; the first reply is then stale
    fireEvent.click(view.getByTestId("codex-credits-button"));
    // The first of these two clicks closes the popover and ends the first wait; the second opens
    // it and sends a new list request.
    fireEvent.click(view.getByTestId("codex-credits-button"));
    const second = ws.idOf("list", 1);
    expect(second).not.toBe(first);
    await reply(ws, {
      type: "codex.reset_credits.list_response",
      requestId: first,
      ok: true,
      credits: [{ title: "Old" }],
    });
    expect(view.queryByText("Old")).toBeNull();
    await reply(ws, {
      type: "codex.reset_credits.list_response",
      requestId: second,
      ok: true,
      credits: [{ id: "c1", title: "Weekly reset", status: "available" }],
      availableCount: 1,
    });
    expect(view.getByText("Weekly reset")).toBeTruthy();
    expect(view.getByTestId("codex-credits-button").textContent).toBe("🎟 Resets (1)");

    fireEvent.click(view.getByText("Reset now"));
    fireEvent.click(view.getByText("Consume"));
    await reply(ws, {
      type: "codex.reset_credits.consume_response",
      requestId: ws.idOf("consume"),
      ok: true,
      outcome: "reset",
    });
    expect(view.getByText("Rate limits reset ✓")).toBeTruthy();
    // Three list requests: one for each of the two openings and one for the reload that follows a
    // successful consume.
    expect(ws.calls.filter(([kind]) => kind === "list")).toHaveLength(3);
  });

  it("ends an unanswered list as a failure instead of loading for ever, and a late answer is dropped", async () => {
    // The fake clock has to be in place before the click, or the request's timer would run on the
    // real one.
    vi.useFakeTimers();
    const ws = new CreditFake();
    const view = render(<CodexResetCreditsPanel wsClient={ws} connected />);
    fireEvent.click(view.getByTestId("codex-credits-button"));
    expect(view.getByText("Loading…", { exact: false })).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(CREDIT_REQUEST_TIMEOUT_MS);
      await Promise.resolve();
    });
    expect(view.getByText("Request failed.")).toBeTruthy();
    await reply(ws, {
      type: "codex.reset_credits.list_response",
      requestId: ws.idOf("list"),
      ok: true,
      credits: [{ id: "c1", title: "Late", status: "available" }],
    });
    expect(view.queryByText("Late")).toBeNull();
  });

  it("places the open popover centred above its button, in pixels", () => {
    const view = render(<CodexResetCreditsPanel wsClient={new CreditFake()} connected />);
    const button = view.getByTestId("codex-credits-button");
    // The button spans 300 to 340, so its centre is 320 and a 260px popover starts at 320 - 130 =
    // 190. The popover's lower edge is at 496, 4px above the button's top at 500, and its height
    // limit of 488 is 8 less than that.
    vi.spyOn(button, "getBoundingClientRect").mockReturnValue(new DOMRect(300, 500, 40, 20));
    fireEvent.click(button);
    const { style } = view.getByTestId("codex-credits-popover");
    expect([style.position, style.left, style.width, style.bottom, style.maxHeight]).toEqual([
      "fixed",
      "190px",
      "260px",
      `${window.innerHeight - 496}px`,
      "488px",
    ]);
  });

  it("shows the offline text and sends nothing without a connected socket", () => {
    const ws = new CreditFake();
    const panel = render(<CodexResetCreditsPanel wsClient={ws} connected={false} />);
    fireEvent.click(panel.getByTestId("codex-credits-button"));
    expect(panel.getByText("Not connected.")).toBeTruthy();
    const balance = render(
      <CodexCreditBalance wsClient={ws} connected={false} balance="12.50" unlimited={false} />,
    );
    expect(balance.getByTestId("codex-credit-balance").textContent).toBe("💳 12.5");
    fireEvent.click(balance.getByTestId("codex-credit-balance"));
    // The balance popover shows one general text for every error, whereas the reset panel words
    // the offline case separately.
    expect(balance.getByText("Request failed.")).toBeTruthy();
    expect(ws.sent).toEqual([]);
  });

  it("lists what the balance history shows was spent", async () => {
    const ws = new CreditFake();
    const view = render(<CodexCreditBalance wsClient={ws} connected balance="95" unlimited={false} />);
    fireEvent.click(view.getByTestId("codex-credit-balance"));
    // The snapshots arrive newest first; the fall from 100 to 95 is the single row of 5 spent.
    await reply(ws, {
      type: "codex.credit_history.response",
      requestId: ws.idOf("history"),
      ok: true,
      snapshots: [
        { capturedAt: 1700000100, balance: "95.00" },
        { capturedAt: 1700000000, balance: "100.00" },
      ],
    });
    expect(view.getByText("Spent 5 credits")).toBeTruthy();
  });
});
