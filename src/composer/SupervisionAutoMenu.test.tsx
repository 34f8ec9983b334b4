/*
 * Tests the Auto button together with its on-demand menu, from the first press to a saved choice.
 * The first group puts a hand-answered fetch behind the slot, so each test decides when the menu's
 * code arrives or fails and checks what is drawn meanwhile. The second group passes no slot, so
 * the real menu is loaded and runs against a fake REST client. Both go through a small host
 * component that owns the open state, and they let pending promises finish before checking results
 * that arrive asynchronously.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../api/client";
import { renderWithApiClient } from "../test/apiClientPage";
import type { SupervisionAutoMenuProps } from "./SupervisionAutoMenu";
import { type AutoMenu, autoMenuCode, supervisionAutoMenuSlot } from "./SupervisionAutoMenuSlot";
import { type SupervisionControls, SupervisionQuickControls } from "./SupervisionQuickControls";

// Unmounts after each test; a button left over from an earlier one would make the single-match
// role queries throw.
afterEach(cleanup);

/**
 * Waits one zero-delay timer inside act, so promise callbacks already queued run first and the
 * state updates they cause are rendered before the next assertion.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/** A fetch of the menu's code that the test answers. */
function controlledFetch() {
  // Kept in call order, so answer(0) settles the first fetch and answer(1) the retry. An index
  // that was never fetched gives undefined, which is why callers use "?.".
  const answers: { resolve(menu: AutoMenu): void; reject(error: Error): void }[] = [];
  const fetch = vi.fn(() => new Promise<AutoMenu>((resolve, reject) => answers.push({ resolve, reject })));
  return { fetch, answer: (index: number) => answers[index] };
}

/**
 * Shows the mode it receives as its only item, so the text "off" proves that props reach the
 * fetched component. Clicking the item calls onClose.
 */
const StandInMenu: AutoMenu = (props) => (
  <div class="controls-menu" role="menu">
    <button type="button" role="menuitem" onClick={props.onClose}>
      {props.mode}
    </button>
  </div>
);

/**
 * Creates new spies on each call, so call records are not shared between tests. Overrides are
 * spread last and win.
 */
function autoProps(overrides: Partial<NonNullable<SupervisionControls["auto"]>> = {}) {
  return {
    serverId: "srv",
    sessionName: "vorn_app_brain",
    transportConfig: null,
    uiLocale: "en",
    onSaved: vi.fn(),
    showWarning: vi.fn(),
    showAutoNotice: vi.fn(),
    onSettings: vi.fn(),
    ...overrides,
  };
}

/** The Auto button as the shortcuts row holds it: the row owns whether the menu is open. */
function Controls(props: { auto: SupervisionControls["auto"]; menuSlot?: AutoMenu }) {
  // Open state lives here rather than in the button, so both a second press and the menu's own
  // onClose have to come back through these setters to close it.
  const [open, setOpen] = useState(false);
  const supervision: SupervisionControls = {
    mode: "off",
    heartbeat: null,
    auto: props.auto,
    onPeerAudit: () => undefined,
    peerAuditOpen: false,
  };
  return (
    <SupervisionQuickControls
      supervision={supervision}
      containerRef={{ current: null }}
      actionsDisabled={false}
      menuOpen={open}
      onToggleMenu={() => setOpen(!open)}
      onCloseMenu={() => setOpen(false)}
      menuSlot={props.menuSlot}
    />
  );
}

const autoButton = () => screen.getByRole("button", { name: "Auto" });

