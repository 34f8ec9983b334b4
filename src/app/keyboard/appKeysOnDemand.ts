/**
 * The App's key handling as the shell installs it. Its listeners take their places at once, so they
 * keep their order among the page's other key listeners; the code behind them is fetched once the
 * page's first view is drawn. A key pressed before the code is in is kept, in order, and handed to
 * it when it arrives as a copy of the press (its target, keys and modifiers, the element that had the
 * focus, whether the page had already prevented it): the shortcut or the typed text takes effect then. What the press did to the
 * page meanwhile (its default action) cannot be taken back. A failed fetch (reported by the reload
 * guard) drops the kept keys; the next key fetches again.
 */
import { type KeptOnceLoaded, keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import type { AppKeyDeps, AppKeyListeners } from "./appKeys";
import { PRESS_FOCUS } from "./pressFocus";

export type AppKeysCode = Pick<typeof import("./appKeys"), "createAppKeyListeners">;

export const appKeysCode: KeptOnceLoaded<AppKeysCode> = keptOnceLoaded(
  onDemand(() => import("./appKeys"), noTextsNeeded),
);

/** Presses kept while the code comes: a burst of typing, not an unbounded log. */
const HELD_MAX = 64;

type Phase = keyof AppKeyListeners;

interface Held {
  phase: Phase;
  event: KeyboardEvent;
  /** Whether the page had prevented the press when this phase heard it. */
  prevented: boolean;
  /** The element that had the focus then. */
  focus: Element | null;
}

export function installAppKeysOnDemand(
  win: Window,
  deps: AppKeyDeps,
  options: {
    /** Runs `step` once the page's first view is drawn (at once when it is). */
    afterFirstView(step: () => Promise<void>): Promise<void>;
    code?: KeptOnceLoaded<AppKeysCode>;
  },
): () => void {
  const code = options.code ?? appKeysCode;
  let listeners: AppKeyListeners | null = null;
  let held: Held[] = [];
  let live = true;
  let viewDrawn = false;
  let fetching = false;
  const take = (loaded: AppKeysCode) => {
    if (!live || listeners) return;
    listeners = loaded.createAppKeyListeners(deps);
    const kept = held;
    held = [];
    replay(kept, listeners);
  };
  const fetch = () => {
    if (fetching || !live) return;
    fetching = true;
    code.load().then(
      (loaded) => {
        fetching = false;
        take(loaded);
      },
      () => {
        fetching = false;
        held = [];
      },
    );
  };
  const hear = (phase: Phase) => (event: KeyboardEvent) => {
    if (listeners) {
      listeners[phase](event);
      return;
    }
    if (held.length < HELD_MAX)
      held.push({ phase, event, prevented: event.defaultPrevented, focus: deps.doc.activeElement });
    if (viewDrawn) fetch();
  };
  const onWindow = hear("window");
  const onDocument = hear("document");
  win.addEventListener("keydown", onWindow, true);
  deps.doc.addEventListener("keydown", onDocument);
  const loaded = code.loaded();
  if (loaded) take(loaded);
  else
    options
      .afterFirstView(async () => {
        viewDrawn = true;
        fetch();
      })
      .catch(() => undefined);
  return () => {
    live = false;
    held = [];
    win.removeEventListener("keydown", onWindow, true);
    deps.doc.removeEventListener("keydown", onDocument);
  };
}

/**
 * Hands kept presses over in order. Both phases of one press share one copy, so a press the window's
 * listener handled (stopped) does not reach the document's, as in the press's own dispatch.
 */
function replay(kept: readonly Held[], listeners: AppKeyListeners): void {
  let last: { event: KeyboardEvent; copy: KeyboardEvent } | null = null;
  for (const entry of kept) {
    const copy: KeyboardEvent = last?.event === entry.event ? last.copy : copyOf(entry);
    last = { event: entry.event, copy };
    if (entry.phase === "document" && copy.cancelBubble) continue;
    if (entry.prevented && !copy.defaultPrevented) copy.preventDefault();
    listeners[entry.phase](copy);
  }
}

function copyOf({ event, focus }: Held): KeyboardEvent {
  const { key, code, location, ctrlKey, altKey, shiftKey, metaKey, repeat, isComposing } = event;
  const copy = new KeyboardEvent("keydown", {
    key,
    code,
    location,
    ctrlKey,
    altKey,
    shiftKey,
    metaKey,
    repeat,
    isComposing,
    bubbles: true,
    cancelable: true,
  });
  Object.defineProperties(copy, {
    target: { value: event.target },
    keyCode: { value: event.keyCode },
    [PRESS_FOCUS]: { value: focus },
  });
  return copy;
}
