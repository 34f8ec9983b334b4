/**
 * Measuring the on-screen keyboard on phones: the visible height, how far the keyboard shrinks it,
 * whether it counts as open. The tap outside the focused input that closes it is `tapOutsideBlur`'s.
 */

export interface KeyboardShrinkInput {
  inputFocused: boolean;
  layoutHeight: number;
  visualHeight: number;
  baselineHeight: number;
  hadKeyboardOpen: boolean;
}

export interface KeyboardShrink {
  baselineHeight: number;
  shrink: number;
  layoutVsVisualShrink: number;
}

const positive = (v: number) => Number.isFinite(v) && v > 0;

export function measureKeyboardShrink(input: KeyboardShrinkInput): KeyboardShrink {
  const layout = positive(input.layoutHeight) ? input.layoutHeight : 0;
  const visual = positive(input.visualHeight) ? input.visualHeight : layout;
  const between = Math.max(0, layout - visual);
  if (!input.inputFocused) {
    return { baselineHeight: Math.max(layout, visual), shrink: between, layoutVsVisualShrink: between };
  }
  const baseline = positive(input.baselineHeight) ? input.baselineHeight : Math.max(layout, visual);
  const baselineShrink = Math.max(0, baseline - Math.min(layout, visual));
  const counts = between > 15 || input.hadKeyboardOpen || baselineShrink >= 120;
  return {
    baselineHeight: baseline,
    shrink: Math.max(between, counts ? baselineShrink : 0),
    layoutVsVisualShrink: between,
  };
}

export function computeMobileKeyboardState(inputFocused: boolean, shrink: number, hadKeyboardOpen: boolean) {
  const kbOpen = shrink > 40 || (inputFocused && shrink > 15);
  return {
    kbOpen,
    hadKeyboardOpen: inputFocused && (hadKeyboardOpen || kbOpen),
    hideInputUi: inputFocused && (!hadKeyboardOpen || kbOpen),
  };
}

export function correctZoomedClientHeight(clientHeight: number, innerHeight: number, zoom: number): number {
  if (!positive(zoom) || Math.abs(zoom - 1) <= 0.001) return clientHeight;
  const candidates = [clientHeight * zoom, clientHeight];
  if (zoom < 1 && clientHeight < innerHeight) candidates.push(clientHeight / zoom);
  if (!positive(innerHeight)) return candidates[0] ?? clientHeight;
  let best = candidates[0] ?? clientHeight;
  for (const c of candidates) if (Math.abs(c - innerHeight) < Math.abs(best - innerHeight)) best = c;
  return Math.abs(best - innerHeight) <= Math.ceil(zoom) + 1 ? innerHeight : best;
}

export function resolveVisibleViewportHeight(
  visualHeight: number,
  innerHeight: number,
  clientHeight: number,
  zoom = 1,
): number | null {
  if (!positive(visualHeight)) return null;
  let h = visualHeight;
  if (positive(innerHeight)) h = Math.min(h, innerHeight);
  if (positive(clientHeight)) h = Math.min(h, correctZoomedClientHeight(clientHeight, innerHeight, zoom));
  return h;
}

/** INPUT, TEXTAREA, an editable region, or the terminal's helper text area. */
export function isTextInputElement(el: Element | null | undefined): boolean {
  if (!el) return false;
  if (el.tagName === "INPUT" || el.tagName === "TEXTAREA") return true;
  return el.getAttribute("contenteditable") === "true" || el.classList.contains("xterm-helper-textarea");
}

export function isSubCardTextInput(el: Element | null | undefined): boolean {
  return isTextInputElement(el) && el?.closest(".subcard-bar") != null;
}

/** Whether the keyboard the App measures belongs to the main layout (not to a sub-session card's input). */
export function isMainKeyboardLayoutActive(doc: Document): boolean {
  const root = doc.documentElement;
  if (root.classList.contains("subcard-input-focused")) return false;
  try {
    if (doc.activeElement?.closest(".subcard-bar")) return false;
    for (const bar of doc.querySelectorAll(".subcard-bar")) if (bar.contains(doc.activeElement)) return false;
  } catch {
    // a failing query counts as no sub-session card holding the focus
  }
  return root.classList.contains("kb-open") || root.classList.contains("input-focused");
}

/** A width change of 80 px or more without a text input focused: the App forgets its keyboard baseline. */
export function isWideWidthChangeWithoutInput(
  previousWidth: number,
  width: number,
  focused: Element | null | undefined,
): boolean {
  return Math.abs(width - previousWidth) >= 80 && !isTextInputElement(focused);
}
