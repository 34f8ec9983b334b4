/*
 * Drives the signed-in App through real DOM events and checks what its window layer does to
 * panels, focus and the composer. setup renders the App over in-memory storage and a fake client,
 * then connects that client and sends it a session list, which the tests need before they act. The
 * lazy chunks are loaded once beforehand, and the page body is emptied after each test. The last
 * group calls closeAllWindows directly with stubs that record the order of the calls.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { readComposerText } from "../../composer/composerText";
import { loadChatView, loadSessionControls } from "../../session/paneChildren";
import type { FakeAppClient } from "../../test/fakeClient";
import { createTestLoopDeps, memoryRouteEnv, sessionListMessage } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { desktopNavigation } from "../layout/DesktopChrome";
import { LayoutWindows } from "../layout/LayoutWindows";
import { SignedInApp } from "../shell/SignedInApp";
import { closeAllWindows } from "./windowLayer";

/** The signed-in App on server One with one session in chat view, its composer input registered. */
function setup() {
  const local = new MemoryStorage();
  // Stored before the App renders, so the session is already in chat view when it first shows.
  local.setItem("qlx_viewModes", JSON.stringify({ vorn_a_brain: "chat" }));
  const { routeEnv } = memoryRouteEnv("#/s1/vorn_a_brain", local);
  const { deps, clients } = createTestLoopDeps({ local, routeEnv });
  render(<SignedInApp loopDeps={deps} displayName="Dee" onSignOut={() => undefined} />);
  const client = clients.at(-1) as FakeAppClient;
  // The connection comes first, then the session list, as separate act calls so the App settles
  // between the two.
  act(() => client.status("connected", "socket_open"));
  act(() => client.emit(sessionListMessage(["vorn_a_brain"])));
  // latest reads the list again at each call, because switching servers adds a client and the
  // first one is then no longer the current one.
  return { client, latest: () => clients.at(-1) as FakeAppClient };
}

/** The composer comes in a chunk of its own: its input is there a few tasks after the pane. */
const composerInput = async () => {
  await waitFor(() => expect(document.querySelector(".controls-input")).not.toBeNull(), { timeout: 15_000 });
  return document.querySelector(".controls-input") as HTMLElement;
};

/**
 * The event bubbles so that listeners on the window hear it, and is cancelable so that a handler
 * can claim the key.
 */
const key = (init: KeyboardEventInit, target: EventTarget = document.body) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
  });

const panel = (id: string) => document.querySelector<HTMLElement>(`.floating-panel[data-panel-id="${id}"]`);
/**
 * A missing panel gives NaN, and any comparison with NaN fails, so a closed window cannot pass a
 * z-index check by accident.
 */
const z = (id: string) => Number(panel(id)?.style.zIndex);

// The pane's composer and chat view and the windows are chunks of their own; transforming them is not
// what the waits measure.
beforeAll(async () => {
  await Promise.all([
    loadChatView(),
    loadSessionControls(),
    LayoutWindows.preload(),
    desktopNavigation.load(),
  ]);
}, 120_000);

afterEach(() => {
  cleanup();
  // Some tests append inputs and dialogs to the body by hand; cleanup unmounts only what render
  // put there, so the rest is dropped here.
  document.body.replaceChildren();
});

