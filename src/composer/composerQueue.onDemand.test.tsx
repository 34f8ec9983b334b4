import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import {
  renderBusyComposer,
  BUSY_SESSION as SESSION,
  SessionCommandSocket,
  sendEach,
} from "../test/busyComposer";

// Nothing here fetches the queue's code ahead: the composer's mount asks for it, and each step below
// is taken in the same task as the mount, before it can be in.

describe("the composer's queue before its code is in", () => {
  it("keeps the busy sends, the socket's records and a stop on Escape, and acts on them in order", async () => {
    const client = new SessionCommandSocket();
    renderBusyComposer(client);
    sendEach(["first", "second"]);
    const sends = client.urgent.filter((fields) => fields.command === "send");
    expect(sends.map((fields) => fields.text)).toEqual(["first", "second"]);
    // The daemon delivers the first one before the queue can read it: its row must never come back.
    client.emit({
      type: "transport.queue.delivery",
      sessionName: SESSION,
      clientMessageId: sends[0]?.commandId,
    });
    // Escape is taken at once (nothing else sees it), the stop itself waits for the code.
    expect(fireEvent.keyDown(document.body, { key: "Escape" })).toBe(false);

    // The first fetch also compiles the queue's modules, which may take a while on a loaded machine.
    await screen.findByText("second", {}, { timeout: 20_000 });
    expect([...document.querySelectorAll(".controls-queue-text")].map((node) => node.textContent)).toEqual([
      "second",
    ]);
    const cancels = client.urgent.filter((fields) => fields.command === "cancel");
    expect(cancels).toEqual([
      expect.objectContaining({ sessionName: SESSION, stopAndSendPendingMessageIds: [sends[1]?.commandId] }),
    ]);
    act(() =>
      client.emit({
        type: "command.ack",
        commandId: cancels[0]?.commandId,
        status: "accepted",
        stopQueueOutcome: "stopped_and_dispatched",
      }),
    );
    expect(screen.getByText("Stopped — queued messages are being sent in order")).toBeTruthy();
  });
});
