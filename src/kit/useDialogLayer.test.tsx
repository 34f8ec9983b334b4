/*
 * Opens small dialogs built on `useDialogLayer` and checks where Escape, Tab and the focus go. The
 * components keep their open state in hooks, so a layer's `onEscape` closes it by setting state;
 * the checks then look at which dialogs are still drawn, which element has the focus, and whether
 * the key's default was prevented. Where the opener stands matters: inside `.floating-panel` or
 * another layer it gets the focus back, elsewhere on the page it does not. Dispatched key events
 * move no focus by themselves, so a focus move after Tab comes from the layer's own code.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useDialogLayer } from "./useDialogLayer";

// Unmounting also runs the layers' effect cleanups, which take their keydown listeners off the
// window. A dialog left standing would hear the next test's keys and answer its role queries.
afterEach(cleanup);

/**
 * `onClose` goes straight to `onEscape`, so null means that Escape is taken and does nothing. No
 * button here asks for the focus, so on opening it lands on the layer's own element. The first and
 * last buttons mark the two ends at which Tab has to wrap.
 */
function Dialog(props: { name: string; onClose: (() => void) | null; children?: ComponentChildren }) {
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: props.onClose });
  return (
    <div ref={layer} role="dialog" aria-modal="true" aria-label={props.name}>
      <button type="button">{`${props.name} first`}</button>
      {props.children}
      <button type="button">{`${props.name} last`}</button>
    </div>
  );
}

/** An opener button, its dialog, and inside that a second opener with a dialog stacked above. */
function Page(props: { busy?: boolean; menu?: boolean; floating?: boolean }) {
  const [outer, setOuter] = useState(false);
  // The inner dialog is drawn as a child of the outer one, so its keys bubble through the outer
  // layer's element too unless they are stopped.
  const [inner, setInner] = useState(false);
  const [menuOpen, setMenuOpen] = useState(true);
  return (
    <div class={props.floating ? "floating-panel" : undefined}>
      <button type="button" onClick={() => setOuter(true)}>
        open outer
      </button>
      <button type="button">elsewhere</button>
      {outer && (
        <Dialog name="outer" onClose={props.busy ? null : () => setOuter(false)}>
          <button type="button" onClick={() => setInner(true)}>
            open inner
          </button>
          {props.menu && menuOpen && (
            <input
              aria-label="menu field"
              onKeyDown={(event) => {
                if (event.key !== "Escape") return;
                // The prevented default is the signal to the layer: this handler runs first as the
                // key bubbles, and the layer's `onKey` returns at once on `defaultPrevented`.
                // Without it the same Escape would close the dialog along with the field.
                event.preventDefault();
                setMenuOpen(false);
              }}
            />
          )}
          {inner && <Dialog name="inner" onClose={() => setInner(false)} />}
        </Dialog>
      )}
    </div>
  );
}

const byName = (name: string) => screen.getByRole("button", { name });
/**
 * Returns null for a closed dialog, where `byName` would throw, so closing can be asserted.
 */
const dialog = (name: string) => screen.queryByRole("dialog", { name });
/**
 * A dispatched click does not move the focus as a real one can, so the button is focused by hand
 * first. The layer takes whatever has the focus as it is first drawn for its opener.
 */
const open = (name: string) => {
  const button = byName(name);
  button.focus();
  fireEvent.click(button);
  return button;
};
/**
 * Gives back what `dispatchEvent` returns: false when a handler prevented the default, meaning
 * that a layer or field took the key, and true when it was left alone.
 */
const pressEscape = (target: Element = document.activeElement ?? document.body) =>
  fireEvent.keyDown(target, { key: "Escape" });

/** A layer that opens beside the page and leaves the focus where it was. */
function Beside(props: { onClose(): void; children?: ComponentChildren; modalLook?: boolean }) {
  // With `takeFocus: false` the layer adds no window listener and hears just the keys that bubble
  // through its element. `modalLook` changes the `aria-modal` attribute alone, not these options.
  const layer = useDialogLayer<HTMLDivElement>({
    onEscape: props.onClose,
    modal: false,
    takeFocus: false,
  });
  return (
    <div ref={layer} role="dialog" aria-label="beside" aria-modal={props.modalLook ? "true" : undefined}>
      <button type="button">beside answer</button>
      {props.children}
    </div>
  );
}

/** A modal viewer that takes no focus and hears Escape on the window, as it bubbles there. */
function WindowKeyViewer(props: { onClose(): void }) {
  // There is no dependency list, so the listener is replaced after every render and calls the
  // current `onClose`. It does not prevent the default, so an Escape that only this viewer handles
  // still makes `pressEscape` return true.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") props.onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });
  return <div role="dialog" aria-modal="true" aria-label="viewer" />;
}

