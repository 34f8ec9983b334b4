/**
 * When the new-user guide is offered: after the first session appears in a list that was seen empty
 * in this App life, and again on every start while the guide is pending and unanswered; and when the
 * one-time team-discussion guide shows.
 */

export interface NewUserGuide {
  pending: boolean;
  completed: boolean;
  disabled: boolean;
}

export const DEFAULT_NEW_USER_GUIDE: NewUserGuide = { pending: false, completed: false, disabled: false };

export interface GuideInput {
  sessionsLoaded: boolean;
  sessionCount: number;
  emptyListSeen: boolean;
  guide: NewUserGuide;
  deferred: boolean;
  tourOpen: boolean;
}

export type GuideStep =
  /** Store the guide as pending, clear the deferred flag and open the prompt. */
  | { kind: "offer" }
  /** Open the prompt (a pending guide comes back on every start). */
  | { kind: "reopen" }
  /** Close the prompt and the tour. */
  | { kind: "close" }
  | { kind: "none" };

export interface TeamDiscussionGuideInput {
  sessionsLoaded: boolean;
  sessionCount: number;
  dismissed: boolean;
  announcementPending: boolean;
  modalBlocking: boolean;
  hasActiveSession: boolean;
}

/** The one-time team-discussion guide waits for a session on screen and for nothing else to be in the way. */
export function showsTeamDiscussionGuide(input: TeamDiscussionGuideInput): boolean {
  return (
    input.sessionsLoaded &&
    input.sessionCount > 0 &&
    !input.dismissed &&
    !input.announcementPending &&
    !input.modalBlocking &&
    input.hasActiveSession
  );
}

export function nextGuideStep(input: GuideInput): GuideStep {
  const { guide } = input;
  if (!guide.pending || guide.completed || guide.disabled) {
    const fresh = !guide.pending && !guide.completed && !guide.disabled;
    if (fresh && input.sessionsLoaded && input.emptyListSeen && input.sessionCount > 0)
      return { kind: "offer" };
    return { kind: "close" };
  }
  if (input.sessionsLoaded && input.sessionCount > 0 && !input.deferred && !input.tourOpen)
    return { kind: "reopen" };
  return { kind: "none" };
}
