import { screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { renderBusyComposer, SessionCommandSocket, sendEach } from "../test/busyComposer";

// Nothing here fetches the rows' code ahead: the first queued message is what asks for it.

describe("the queue rows fetched with the first queued message", () => {
  it("queues a send made before their code is in and draws its row once it is", async () => {
    const client = new SessionCommandSocket();
    renderBusyComposer(client);
    sendEach(["first", "second"]);
    const input = screen.getByRole("textbox", { name: "Message input" });
    // Both went out at once, and the input is free for the next one.
    expect(client.urgent.filter((fields) => fields.command === "send").map((fields) => fields.text)).toEqual([
      "first",
      "second",
    ]);
    expect(input.textContent).toBe("");
    expect(document.querySelector(".controls-queue-text")).toBeNull();
    // The first fetch also compiles the rows' modules, which may take a while on a loaded machine.
    await screen.findByText("second", {}, { timeout: 20_000 });
    const rows = [...document.querySelectorAll(".controls-queue-text")].map((node) => node.textContent);
    expect(rows).toEqual(["first", "second"]);
  });
});
