/*
 * Mounts the whole live panel with a fake client and drives its on-screen keyboard through DOM
 * events, then checks which calls reach the client and what the panel shows. Most cases start from
 * openKeyboard, which opens the keyboard by its trigger and returns helpers to find a key and to
 * read the sent key calls as short strings. The cases cover swiped and latched keys, the picture
 * size, dictation and the height the device keyboard takes away. Tests replace globals such as
 * requestAnimationFrame and visualViewport, so each must leave them as they were, partly through
 * the shared afterEach.
 */
import { act, cleanup, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LIVE_PANEL, mountLivePanel, panelMachine } from "../../../test/remoteDesktopPanelFixture";
import { remoteDesktopHostKey } from "../../client/hostKey";
import { writeRemoteDesktopAudioEnabled } from "../../client/viewPreferences";
import type { PanelVoiceOverlayProps, RemoteDesktopPanelExtras } from "./panelExtras";

afterEach(async () => {
  // Real timers must be back before the wait at the end, since under fake ones its 120 ms timeout
  // would never fire.
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  cleanup();
  // A test that held the frames back leaves the renderer's after-paint fallback timer (100 ms)
  // pending: it runs here, while the page's frame functions still exist.
  await new Promise((resolve) => setTimeout(resolve, 120));
});

function openKeyboard(extras: RemoteDesktopPanelExtras = {}) {
  const panel = mountLivePanel(LIVE_PANEL, "srv-a", {}, extras);
  const root = panel.view.container;
  fireEvent.click(root.querySelector(".remote-desktop-keyboard-trigger") as HTMLElement);
  const keyOf = (code: string) =>
    root.querySelector(`.remote-desktop-computer-key[data-code="${code}"]`) as HTMLElement;
  // Each recorded call is code, key and down flag. The key is skipped here, so a test that cares
  // about the character reads index 1 itself.
  const keyCalls = () =>
    panel
      .client()
      .callsOf("key")
      .map(([code, , down]) => `${code as string} ${down ? "down" : "up"}`);
  return { ...panel, root, keyOf, keyCalls };
}

