/**
 * The split view's side of the task-pair panel and cards: the page events they raise and listen to,
 * the task whose split is open now, and the split shortcut's modifiers.
 */

import { useEffect, useState } from "preact/hooks";
import { onWindowEvent } from "../../base/windowEvents";
import { readSplitModifiers, SPLIT_MODIFIERS_CHANGED_EVENT } from "./taskPairLayout";

type Rec = Record<string, unknown>;

export const ACTIVE_SPLIT_GLOBAL = "__velmoraActiveSplitTaskId";
export const PAIR_SPLIT_STATE_EVENT = "vorn:pair-split-state";
export const PAIR_SPLIT_EVENT = "vorn:pair-split";

/** The task whose split view is open, kept current from the split's state event. */
export function useActiveSplitTask(): string | null {
  const read = () => {
    const v = (window as unknown as Rec)[ACTIVE_SPLIT_GLOBAL];
    return typeof v === "string" && v ? v : null;
  };
  const [active, setActive] = useState(read);
  useEffect(() => {
    return onWindowEvent(PAIR_SPLIT_STATE_EVENT, (detail) => {
      const id = detail?.activeTaskId;
      setActive(typeof id === "string" && id ? id : null);
    });
  }, []);
  return active;
}

export function useSplitModifiers() {
  const [modifiers, setModifiers] = useState(readSplitModifiers);
  useEffect(() => {
    return onWindowEvent(SPLIT_MODIFIERS_CHANGED_EVENT, () => setModifiers(readSplitModifiers()));
  }, []);
  return modifiers;
}
