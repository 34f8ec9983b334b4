import { register } from "node:module";
import { Window } from "happy-dom";

/**
 * Puts a happy-dom page into the globals the components read, and lets stylesheet imports load as
 * empty modules; call before importing the components.
 */
export function installHappyDom(): Window {
  register("./styleStubHooks.mjs", import.meta.url);
  const window = new Window({ url: "http://bench.test/" });
  Object.assign(globalThis, {
    window,
    document: window.document,
    navigator: window.navigator,
    localStorage: window.localStorage,
    sessionStorage: window.sessionStorage,
    HTMLElement: window.HTMLElement,
    Node: window.Node,
    Event: window.Event,
    CustomEvent: window.CustomEvent,
    requestAnimationFrame: (fn: () => void) => setTimeout(fn, 0),
    cancelAnimationFrame: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
    dispatchEvent: window.dispatchEvent.bind(window),
    getComputedStyle: window.getComputedStyle.bind(window),
    matchMedia: window.matchMedia.bind(window),
    ResizeObserver: window.ResizeObserver,
    IntersectionObserver: window.IntersectionObserver,
    MutationObserver: window.MutationObserver,
  });
  return window;
}