describe("the Auto menu fetched at the first press", () => {
  it("shows a loading line in the menu's place until the code is in, then the menu", async () => {
    const { fetch, answer } = controlledFetch();
    const Slot = supervisionAutoMenuSlot(autoMenuCode(fetch));
    render(<Controls auto={autoProps()} menuSlot={Slot} />);
    // The button draws before any fetch, with its own label and classes.
    expect(autoButton().className).toBe("controls-auto mode-off");
    expect(fetch).not.toHaveBeenCalled();
    fireEvent.click(autoButton());
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status").textContent).toBe("Loading…");
    answer(0)?.resolve(StandInMenu);
    await settle();
    expect(screen.getByRole("menuitem").textContent).toBe("off");
    // Once in, a later opening draws the menu at once and fetches nothing more.
    fireEvent.click(screen.getByRole("menuitem"));
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(autoButton());
    // There is no settle before this check: the menu has to appear from the press itself, without
    // another asynchronous load.
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("a press that closes the menu while the code comes keeps it closed", async () => {
    const { fetch, answer } = controlledFetch();
    const Slot = supervisionAutoMenuSlot(autoMenuCode(fetch));
    render(<Controls auto={autoProps()} menuSlot={Slot} />);
    fireEvent.click(autoButton());
    await settle();
    // The second press closes the menu while the fetch is still pending. The answer then arrives
    // with the menu closed and must not reopen it, yet the code is kept, so the third press draws
    // the menu without waiting.
    fireEvent.click(autoButton());
    answer(0)?.resolve(StandInMenu);
    await settle();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(autoButton());
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  it("says so when the fetch fails, and the next press fetches again", async () => {
    const { fetch, answer } = controlledFetch();
    const Slot = supervisionAutoMenuSlot(autoMenuCode(fetch));
    render(<Controls auto={autoProps()} menuSlot={Slot} />);
    fireEvent.click(autoButton());
    await settle();
    answer(0)?.reject(new Error("offline"));
    await settle();
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("Couldn't load this. Check the connection and try again.");
    // The failure text uses the same status role as the loading line; aria-busy "false" marks that
    // nothing is in progress any more.
    expect(status.getAttribute("aria-busy")).toBe("false");
    // The failure line still counts as an open menu, so the first press closes it and the second
    // opens it again, which starts fetch number two.
    fireEvent.click(autoButton());
    fireEvent.click(autoButton());
    await settle();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("status").textContent).toBe("Loading…");
    answer(1)?.resolve(StandInMenu);
    await settle();
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  it("draws no Auto button outside a participant's main session", () => {
    render(<Controls auto={null} menuSlot={StandInMenu} />);
    expect(screen.queryByRole("button", { name: "Auto" })).toBeNull();
  });
});

describe("the Auto menu's body", () => {
  /** A REST client that answers the defaults and pool requests and the supervision save. */
  function client(save: (body: unknown) => unknown) {
    // PATCH is tested first, so a save goes to the callback whatever its path; other requests get
    // an empty pool or null defaults. As the function is async, a callback that throws becomes a
    // rejected request.
    const apiFetch = vi.fn(async (path: string, init?: { method?: string; body?: string }) => {
      if (init?.method === "PATCH") return save(JSON.parse(init.body ?? "{}"));
      if (path.includes("pool")) return { sessions: [] };
      return { defaults: null };
    });
    return { apiFetch, api: { apiFetch } as unknown as ApiClient };
  }

  // Starts from mode "supervised", so picking Off is a real change, and returns the props so that
  // a test can inspect their spies.
  async function openRealMenu(api: ApiClient, props: Partial<SupervisionAutoMenuProps>) {
    const auto = autoProps({
      transportConfig: { supervision: { mode: "supervised", backend: "codex-sdk" } },
      ...props,
    });
    renderWithApiClient(api, <Controls auto={auto} />);
    fireEvent.click(autoButton());
    // The first fetch also compiles the menu's modules, which may take a while on a loaded machine.
    await screen.findByRole("menu", {}, { timeout: 20_000 });
    return auto;
  }

  it("saves the chosen mode, tells the row and closes", async () => {
    // Echoes the supervision it was sent, so the onSaved check below also covers the request body:
    // mode goes from "supervised" to "off" while backend stays "codex-sdk".
    const { apiFetch, api } = client((body) => ({
      transportConfig: { supervision: (body as { supervision: unknown }).supervision },
    }));
    const auto = await openRealMenu(api, {});
    // The pattern is anchored only at the end, so the item's accessible name may have other text
    // before "Off".
    fireEvent.click(screen.getByRole("menuitem", { name: /Off$/ }));
    await settle();
    expect(apiFetch).toHaveBeenCalledWith(
      "/api/server/srv/sessions/vorn_app_brain/supervision",
      expect.objectContaining({ method: "PATCH" }),
    );
    expect(auto.onSaved).toHaveBeenCalledWith({ supervision: { mode: "off", backend: "codex-sdk" } });
    expect(auto.showAutoNotice).toHaveBeenCalledWith("Automatic supervision is now Off.");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("a failed save warns and keeps the menu open for another try", async () => {
    const { api } = client(() => {
      throw new Error("down");
    });
    const auto = await openRealMenu(api, {});
    fireEvent.click(screen.getByRole("menuitem", { name: /Off$/ }));
    await settle();
    expect(auto.showWarning).toHaveBeenCalledWith(
      "Automatic supervision could not be synchronized. Please retry.",
    );
    // A failed save must not reach the row as a new configuration; the menu stays open so the same
    // choice can be pressed again.
    expect(auto.onSaved).not.toHaveBeenCalled();
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  it("the settings item closes the menu and opens the supervision settings", async () => {
    const { api } = client(() => null);
    const auto = await openRealMenu(api, {});
    fireEvent.click(screen.getByRole("menuitem", { name: "Supervision & Audit Settings" }));
    // Expects a call with no arguments at all, so passing the click event straight through to
    // onSettings would fail here.
    expect(auto.onSettings).toHaveBeenCalledWith();
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
