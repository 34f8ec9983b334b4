/*
 * Checks that the menu's code is fetched at a press and not before, and that presses made while it
 * loads still count. `mountMenu` renders the button over a mocked fetch, whose first call rejects
 * and whose second waits for `arrive`, and returns handles on the button, the socket and the
 * spies. The test walks through failure, retry, arrival and later presses in that order, each
 * stage resting on the presses and fetches before it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_UPDATE_REQUIRED_EVENT } from "../api/chunkReloadGuard";
import { onDemandComponent } from "../api/onDemand";
import { FakeComposerSocket } from "../test/fakeComposerSocket";
import { openSpecMenuOver } from "./OpenSpecMenu";
import { OpenSpecMenuParts } from "./OpenSpecMenuParts";
import type { OpenSpecMenuProps } from "./openSpecMenuProps";

const DIR = "/home/u/app/openspec/changes";

const settle = () =>
  act(async () => {
    // Ten timer turns inside `act` give chained promise callbacks and the renders they cause time
    // to finish before the test goes on.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * The menu over a fetch of its code that the test steers: the first fetch fails as a missing chunk
 * does, the second is held until `arrive` runs.
 */
function mountMenu() {
  // Does nothing until the second fetch begins and puts its own resolver here, so calling `arrive`
  // before that press would leave the menu waiting.
  let arrive: () => void = () => undefined;
  const fetches = vi
    .fn<() => Promise<typeof OpenSpecMenuParts>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module: /assets/parts.js"))
    .mockImplementationOnce(() => new Promise((resolve) => (arrive = () => resolve(OpenSpecMenuParts))));
  const OpenSpecMenu = openSpecMenuOver(onDemandComponent(fetches));
  const socket = new FakeComposerSocket();
  const onOpenChange = vi.fn();
  const props: OpenSpecMenuProps = {
    client: socket,
    serverId: "srv",
    projectDir: "/home/u/app",
    changesDirectory: DIR,
    sessionName: "deck_app_brain",
    rootSession: "deck_app_brain",
    subSessions: [],
    disabled: false,
    locked: false,
    uiLocale: "en",
    postViaHttp: vi.fn(async () => undefined),
    appendComposerTexts: vi.fn(),
    sendRawText: vi.fn(),
    showWarning: vi.fn(),
    onOpenChange,
  };
  render(<OpenSpecMenu {...props} />);
  const button = () => screen.getByRole("button", { name: "OpenSpec" });
  return {
    socket,
    fetches,
    onOpenChange,
    button,
    // Reads the variable at call time; handing out `arrive` itself would fix the initial empty
    // function.
    arrive: () => arrive(),
    menuShown: () => document.querySelector(".openspec-menu") !== null,
    press: () => fireEvent.click(button()),
  };
}

afterEach(cleanup);

describe("the OpenSpec menu fetched at the first press of its button", () => {
  it("reports a failed fetch and stays closed; the next press fetches again; presses while the code comes count", async () => {
    const updates: unknown[] = [];
    const listen = (event: Event) => updates.push((event as CustomEvent).detail);
    window.addEventListener(APP_UPDATE_REQUIRED_EVENT, listen);
    try {
      const menu = mountMenu();
      expect(menu.fetches).not.toHaveBeenCalled();
      menu.press();
      await settle();
      // The comparison is with a whole array, so a second event for the same failure would fail
      // the test.
      expect(updates).toEqual([expect.objectContaining({ reason: "chunk_load_failed" })]);
      expect(menu.menuShown()).toBe(false);
      expect(menu.button().getAttribute("aria-expanded")).toBe("false");

      // Two presses while the code is on its way open the menu and close it again, as they would
      // once the code is in; the next press opens it at once.
      menu.press();
      menu.press();
      await settle();
      // One rejected fetch and one held fetch make two; the second quick press must not start a
      // third.
      expect(menu.fetches).toHaveBeenCalledTimes(2);
      menu.arrive();
      await settle();
      expect(menu.menuShown()).toBe(false);
      expect(menu.button().getAttribute("aria-expanded")).toBe("false");
      // Open and closed again before the code came, the menu must not have listed the changes
      // folder.
      expect(menu.socket.ofType("fs.ls")).toEqual([]);
      menu.press();
      // Nothing is awaited after this press: with the code in, the menu must show at once.
      expect(menu.menuShown()).toBe(true);
      expect(menu.button().getAttribute("aria-expanded")).toBe("true");
      expect(menu.socket.ofType("fs.ls").map((request) => request.path)).toEqual([DIR]);
      expect(menu.onOpenChange).toHaveBeenLastCalledWith(true);

      menu.press();
      expect(menu.menuShown()).toBe(false);
      expect(menu.onOpenChange).toHaveBeenLastCalledWith(false);
      expect(menu.fetches).toHaveBeenCalledTimes(2);
    } finally {
      // Runs after a failed expectation too, so the listener does not stay on the window.
      window.removeEventListener(APP_UPDATE_REQUIRED_EVENT, listen);
    }
  });
});