describe("useDialogLayer", () => {
  it("takes the focus on opening, closes on Escape and gives the focus back to an opener in a floating window", () => {
    render(<Page floating />);
    const opener = open("open outer");
    // `contains` is true for the element itself, which is where the focus is here.
    expect(dialog("outer")?.contains(document.activeElement)).toBe(true);
    expect(pressEscape()).toBe(false);
    expect(dialog("outer")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("leaves the focus to the page's own keeper when the opener stands on the page, and tells it so", async () => {
    const released = vi.fn();
    window.addEventListener("velmora:dialog-focus-released", released);
    try {
      render(<Page />);
      open("open outer");
      pressEscape();
      expect(dialog("outer")).toBeNull();
      // The focused element went away with the dialog and nothing put the focus elsewhere, so it
      // falls to the body.
      expect(document.activeElement).toBe(document.body);
      // The event is looked for one microtask after the closing step, not directly after the key.
      await Promise.resolve();
      expect(released).toHaveBeenCalledTimes(1);
      // A dialog that handed the focus back to its opener leaves the keeper out.
      cleanup();
      render(<Page floating />);
      open("open outer");
      pressEscape();
      await Promise.resolve();
      // The count runs on from the first half of the test: still 1 means that this second closing
      // raised no event.
      expect(released).toHaveBeenCalledTimes(1);
    } finally {
      // The window outlives the test, so the listener comes off even when an expectation fails.
      window.removeEventListener("velmora:dialog-focus-released", released);
    }
  });

  it("closes only the upper of two stacked dialogs, each returning the focus to its own opener", () => {
    render(<Page floating />);
    const outerOpener = open("open outer");
    // This opener stands in no floating window of its own need: lying inside the outer layer is
    // already enough for it to get the focus back.
    const innerOpener = open("open inner");
    expect(dialog("inner")?.contains(document.activeElement)).toBe(true);
    pressEscape();
    expect(dialog("inner")).toBeNull();
    expect(dialog("outer")).not.toBeNull();
    expect(document.activeElement).toBe(innerOpener);
    // The key now starts at the inner opener, which has the focus again, so it belongs to the
    // outer dialog.
    pressEscape();
    expect(dialog("outer")).toBeNull();
    expect(document.activeElement).toBe(outerOpener);
  });

  it("an Escape with the focus fallen to the page closes the dialog on top", () => {
    render(<Page />);
    open("open outer");
    open("open inner");
    (document.activeElement as HTMLElement).blur();
    // From the body the key passes neither dialog's element and reaches both window listeners. The
    // outer one was added first and so runs first; `stopPropagation` does not part listeners on
    // the same target, so it is the `layerOfEvent` check that makes the outer dialog stand back.
    pressEscape(document.body);
    expect(dialog("inner")).toBeNull();
    expect(dialog("outer")).not.toBeNull();
  });

  it("leaves an Escape a field inside took for itself, and takes one it cannot act on", () => {
    render(<Page menu />);
    open("open outer");
    const field = screen.getByRole("textbox", { name: "menu field" });
    field.focus();
    pressEscape(field);
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(dialog("outer")).not.toBeNull();

    cleanup();
    render(<Page busy />);
    open("open outer");
    // With `onEscape` null the layer still prevents the default and stops the key, then has
    // nothing to call. An absent `onEscape` would have left the key alone.
    expect(pressEscape()).toBe(false);
    expect(dialog("outer")).not.toBeNull();
  });

  it("ignores an Escape that ends an input-method composition", () => {
    render(<Page />);
    open("open outer");
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape", isComposing: true });
    expect(dialog("outer")).not.toBeNull();
  });

  it("keeps Tab inside, wrapping at both ends", () => {
    render(<Page />);
    open("open outer");
    const first = byName("outer first");
    const last = byName("outer last");
    last.focus();
    // False shows that the layer replaced the browser's own Tab step with its wrap from the last
    // button to the first.
    expect(fireEvent.keyDown(last, { key: "Tab" })).toBe(false);
    expect(document.activeElement).toBe(first);
    expect(fireEvent.keyDown(first, { key: "Tab", shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(last);
    // Between the ends the browser's own order stands.
    first.focus();
    expect(fireEvent.keyDown(first, { key: "Tab" })).toBe(true);
  });

  it("opened from a menu entry, gives the focus back to the menu's button once the menu is gone", () => {
    function MenuPage() {
      const [menu, setMenu] = useState(false);
      const [shown, setShown] = useState(false);
      // The dialog's host stands before the menu, so the dialog is drawn while the entry still has
      // the focus.
      return (
        <div class="floating-panel">
          {shown && <Dialog name="settings" onClose={() => setShown(false)} />}
          <div>
            <button type="button" aria-expanded={menu} onClick={() => setMenu(true)}>
              actions
            </button>
            {menu && (
              <div role="menu">
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    // Both updates land in one render: the entry disappears as the dialog is
                    // drawn. The element that had the focus on opening is therefore gone at
                    // closing, and the focus has to go to the button that opened the menu.
                    setMenu(false);
                    setShown(true);
                  }}
                >
                  settings
                </button>
              </div>
            )}
          </div>
        </div>
      );
    }
    render(<MenuPage />);
    open("actions");
    const entry = screen.getByRole("menuitem", { name: "settings" });
    entry.focus();
    fireEvent.click(entry);
    expect(dialog("settings")).not.toBeNull();
    pressEscape();
    expect(dialog("settings")).toBeNull();
    expect(document.activeElement).toBe(byName("actions"));
  });

  it("leaves the focus where the closing step put it", () => {
    function Moves() {
      const [shown, setShown] = useState(true);
      return (
        <div>
          <button type="button">target</button>
          {shown && (
            <Dialog
              name="d"
              onClose={() => {
                // The focus leaves the layer while the dialog is still mounted, so by the time it
                // closes there is no focus inside to hand back.
                byName("target").focus();
                setShown(false);
              }}
            />
          )}
        </div>
      );
    }
    render(<Moves />);
    pressEscape();
    expect(dialog("d")).toBeNull();
    expect(document.activeElement).toBe(byName("target"));
  });

  it("a layer that leaves the focus where it was hears only keys pressed inside it", () => {
    function Typing() {
      const [beside, setBeside] = useState(false);
      const [modal, setModal] = useState(false);
      return (
        <div>
          <input aria-label="message" />
          <button type="button" onClick={() => setModal(true)}>
            open modal
          </button>
          {modal && <Dialog name="modal" onClose={() => setModal(false)} />}
          {/* Drawn last, so it stands after the modal layer in the document. */}
          <button type="button" onClick={() => setBeside(true)}>
            show beside
          </button>
          {beside && <Beside onClose={() => setBeside(false)} />}
        </div>
      );
    }
    render(<Typing />);
    const input = screen.getByRole("textbox", { name: "message" });
    // Clicked without focusing, since this layer is meant to appear without the user's focus being
    // involved.
    fireEvent.click(byName("show beside"));
    input.focus();
    expect(document.activeElement).toBe(input);
    // Escape typed in the page is the page's: the layer stays and the key goes on.
    expect(pressEscape(input)).toBe(true);
    expect(dialog("beside")).not.toBeNull();
    // With a modal layer open beneath it, an Escape fallen to the page closes the modal one.
    open("open modal");
    (document.activeElement as HTMLElement).blur();
    // Of the two layers just the modal one listens on the window, so it takes the key although the
    // other stands later in the document.
    pressEscape(document.body);
    expect(dialog("modal")).toBeNull();
    expect(dialog("beside")).not.toBeNull();
    const inside = byName("beside answer");
    inside.focus();
    // The modal dialog is closed by now, so `modalOpenOutside` no longer holds this layer back.
    expect(pressEscape(inside)).toBe(false);
    expect(dialog("beside")).toBeNull();
  });

  it("a layer that leaves the focus where it was leaves an Escape pressed in it to a modal viewer open above it", () => {
    function Viewing() {
      const [beside, setBeside] = useState(true);
      const [viewer, setViewer] = useState(true);
      return (
        <div>
          {/* A question that shows by itself over the page hears only its own keys: it is not above. */}
          <Beside modalLook onClose={() => undefined} />
          {beside && (
            <Beside onClose={() => setBeside(false)}>
              {viewer && <WindowKeyViewer onClose={() => setViewer(false)} />}
            </Beside>
          )}
        </div>
      );
    }
    render(<Viewing />);
    // Index 1 is the layer with the viewer in it; index 0 is the one with the modal look, drawn
    // first.
    const inside = screen.getAllByRole("button", { name: "beside answer" })[1] as HTMLElement;
    inside.focus();
    // The viewer drawn inside the layer lies inside it: not above it.
    expect(pressEscape(inside)).toBe(false);
    // The one left is the layer with the modal look. The closed layer took its viewer with it.
    expect(screen.getAllByRole("dialog", { name: "beside" })).toHaveLength(1);

    cleanup();
    function Above() {
      const [beside, setBeside] = useState(true);
      const [viewer, setViewer] = useState(true);
      return (
        <div>
          {beside && <Beside onClose={() => setBeside(false)} />}
          {viewer && <WindowKeyViewer onClose={() => setViewer(false)} />}
        </div>
      );
    }
    render(<Above />);
    const answer = byName("beside answer");
    answer.focus();
    // The layer returns before preventing the default because a modal viewer is open outside it.
    // The key goes on to the window, where the viewer closes itself, and the result stays true.
    expect(pressEscape(answer)).toBe(true);
    expect(dialog("viewer")).toBeNull();
    expect(dialog("beside")).not.toBeNull();
    // With the viewer gone, the same key on the same button is the layer's own.
    expect(pressEscape(answer)).toBe(false);
    expect(dialog("beside")).toBeNull();
  });
});
