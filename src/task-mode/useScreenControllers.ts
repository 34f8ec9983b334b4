import { useEffect, useMemo } from "preact/hooks";
import { type AnnouncerDeps, openAnnouncer } from "./announcer";
import { createGestureController, type GestureHost } from "./gestures";

/**
 * The announcer of one task mode opening: made with what the first render gave (a new store or
 * speech output makes a new one), closed when the screen goes.
 */
export function useTaskAnnouncer(deps: AnnouncerDeps) {
  const announcer = useMemo(() => openAnnouncer(deps), [deps.store, deps.speech]);
  useEffect(() => () => announcer.close(), [announcer]);
  return announcer;
}

/** The feed's swipe and press gestures, made once for the screen's life with its first host. */
export function useFeedGestures(host: GestureHost) {
  const gestures = useMemo(() => createGestureController({ host, doc: document }), []);
  useEffect(() => () => gestures.dispose(), [gestures]);
  return gestures;
}
