import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/preact";
import { options } from "preact";
import { afterEach } from "vitest";
import { holdPageAddressRequests } from "./silentServer";

holdPageAddressRequests();

// A tree a test left mounted can render once more after its file's environment is gone (a chunk or a
// timer settling late), and its effects would then ask for a frame the environment no longer has.
// They are dropped then; until then effects wait for a frame exactly as the hooks would schedule them.
// Files run without a page (no frames at all) keep the hooks' timer-only schedule.
const EFFECT_FRAME_TIMEOUT_MS = 35;
const framesAtStart = typeof requestAnimationFrame === "function";
options.requestAnimationFrame = (flush) => {
  const frames = typeof requestAnimationFrame === "function";
  if (framesAtStart && !frames) return;
  let frame = 0;
  const done = () => {
    clearTimeout(timeout);
    if (frames) {
      // the environment can go between the ask and its timeout: the effects are dropped then too
      if (typeof cancelAnimationFrame !== "function") return;
      cancelAnimationFrame(frame);
    }
    setTimeout(flush);
  };
  const timeout = setTimeout(done, EFFECT_FRAME_TIMEOUT_MS);
  if (frames) frame = requestAnimationFrame(done);
};

afterEach(() => {
  cleanup();
});

// Screens under test see every catalogue, as the page does once start-up is over; tests of the first
// render before the catalogues arrive take the texts out again themselves.
const { uiCatalogues } = await import("../api/i18n");
await uiCatalogues.loadAll();