describe("the App's window layer", () => {
  it("brings the pressed window to front and Ctrl+0 closes every window while typing", async () => {
    setup();
    fireEvent.click(screen.getByTestId("files-toggle"));
    fireEvent.click(screen.getByTitle("Cloud Docs"));
    // The window opened last stands in front until the other one is pressed.
    expect(z("cloud-docs")).toBeGreaterThan(z("filebrowser"));
    fireEvent.pointerDown(panel("filebrowser") as HTMLElement);
    expect(z("filebrowser")).toBeGreaterThan(z("cloud-docs"));

    const input = await composerInput();
    // The chord is sent from the focused composer, to show that typing does not hold it back.
    input.focus();
    key({ key: "0", code: "Digit0", ctrlKey: true }, input);
    expect(document.querySelectorAll(".floating-panel")).toHaveLength(0);
  });

  it("the file window resizes by its corner, maximises to the work area and opens restored again", () => {
    setup();
    fireEvent.click(screen.getByTestId("files-toggle"));
    const files = () => panel("filebrowser") as HTMLElement;
    // The starting size is read from the page, so the test depends on the distance dragged and not
    // on a default size.
    const start = { w: Number.parseFloat(files().style.width), h: Number.parseFloat(files().style.height) };
    const corner = files().querySelector('[data-testid="floating-resize-se"]') as HTMLElement;
    fireEvent.mouseDown(corner, { button: 0, clientX: 300, clientY: 300 });
    fireEvent.mouseMove(document, { clientX: 380, clientY: 350 });
    fireEvent.mouseUp(document, { clientX: 380, clientY: 350 });
    // The pointer went from 300 to 380 across and from 300 to 350 down, so the width grows by 80
    // and the height by 50.
    expect(Number.parseFloat(files().style.width)).toBe(start.w + 80);
    expect(Number.parseFloat(files().style.height)).toBe(start.h + 50);

    fireEvent.click(within(files()).getByRole("button", { name: "Maximize" }));
    expect(files().style.width).toBe(`${window.innerWidth}px`);
    expect(files().classList.contains("is-maximized")).toBe(true);
    expect(files().querySelector('[data-testid="floating-resize-se"]')).toBeNull();
    fireEvent.click(within(files()).getByRole("button", { name: "Restore" }));
    // Restoring goes back to the dragged size, not to the size the window first opened with.
    expect(Number.parseFloat(files().style.width)).toBe(start.w + 80);

    // Closed while maximised on purpose: closing also takes the window out of the maximised set,
    // so the reopened one must lack the class.
    fireEvent.click(within(files()).getByRole("button", { name: "Maximize" }));
    fireEvent.click(within(files()).getByRole("button", { name: "Close" }));
    fireEvent.click(screen.getByTestId("files-toggle"));
    expect(files().classList.contains("is-maximized")).toBe(false);
  });

  it("opens settings by its chord from an editable field, and gives the focus back on close", async () => {
    setup();
    await composerInput();
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    key({ key: ",", code: "Comma", ctrlKey: true }, field);
    expect(screen.getByTestId("settings-page-overlay")).toBeTruthy();
    // With the field blurred, focus found in the composer at the end must have been put there by
    // closing settings.
    field.blur();
    // The screen's code comes on demand: its back button appears once it is in.
    fireEvent.click(
      await within(screen.getByTestId("settings-page-overlay")).findByRole(
        "button",
        { name: "← Back" },
        { timeout: 15000 },
      ),
    );
    expect(screen.queryByTestId("settings-page-overlay")).toBeNull();
    expect(document.activeElement?.classList.contains("controls-input")).toBe(true);
  });

  it("forwards no key while settings is open", async () => {
    const { client } = setup();
    window.dispatchEvent(new Event("velmora:open-settings"));
    // Takes the focus off whatever holds it, so the key below goes to the page body and would be a
    // candidate for type-ahead.
    (document.activeElement as HTMLElement | null)?.blur();
    const input = await composerInput();
    key({ key: "a" });
    expect(input.textContent).toBe("");
    // Both ways out are checked: the key neither lands in the composer nor goes to the session as
    // input.
    expect(client.named("sendInput")).toEqual([]);
  });

  it("toggles task mode by Ctrl+Shift+t, but not while a modal dialog is open", () => {
    setup();
    const dialog = document.createElement("div");
    // A bare element with this attribute is enough to count as an open modal dialog.
    dialog.setAttribute("aria-modal", "true");
    document.body.append(dialog);
    key({ key: "T", code: "KeyT", ctrlKey: true, shiftKey: true });
    expect(document.querySelector(".global-task-mode-overlay")).toBeNull();
    dialog.remove();
    // The same chord works once the dialog is gone, which shows that the dialog alone held back
    // the first press.
    key({ key: "T", code: "KeyT", ctrlKey: true, shiftKey: true });
    expect(document.querySelector(".global-task-mode-overlay")).not.toBeNull();
  });

  it("a navigation request with a quote for the active server fills that session's composer", async () => {
    setup();
    await composerInput();
    act(() => {
      window.dispatchEvent(
        new CustomEvent("vorn:navigate", {
          detail: { serverId: "s1", session: "vorn_a_brain", quote: "a\nb" },
        }),
      );
    });
    // Each quoted line gets its own "> " and the text ends in a line break, so "a\nb" becomes ">
    // a\n> b\n".
    expect(
      readComposerText(document.querySelector(".controls-input") as HTMLElement, {
        preserveEditingLines: true,
      }),
    ).toBe("> a\n> b\n");
  });

  it("another server closes the previous server's windows but not settings", () => {
    const t = setup();
    fireEvent.click(screen.getByTestId("files-toggle"));
    window.dispatchEvent(new Event("velmora:open-settings"));
    fireEvent.click(screen.getByText("Two"));
    // The switch made a second client, which needs its own connection and session list.
    act(() => t.latest().status("connected", "socket_open"));
    act(() => t.latest().emit(sessionListMessage(["vorn_b_brain"])));
    expect(t.latest().serverId).toBe("s2");
    expect(panel("filebrowser")).toBeNull();
    expect(screen.getByTestId("settings-page-overlay")).toBeTruthy();
  });

  it("leaves chords that match nothing to the page", () => {
    setup();
    // It has to be cancelable: otherwise defaultPrevented would stay false even if a handler had
    // claimed the chord.
    const event = new KeyboardEvent("keydown", { key: "q", ctrlKey: true, bubbles: true, cancelable: true });
    act(() => void document.body.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(false);
  });
});

describe("closeAllWindows", () => {
  // Each stub pushes its name to one shared list, so a single comparison checks both which calls
  // were made and their order.
  function deps(mobile: boolean) {
    const calls: string[] = [];
    return {
      calls,
      deps: {
        doc: document,
        isMobile: () => mobile,
        surfaces: { closeAllSurfaces: () => calls.push("surfaces") },
        closeSubSessionWindows: () => calls.push("subs"),
        focus: { forgetMemo: () => calls.push("memo"), bumpToken: () => calls.push("token") as number },
        scrollActiveChatToBottom: () => calls.push("scroll"),
      },
    };
  }

  it("does nothing in the mobile layout", () => {
    const { calls, deps: d } = deps(true);
    closeAllWindows(d);
    expect(calls).toEqual([]);
  });

  it("drops the focus from a closed sub-session window and asks for the focus again last", () => {
    const { calls, deps: d } = deps(false);
    const win = document.createElement("div");
    win.className = "subsession-window";
    const field = document.createElement("input");
    win.append(field);
    // Only an element attached to the document can take the focus, so the window is appended
    // before the field is focused.
    document.body.append(win);
    field.focus();
    closeAllWindows(d);
    expect(document.activeElement).not.toBe(field);
    // The stubs close nothing, so the blur checked above is the work of closeAllWindows itself; it
    // leaves no entry in this list.
    expect(calls).toEqual(["subs", "surfaces", "memo", "scroll", "token"]);
  });
});
