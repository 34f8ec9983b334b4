/** Records window events of the given types (e.g. "velmora:user-pref-changed") with their detail. */
export interface RecordedEvent {
  /**
   * Taken from the event itself, so one recorder listening to several types can still tell its
   * records apart.
   */
  type: string;
  detail: unknown;
}

export interface WindowEventRecorder {
  readonly events: RecordedEvent[];
  ofType(type: string): unknown[];
  clear(): void;
  stop(): void;
}

export function recordWindowEvents(types: string[], target: EventTarget = window): WindowEventRecorder {
  const events: RecordedEvent[] = [];
  const listener = (event: Event) => {
    // A plain `Event` carries no `detail`, so it is recorded with undefined.
    events.push({ type: event.type, detail: (event as CustomEvent).detail });
  };
  for (const type of types) target.addEventListener(type, listener);
  return {
    events,
    ofType: (type) => events.filter((e) => e.type === type).map((e) => e.detail),
    clear: () => {
      // Emptied in place, because callers and `ofType` hold this same array.
      events.length = 0;
    },
    stop: () => {
      // Removal needs the same `listener` reference that was added; events already recorded stay
      // readable.
      for (const type of types) target.removeEventListener(type, listener);
    },
  };
}
