/**
 * What the sub-session windows hold, shared by the windows the shell keeps and the steps that change
 * them, which come on demand: the open, retained and maximised sets, the chosen focus and the split.
 */

import { keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import type { WindowStack } from "../windows/windowStack";
import type { PairSplitDeps } from "./pairSplitLayout";
import type { ActiveSplit, SubSessionRef } from "./taskPairSplit";

/**
 * Laying out a task pair's split, fetched with the first split asked for (or once start-up is over).
 * A split asked for meanwhile opens once the code is in, in the order asked; after a failed fetch
 * (the reload guard has reported it) it opens nothing, and the next one fetches again.
 */
export const pairSplitLayout = keptOnceLoaded(
  onDemand<typeof import("./pairSplitLayout")>(() => import("./pairSplitLayout"), noTextsNeeded),
);

export interface SubSessionWindowRecord extends SubSessionRef {
  parentSession?: string | null;
}

export interface SubSessionWindowsDeps extends PairSplitDeps {
  stack: WindowStack;
  isMobile(): boolean;
  subSessions(): readonly SubSessionWindowRecord[];
  /** Called with the new open set before it takes effect. */
  persistOpen(ids: readonly string[]): void;
  persistMaximized(ids: readonly string[]): void;
  forgetPrivate(subId: string): void;
  closeSubSession(subId: string): void;
}

/** The windows' state; only the windows and their steps write it. */
export interface WindowsCore {
  readonly deps: SubSessionWindowsDeps;
  open: Set<string>;
  retained: Set<string>;
  maximized: Set<string>;
  chosenFocus: string | null;
  split: ActiveSplit | null;
  focused(): string | null;
  changed(): void;
}
