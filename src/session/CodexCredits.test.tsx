import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { MessageHandler } from "../realtime/wsClientTypes";
import { CodexCreditBalance, CodexResetCreditsPanel, type CreditSocket } from "./CodexCredits";

class CreditFake implements CreditSocket {
  handlers = new Set<MessageHandler>();
  sent: Array<[string, ...unknown[]]> = [];
  onMessage(handler: MessageHandler) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  listCodexResetCredits(requestId: string) {
    this.sent.push(["list", requestId]);
  }
  consumeCodexResetCredit(requestId: string, key: string) {
    this.sent.push(["consume", requestId, key]);
  }
  requestCodexCreditHistory(requestId: string) {
    this.sent.push(["history", requestId]);
  }
  emit(message: Record<string, unknown>) {
    for (const h of [...this.handlers]) h(message as never);
  }
}

afterEach(cleanup);

describe("Codex credit controls", () => {
  it("takes only the reply to its latest list request", () => {
    const ws = new CreditFake();
    const view = render(<CodexResetCreditsPanel wsClient={ws} connected />);
    fireEvent.click(view.getByTestId("codex-credits-button"));
    const first = ws.sent[0]?.[1];
    // closing and opening again asks anew; the first reply is then stale
    fireEvent.click(view.getByTestId("codex-credits-button"));
    fireEvent.click(view.getByTestId("codex-credits-button"));
    const second = ws.sent[1]?.[1];
    expect(second).not.toBe(first);
    act(() =>
      ws.emit({
        type: "codex.reset_credits.list_response",
        requestId: first,
        ok: true,
        credits: [{ title: "Old" }],
      }),
    );
    expect(view.queryByText("Old")).toBeNull();
    act(() =>
      ws.emit({
        type: "codex.reset_credits.list_response",
        requestId: second,
        ok: true,
        credits: [{ id: "c1", title: "Weekly reset", status: "available" }],
        availableCount: 1,
      }),
    );
    expect(view.getByText("Weekly reset")).toBeTruthy();
    expect(view.getByTestId("codex-credits-button").textContent).toBe("🎟 Resets (1)");

    fireEvent.click(view.getByText("Reset now"));
    fireEvent.click(view.getByText("Consume"));
    const consumeId = ws.sent.find((call) => call[0] === "consume")?.[1];
    act(() =>
      ws.emit({
        type: "codex.reset_credits.consume_response",
        requestId: consumeId,
        ok: true,
        outcome: "reset",
      }),
    );
    expect(view.getByText("Rate limits reset ✓")).toBeTruthy();
    expect(ws.sent.filter((call) => call[0] === "list")).toHaveLength(3);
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
    expect(balance.getByText("Request failed.")).toBeTruthy();
    expect(ws.sent).toEqual([]);
  });

  it("lists what the balance history shows was spent", () => {
    const ws = new CreditFake();
    const view = render(<CodexCreditBalance wsClient={ws} connected balance="95" unlimited={false} />);
    fireEvent.click(view.getByTestId("codex-credit-balance"));
    act(() =>
      ws.emit({
        type: "codex.credit_history.response",
        requestId: ws.sent[0]?.[1],
        ok: true,
        snapshots: [
          { capturedAt: 1700000100, balance: "95.00" },
          { capturedAt: 1700000000, balance: "100.00" },
        ],
      }),
    );
    expect(view.getByText("Spent 5 credits")).toBeTruthy();
  });
});
