import { type Signal, signal } from "@preact/signals";

/** What the new-user guide remembers for the App's life (not stored). */
export interface GuideMemory {
  prompt: Signal<boolean>;
  tour: Signal<boolean>;
  deferred: Signal<boolean>;
  emptyListSeen: Signal<boolean>;
  /** The announcement host has something to show (true until it reports). */
  announcementPending: Signal<boolean>;
}

export function createGuideMemory(): GuideMemory {
  return {
    prompt: signal(false),
    tour: signal(false),
    deferred: signal(false),
    emptyListSeen: signal(false),
    announcementPending: signal(true),
  };
}

/**
 * Records that the loaded list was empty: the guide is offered once a first session follows it. Read
 * at every render of the layout, so that an empty list shown before the guide's code is in counts.
 */
export function noteEmptyList(memory: GuideMemory, sessionsLoaded: boolean, sessionCount: number): void {
  if (sessionsLoaded && sessionCount === 0 && !memory.emptyListSeen.peek()) memory.emptyListSeen.value = true;
}
