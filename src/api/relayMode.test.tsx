/*
 * Checks the relay choice at three levels: the store on its own, the checkbox rendered over a
 * store, and the page-wide store tied to a REST client. Each test builds its own store, and most
 * pass in a memory storage they can also write to directly, which lets them plant saved choices
 * and odd values. The component test wraps store changes in `act`, so that the re-render they
 * cause is finished before the markup is read.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { createApiClient } from "./client";
import { RelayModeToggle } from "./RelayModeToggle";
import { createPageRelayMode, createRelayModeStore } from "./relayMode";

describe("relay-mode store", () => {
  it("reads each user's own choice, with anything odd reading as direct", () => {
    const storage = new MemoryStorage();
    // The store is made before the items are written; this works because it calls the storage
    // getter anew on each read.
    const store = createRelayModeStore(() => storage);
    storage.setItem("velmora.file-relay-mode:u1", "r2_relay");
    storage.setItem("velmora.file-relay-mode:u2", "R2_RELAY");
    expect(store.getRelayModePreference("u1")).toBe("r2_relay");
    expect(store.getRelayModePreference("u2")).toBe("direct");
    expect(store.getRelayModePreference(null)).toBe("direct");
    // The failed write must not throw, and u2 still reads as "direct" because the stored
    // upper-case value does not match exactly.
    storage.failWrites = true;
    store.setRelayModePreference("u2", "r2_relay");
    expect(store.getRelayModePreference("u2")).toBe("direct");
  });

  it("selects the relay only with the server flag exactly true and the user's choice", () => {
    const storage = new MemoryStorage();
    const store = createRelayModeStore(() => storage);
    store.setRelayModeUser("u1");
    store.setRelayModePreference("u1", "r2_relay");
    expect(store.isR2RelaySelected()).toBe(false);
    // The text "true" must not switch the relay on; the store compares with the boolean itself.
    store.setRelayServerEnabled("true");
    expect(store.isR2RelaySelected()).toBe(false);
    store.setRelayServerEnabled(true);
    expect(store.isR2RelaySelected()).toBe(true);
    expect(store.isRelayTransferPreferred()).toBe(true);
    // The server flag stays on, but u2 has no saved choice, so the selection falls back to direct.
    store.setRelayModeUser("u2");
    expect(store.isR2RelaySelected()).toBe(false);
  });

  it("calls listeners only on real changes", () => {
    const store = createRelayModeStore(() => new MemoryStorage());
    let calls = 0;
    const off = store.subscribeRelayMode(() => calls++);
    store.setRelayModeUser("u1");
    store.setRelayModeUser("u1");
    store.setRelayServerEnabled(false);
    store.setRelayServerEnabled(true);
    store.setRelayModePreference(null, "r2_relay");
    // Only two calls count: the user going from null to u1, and the flag going from false to true.
    // The repeated user, the flag that was already false and the preference without a user return
    // before notifying.
    expect(calls).toBe(2);
    off();
    store.setRelayModeUser(null);
    expect(calls).toBe(2);
  });
});

describe("RelayModeToggle", () => {
  it("stays hidden until both the flag and a user are known, then follows each user's choice", () => {
    const storage = new MemoryStorage();
    // Saved before the component is rendered, so bob's box can later appear checked without a
    // click.
    storage.setItem("velmora.file-relay-mode:bob", "r2_relay");
    const store = createRelayModeStore(() => storage);
    const { container } = render(<RelayModeToggle store={store} />);
    expect(container.innerHTML).toBe("");
    act(() => store.setRelayServerEnabled(true));
    expect(container.innerHTML).toBe("");
    act(() => store.setRelayModeUser("alice"));
    const box = screen.getByRole("checkbox") as HTMLInputElement;
    expect(box.checked).toBe(false);
    expect(screen.getByText("Use R2 file relay")).toBeTruthy();
    expect(container.querySelector("label")?.getAttribute("title")).toContain("Temporary objects expire");

    act(() => {
      fireEvent.click(box);
    });
    expect(store.getRelayModePreference("alice")).toBe("r2_relay");
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);

    // Alice's click must not carry over: the same mounted component has to read carol's own, unset
    // choice.
    act(() => store.setRelayModeUser("carol"));
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
    act(() => store.setRelayModeUser("bob"));
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
    act(() => store.setRelayModeUser(null));
    expect(container.innerHTML).toBe("");
  });
});

describe("page-wide relay store", () => {
  it("takes the REST client's expected user as its relay-mode user", () => {
    const client = createApiClient();
    const storage = new MemoryStorage();
    const store = createPageRelayMode(client, () => storage);
    client.configureExpectedUserId("  user-7 ");
    // The store does not trim user ids itself, so the missing spaces show that the id came through
    // the client's own clean-up.
    expect(store.getRelayModeSnapshot().userId).toBe("user-7");
    store.setRelayServerEnabled(true);
    store.setRelayModePreference("user-7", "r2_relay");
    expect(store.isR2RelaySelected()).toBe(true);
    client.configureExpectedUserId("");
    expect(store.getRelayModeSnapshot().userId).toBeNull();
    // The server flag is still true here, so it is the missing user that turns the selection off.
    expect(store.isR2RelaySelected()).toBe(false);
  });
});
