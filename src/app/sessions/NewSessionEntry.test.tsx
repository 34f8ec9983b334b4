/*
 * Drives the signed-in app with a fake client: it reports a connection and a session list, opens
 * the new-session dialog from the tab strip and closes it again. A second test works on plain
 * objects and checks which clients pass as the dialog's socket.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { FakeAppClient } from "../../test/fakeClient";
import { createTestLoopDeps, memoryRouteEnv, sessionListMessage } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { SignedInApp } from "../shell/SignedInApp";
import { asNewSessionSocket, NEW_SESSION_SOCKET_METHODS } from "./NewSessionEntry";

afterEach(cleanup);

describe("the App's entry to a new session", () => {
  it("opens the dialog from the tab strip and closes it with the active server kept", async () => {
    const local = new MemoryStorage();
    const { routeEnv } = memoryRouteEnv("#/s1", local);
    const { deps, clients } = createTestLoopDeps({ local, routeEnv });
    render(<SignedInApp loopDeps={deps} displayName="Dee" onSignOut={() => undefined} />);
    const client = clients.at(-1) as FakeAppClient;
    act(() => client.status("connected", "socket_open"));
    act(() => client.emit(sessionListMessage(["vorn_a_brain"])));
    fireEvent.click(screen.getByTestId("tabs-new-session"));
    // The dialog's module is imported on first opening, and a status placeholder stands in until
    // it arrives, so the test waits for the dialog role with a long timeout.
    const dialog = await screen.findByRole("dialog", {}, { timeout: 10000 });
    expect(dialog.textContent).toContain("Start New Session");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByText("Start New Session")).toBeNull();
    expect(screen.getByTestId("app-signed-in").getAttribute("data-active-server")).toBe("s1");
  });

  it("hands the dialog only a client with the operations it uses", () => {
    const full = Object.fromEntries(NEW_SESSION_SOCKET_METHODS.map((name) => [name, () => undefined]));
    expect(asNewSessionSocket(full)).toBe(full);
    // Leaving out one of the listed methods is enough for null, while the full object comes back
    // as the same reference, not wrapped.
    const { send: _send, ...partial } = full;
    expect(asNewSessionSocket(partial)).toBeNull();
    expect(asNewSessionSocket(null)).toBeNull();
  });
});
