/** Which team discussions the sub-session bar counts for the sessions in view. */

export interface DiscussionSessions {
  state?: string | null;
  mainSession?: string | null;
  initiatorSession?: string | null;
  participantSessions?: readonly (string | null | undefined)[] | null;
}

export interface DiscussionViewContext {
  activeSession?: string | null;
  activeRootSession?: string | null;
  visibleSubSessionNames?: readonly string[] | ReadonlySet<string>;
}

/** An unfinished run that involves a session in view, or one that names no session at all. */
export function isDiscussionRelevant(discussion: DiscussionSessions, view: DiscussionViewContext): boolean {
  if (discussion.state === "done" || discussion.state === "failed") return false;
  const visible = new Set(view.visibleSubSessionNames ?? []);
  const named = [
    discussion.mainSession,
    discussion.initiatorSession,
    ...(discussion.participantSessions ?? []),
  ].filter((name): name is string => typeof name === "string" && name !== "");
  const involved = (name: string) =>
    name === view.activeSession || name === view.activeRootSession || visible.has(name);
  return named.length === 0 || named.some(involved);
}
