/**
 * The App's sub-session windows: which are open, which stay mounted while hidden (retained), which
 * are maximised, which has focus, and the task-pair split over them. One instance per App.
 *
 * The steps that change them come on demand (`subSessionWindowSteps.ts`), fetched once the page has
 * drawn its first view: a step asked for before that waits for the code, later ones and a load of
 * another session's sets wait behind it, and all run in the order asked once it is in. After a failed
 * fetch (the reload guard has reported it) the waiting steps are dropped and the next one fetches
 * again. While steps wait the windows say so, so that the layer that draws them is fetched meanwhile.
 */

import { keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import { frontmostSubSessionPanel } from "../windows/windowStack";
import type { SubSessionWindowsDeps, WindowsCore } from "./subSessionWindowsCore";
import type { ActiveSplit, PairSplitRequest } from "./taskPairSplit";

export {
  pairSplitLayout,
  type SubSessionWindowRecord,
  type SubSessionWindowsDeps,
} from "./subSessionWindowsCore";

type Steps = typeof import("./subSessionWindowSteps");

/** The windows' steps; the layer fetches them once the first view is drawn, a test preloads them. */
export const windowSteps = keptOnceLoaded(
  onDemand<Steps>(() => import("./subSessionWindowSteps"), noTextsNeeded),
);

export interface SubSessionWindowsState {
  open: ReadonlySet<string>;
  retained: ReadonlySet<string>;
  maximized: ReadonlySet<string>;
  focused: string | null;
  split: ActiveSplit | null;
}

export class SubSessionWindows {
  private readonly core: WindowsCore;
  private readonly listeners = new Set<() => void>();
  /** What was asked for before the steps' code was in, in the order asked. */
  private waiting: Array<(steps: Steps) => void> | null = null;

  constructor(deps: SubSessionWindowsDeps) {
    const listeners = this.listeners;
    this.core = {
      deps,
      open: new Set(),
      retained: new Set(),
      maximized: new Set(),
      chosenFocus: null,
      split: null,
      focused: () => this.focused(),
      changed: () => {
        for (const listener of listeners) listener();
      },
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getState(): SubSessionWindowsState {
    const { open, retained, maximized, split } = this.core;
    return { open, retained, maximized, focused: this.focused(), split };
  }

  /** Steps wait for their code. */
  get stepsWaiting(): boolean {
    return this.waiting !== null;
  }

  /** Loads the sets of a session (after the owner moved); the retained set follows the open one. */
  load(open: readonly string[], maximized: readonly string[]): void {
    const apply = () => {
      const core = this.core;
      core.open = new Set(open);
      core.retained = new Set(open);
      core.maximized = new Set(maximized);
      core.chosenFocus = null;
      core.changed();
    };
    if (this.waiting) this.waiting.push(apply);
    else apply();
  }

  focused(): string | null {
    const { deps, open, chosenFocus } = this.core;
    if (deps.isMobile()) return null;
    if (chosenFocus && open.has(chosenFocus)) return chosenFocus;
    return frontmostSubSessionPanel(deps.stack, open);
  }

  bringToFront(subId: string): void {
    this.step((steps) => steps.bringToFront(this.core, subId));
  }

  /**
   * The window's own file browser: a child of the window in the stack, so it stays directly above it
   * and leaves with it. Phones keep no stack.
   */
  showFileBrowser(subId: string): void {
    this.step((steps) => steps.showFileBrowser(this.core, subId));
  }

  closeFileBrowser(subId: string): void {
    this.step((steps) => steps.closeFileBrowser(this.core, subId));
  }

  openWindow(subId: string, scrollToBottom = true): void {
    this.step((steps) => steps.openWindow(this.core, subId, scrollToBottom));
  }

  minimize(subId: string): void {
    this.step((steps) => steps.minimize(this.core, subId));
  }

  close(subId: string): void {
    this.step((steps) => steps.close(this.core, subId));
  }

  /** The sub-session bar's toggle; `pinned` tells whether the sub-session sits in the sidebar. */
  toggle(subId: string, pinned = false): void {
    this.step((steps) => steps.toggle(this.core, subId, pinned));
  }

  maximize(subId: string): void {
    this.step((steps) => steps.maximize(this.core, subId));
  }

  restore(subId: string): void {
    this.step((steps) => steps.restore(this.core, subId));
  }

  closeAll(): void {
    this.step((steps) => steps.closeAll(this.core));
  }

  togglePairSplit(request: PairSplitRequest): void {
    this.step((steps) => steps.togglePairSplit(this.core, request));
  }

  /** The split windows' own close: ends the active split and minimises both of its windows. */
  closeActiveSplit(): void {
    this.step((steps) => steps.closeActiveSplit(this.core));
  }

  /** On every window resize: a split missing a member ends, else it is laid out again. */
  onResize(): void {
    this.step((steps) => steps.onResize(this.core));
  }

  /** A per-server reset: the layout is rebuilt anyway, so no state event. */
  resetSplit(): void {
    this.step((steps) => steps.resetSplit(this.core));
  }

  private step(run: (steps: Steps) => void): void {
    const loaded = windowSteps.loaded();
    if (loaded && !this.waiting) {
      run(loaded);
      return;
    }
    if (this.waiting) {
      this.waiting.push(run);
      return;
    }
    this.waiting = [run];
    this.core.changed();
    windowSteps.load().then(
      (steps) => {
        const waiting = this.waiting ?? [];
        this.waiting = null;
        for (const next of waiting) next(steps);
        this.core.changed();
      },
      () => {
        this.waiting = null;
        this.core.changed();
      },
    );
  }
}