describe("the panel's on-screen keyboard", () => {
  it("a swipe up on a key with a second character sends that character, and the click after it nothing", () => {
    const k = openKeyboard();
    const one = k.keyOf("Digit1");
    fireEvent.pointerDown(one, { pointerId: 3, clientX: 50, clientY: 100 });
    fireEvent.pointerMove(one, { pointerId: 3, clientX: 52, clientY: 80 });
    expect(one.classList.contains("is-swipe-armed")).toBe(true);
    fireEvent.pointerUp(one, { pointerId: 3, clientX: 52, clientY: 80 });
    fireEvent.click(one);
    // Shift wraps the key, and the list ends there: had the click counted too, another Digit1 down
    // and up would follow.
    expect(k.keyCalls()).toEqual(["ShiftLeft down", "Digit1 down", "Digit1 up", "ShiftLeft up"]);
    expect(k.client().callsOf("key")[1]?.[1]).toBe("!");
  });

  // The first tap latches the modifier as oneshot, the second locks it. ControlLeft goes down only
  // once over both taps and comes up when the keyboard closes, so closing must not leave it
  // pressed on the host.
  it("latched modifiers show their state and keep the host's clicks modified", () => {
    const k = openKeyboard();
    const ctrl = k.root.querySelector('.remote-desktop-combo-key[data-code="ControlLeft"]') as HTMLElement;
    fireEvent.click(ctrl);
    expect(ctrl.getAttribute("data-modifier-state")).toBe("oneshot");
    fireEvent.click(ctrl);
    // Matches one substring, so it also depends on the order in which the two classes are joined.
    expect(ctrl.className).toContain("is-held is-locked");
    fireEvent.click(k.root.querySelector(".remote-desktop-mobile-keyboard-close") as HTMLElement);
    expect(k.keyCalls()).toEqual(["ControlLeft down", "ControlLeft up"]);
    expect(k.root.querySelector(".remote-desktop-mobile-keyboard")).toBeNull();
  });

  it("keeps a fitted picture at the stage's size from before the keyboard opened, until it closes", () => {
    const panel = mountLivePanel();
    const root = panel.view.container;
    const stage = root.querySelector(".rd-stage") as HTMLElement;
    // The stage gets a fixed size before the keyboard opens, because that is the size the video
    // must be pinned to.
    Object.defineProperty(stage, "clientWidth", { configurable: true, value: 390 });
    Object.defineProperty(stage, "clientHeight", { configurable: true, value: 600 });
    const video = () => root.querySelector("video") as HTMLVideoElement;
    fireEvent.click(root.querySelector(".remote-desktop-keyboard-trigger") as HTMLElement);
    expect([video().style.width, video().style.height]).toEqual(["390px", "600px"]);
    fireEvent.click(root.querySelector(".remote-desktop-mobile-keyboard-close") as HTMLElement);
    // An empty inline width means the pin is gone and the stylesheet decides again.
    expect(video().style.width).toBe("");
  });

  it("offers no voice button where voice input is unavailable", () => {
    const without = openKeyboard({
      dictation: { isAvailable: () => false, primeVoiceGesture: () => {}, renderOverlay: () => null },
    });
    expect(without.root.querySelector(".remote-desktop-voice-trigger")).toBeNull();
  });

  it("dictation releases all input, primes in the click, mutes the machine and types on the next frame", () => {
    writeRemoteDesktopAudioEnabled(remoteDesktopHostKey(panelMachine()), true);
    const frames: (() => void)[] = [];
    // Frames are collected instead of run, which lets the test look at the state between sending
    // and typing. The new array length returned by push serves as the request id.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((run) => frames.push(() => run(0)));
    const order: string[] = [];
    let overlay: PanelVoiceOverlayProps | null = null;
    const k = openKeyboard({
      dictation: {
        isAvailable: () => true,
        primeVoiceGesture: (options) => order.push(`prime ${options.deferAudioPause}`),
        renderOverlay: (props) => {
          overlay = props;
          return <div class="fake-overlay" />;
        },
      },
    });
    fireEvent.click(k.root.querySelector(".remote-desktop-voice-trigger") as HTMLElement);
    expect(k.client().callsOf("releaseAll").length).toBeGreaterThan(0);
    // The order list proves that priming happened synchronously within the click, before any frame
    // ran.
    expect(order).toEqual(["prime false"]);
    expect(overlay).toMatchObject({ open: true, autoStartListening: true, sessionLabel: "Studio PC" });
    expect((k.root.querySelector("audio") as HTMLAudioElement).muted).toBe(true);
    let answer = "";
    act(() => {
      answer = (overlay as unknown as PanelVoiceOverlayProps).onSend("hello\n");
    });
    expect(answer).toBe("accepted");
    // The send is accepted at once, yet nothing is typed until the held frame runs.
    expect(k.client().callsOf("text")).toEqual([]);
    act(() => {
      // The splice empties the list first, so a frame requested during this run would wait for a
      // later one.
      for (const run of frames.splice(0)) run();
    });
    // The line break is not sent as text: "hello\n" becomes the text "hello" followed by a press
    // of Enter.
    expect(k.client().callsOf("text")).toEqual([["hello"]]);
    expect(k.keyCalls().slice(-2)).toEqual(["Enter down", "Enter up"]);
    expect(k.root.querySelector(".fake-overlay")).toBeNull();
    expect((k.root.querySelector("audio") as HTMLAudioElement).muted).toBe(false);
  });

  // The parent ends at 900 px and the visible viewport at 800 px, so the cover is 100 px. If the
  // shortened panel were measured instead, its bottom would be 800 on the next round, the cover
  // would come out as 0 and the height would flip back and forth.
  it("gives the device keyboard's cover once and holds it: the panel's parent is measured, not the panel it shortens", async () => {
    const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0, width: 390 });
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    const box = (bottom: number) => ({ top: 0, bottom, height: bottom, left: 0, right: 390, width: 390 });
    // A 900 px parent; the panel shrinks by the inset its style holds.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // Reads the inset back from the panel's own style, so "calc(100% - 100px)" gives 100 and a
      // panel without one gives 0. A plain function is needed here because this is the measured
      // element.
      const inset = Number(/- (\d+)px/.exec(this.style.height)?.[1] ?? 0);
      return box(this.classList.contains("rd-panel") ? 900 - inset : 900) as DOMRect;
    });
    try {
      const k = openKeyboard();
      const panel = k.root.querySelector(".rd-panel") as HTMLElement;
      const heights: string[] = [];
      // Four rounds, each with a resize and a changed viewer count, show that the height stays put
      // across repeated measuring and rendering.
      for (let i = 0; i < 4; i++) {
        await act(async () => {
          viewport.dispatchEvent(new Event("resize"));
          k.client().emit({ viewerCount: i + 1 });
        });
        heights.push(panel.style.height);
      }
      expect(heights).toEqual(Array(4).fill("calc(100% - 100px)"));
    } finally {
      // Deletes the property even after a failed expectation, which works because it was defined
      // as configurable.
      Reflect.deleteProperty(window, "visualViewport");
    }
  });
});
