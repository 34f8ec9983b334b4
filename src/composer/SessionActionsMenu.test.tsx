/*
 * Checks that the session actions menu fetches its opened part on demand and that its actions need
 * a second press and an accepted dialog. `setup` renders a small component that owns the open
 * state and ties the menu and its confirmation hook to one code source. The first group answers
 * the fetch by hand to see the loading, loaded and failed states. The second hands over the real
 * module, so only the presses matter. Between opening or answering and checking, `settle` must run
 * so that pending promises reach the screen.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "./composerHost";
import {
  SessionActionsMenu,
  sessionActionsCode,
  sessionActionsPanelSlot,
  useSessionActionConfirm,
} from "./SessionActionsMenu";
import type { SessionActionHandlers } from "./sessionActions";

// Unmounting also clears a running arm timer, so none fires into the next test.
afterEach(cleanup);

const settle = () =>
  act(async () => {
    // A zero timeout fires after the promise callbacks already queued, and `act` flushes the
    // renders they cause.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * A type only: it doesn't load the module.
 */
type PanelModule = typeof import("./SessionActionsPanel");

/** A fetch of the opened menu's code that the test answers, with the real module or a failure. */
function controlledFetch() {
  // One entry for each fetch in order of the calls, so index 0 answers the first opening and index
  // 1 the retry.
  const answers: { resolve(module: PanelModule): void; reject(error: Error): void }[] = [];
  const fetch = vi.fn(() => new Promise<PanelModule>((resolve, reject) => answers.push({ resolve, reject })));
  const answerWithCode = async (index: number) =>
    answers[index]?.resolve(await import("./SessionActionsPanel"));
  return { fetch, answer: (index: number) => answers[index], answerWithCode };
}

function setup(options: { handlers?: SessionActionHandlers; confirm?: boolean; code?: PanelModule } = {}) {
  const { fetch, answer, answerWithCode } = controlledFetch();
  // Each test gets its own source. The page-wide one keeps its code once loaded, so a later test
  // would never see the loading line.
  const code = sessionActionsCode(options.code ? async () => options.code as PanelModule : fetch);
  // Made once outside `Menu`: a slot created during render would be a new component each time and
  // remount the opened menu.
  const Slot = sessionActionsPanelSlot(code);
  const client = { sendSessionCommand: vi.fn() };
  // `??` keeps an explicit false, which stands for a refused dialog.
  const dialog = vi.fn(() => options.confirm ?? true);
  const host: ComposerHost = { ...defaultComposerHost, confirm: dialog, requestTimelineCatchUp: vi.fn() };
  function Menu() {
    const [open, setOpen] = useState(false);
    const session = { name: "vorn_app_brain", project: "app" };
    const confirm = useSessionActionConfirm(
      client,
      session,
      options.handlers ?? {},
      () => setOpen(false),
      code,
    );
    return (
      <SessionActionsMenu
        open={open}
        disabled={false}
        onToggle={() => {
          // Disarming comes with every toggle, so a reopened menu starts at the first press again.
          confirm.disarm();
          setOpen((value) => !value);
        }}
        confirm={confirm}
        session={session}
        subSession={Boolean(options.handlers?.onSubStop)}
        compact={false}
        participant
        transport
        showStop
        stopBlockedByPinned={false}
        sessionPinned={false}
        hasServer
        close={() => {
          confirm.disarm();
          setOpen(false);
        }}
        panelSlot={Slot}
      />
    );
  }
  render(
    <ComposerHostContext.Provider value={host}>
      <Menu />
    </ComposerHostContext.Provider>,
  );
  return { fetch, answer, answerWithCode, client, dialog, host };
}

const toggle = () => fireEvent.click(screen.getByRole("button", { name: "Session actions" }));
/**
 * Throws when no item has this name, so finding it is already a check.
 */
const item = (name: string) => screen.getByRole("menuitem", { name });

describe("the session actions menu, fetched at its first opening", () => {
  it("holds a loading line in the menu's place until the code is in; later openings draw at once", async () => {
    const menu = setup();
    expect(menu.fetch).not.toHaveBeenCalled();
    toggle();
    await settle();
    expect(menu.fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status").textContent).toBe("Loading…");
    await menu.answerWithCode(0);
    await settle();
    expect(screen.getAllByRole("menuitem").map((node) => node.textContent)).toEqual([
      "Restart",
      "Start fresh",
      "Stop",
    ]);
    toggle();
    expect(screen.queryByRole("menu")).toBeNull();
    toggle();
    // No `settle` before this line: the menu must be there in the same turn, without a loading
    // line.
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(menu.fetch).toHaveBeenCalledTimes(1);
  });

  it("says so when the fetch fails, and the next opening fetches again", async () => {
    const menu = setup();
    toggle();
    await settle();
    menu.answer(0)?.reject(new Error("offline"));
    await settle();
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("Couldn't load this. Check the connection and try again.");
    expect(status.getAttribute("aria-busy")).toBe("false");
    // The first click closes the menu, the second reopens it. A failed fetch isn't kept, so this
    // asks again and is answered at index 1.
    toggle();
    toggle();
    await settle();
    expect(menu.fetch).toHaveBeenCalledTimes(2);
    await menu.answerWithCode(1);
    await settle();
    expect(screen.getByRole("menu")).toBeTruthy();
  });
});

describe("the steps behind the menu's actions", () => {
  // Each row gives the test's title, the item's label, its position in the menu and the expected
  // arguments.
  it.each([
    ["a restart", "Restart", 0, ["restart", { project: "app" }]],
    ["a fresh start", "Start fresh", 1, ["restart", { project: "app", fresh: true }]],
  ] as const)(
    "runs a main session's %s at the second press, after the dialog",
    async (_, label, at, command) => {
      const menu = setup({ code: await import("./SessionActionsPanel") });
      toggle();
      await settle();
      fireEvent.click(item(label));
      expect(menu.client.sendSessionCommand).not.toHaveBeenCalled();
      // Found by position, so the second press doesn't depend on how an armed item is labelled.
      fireEvent.click(screen.getAllByRole("menuitem")[at] as HTMLElement);
      expect(menu.dialog).toHaveBeenCalledTimes(1);
      expect(menu.client.sendSessionCommand).toHaveBeenCalledWith(...command);
    },
  );

  it("a refused dialog sends nothing and starts over", async () => {
    const menu = setup({ code: await import("./SessionActionsPanel"), confirm: false });
    toggle();
    await settle();
    fireEvent.click(item("Restart"));
    const armed = screen.getAllByRole("menuitem")[0] as HTMLElement;
    expect(armed.className).toBe("warning");
    fireEvent.click(armed);
    expect(menu.dialog).toHaveBeenCalledTimes(1);
    expect(menu.client.sendSessionCommand).not.toHaveBeenCalled();
    // The plain label and empty class show the item disarmed, so the next press would only arm it
    // again.
    expect(item("Restart").className).toBe("");
  });
});
