import type { BrainTextEvent, GlobalTaskNotification } from "./feedRecords";
import type { GlobalTaskState } from "./feedState";

/**
 * The feed's listeners: screens (each state), brain texts and notifications. Listeners run
 * synchronously, in the order they subscribed; one that throws does not stop the others.
 */
export function createFeedBroadcast() {
  const listeners = new Set<(state: GlobalTaskState) => void>();
  const brainTextListeners = new Set<(event: BrainTextEvent) => void>();
  const notificationListeners = new Set<(event: GlobalTaskNotification) => void>();
  const tell = <T>(set: Set<(value: T) => void>, value: T) => {
    for (const listener of [...set]) {
      try {
        listener(value);
      } catch {
        // a failing listener does not stop the others
      }
    }
  };
  const add =
    <T>(set: Set<(value: T) => void>) =>
    (listener: (value: T) => void) => {
      set.add(listener);
      return () => void set.delete(listener);
    };
  return {
    notify: (state: GlobalTaskState) => tell(listeners, state),
    tellBrainText: (event: BrainTextEvent) => tell(brainTextListeners, event),
    tellNotification: (event: GlobalTaskNotification) => tell(notificationListeners, event),
    subscribe: add(listeners),
    subscribeBrainText: add(brainTextListeners),
    subscribeNotifications: add(notificationListeners),
  };
}
