/**
 * Where the hold HUD sits: while it shows it keeps clear of the composer, measured again when the
 * page or the composer resizes, and its transcript keeps the newest words in view.
 */

import { useEffect, useState } from "preact/hooks";
import { getUiZoomFactor } from "../kit/displayScale";
import type { HoldHudState } from "./holdTalkModel";
import type { VoiceHoldHudHandle } from "./VoiceHoldHud";

export function useHoldHudLayout(
  hud: HoldHudState,
  input: () => HTMLElement | null,
  hudRef: { current: VoiceHoldHudHandle | null },
  transcript: { current: HTMLElement | null },
): number | null {
  const [clearance, setClearance] = useState<number | null>(null);
  useEffect(() => {
    if (!hud.visible) {
      setClearance(null);
      return;
    }
    const element = input();
    const composer = element?.closest(".session-controls") ?? element;
    const measure = () => {
      const bottom = hudRef.current?.getBottomPx() ?? window.visualViewport?.height ?? window.innerHeight;
      const next = holdBottomClearance(composer, bottom, getUiZoomFactor());
      setClearance((current) => (current === next ? current : next));
    };
    measure();
    const observer = typeof ResizeObserver === "undefined" || !composer ? null : new ResizeObserver(measure);
    if (composer) observer?.observe(composer);
    window.addEventListener("resize", measure);
    window.visualViewport?.addEventListener("resize", measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
      window.visualViewport?.removeEventListener("resize", measure);
    };
  }, [hud.visible]);

  // The transcript does not follow while it is falling into the input.
  useEffect(() => {
    const element = transcript.current;
    if (hud.visible && hud.phase !== "dropping" && element) element.scrollTop = element.scrollHeight;
  }, [hud.text, hud.visible, hud.phase]);
  return clearance;
}

/** Distance from the composer's top to the HUD's bottom, in unzoomed px, plus 16; null when not measurable. */
export function holdBottomClearance(
  element: Element | null | undefined,
  bottom: number,
  zoom = 1,
): number | null {
  if (!element || !Number.isFinite(bottom) || bottom <= 0) return null;
  const box = element.getBoundingClientRect();
  if (![box.top, box.bottom, box.left, box.right].every(Number.isFinite)) return null;
  if (box.width <= 0 && box.height <= 0) return null;
  const scale = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  const distance = (bottom - box.top) / scale;
  if (!Number.isFinite(distance) || distance <= 0) return null;
  const result = Math.round(distance + 16);
  return Number.isFinite(result) && result > 0 ? result : null;
}
