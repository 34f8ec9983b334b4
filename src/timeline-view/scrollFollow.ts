/**
 * The arithmetic of the chat view's scroll anchoring, bottom pinning and virtual-list spacers, and the
 * thresholds and timings with which a view stops and resumes following new content. Pure functions on
 * pixel values.
 */

/** After a user scroll gesture, following does not resume for this long. */
export const SCROLL_INTENT_GRACE_MS = 400;
/** After a change while following, the view re-pins every poll for this long when anything moved. */
export const FOLLOW_SETTLE_WINDOW_MS = 1500;
export const FOLLOW_SETTLE_POLL_MS = 80;

export interface ScrollAnchor {
  id: string;
  contentTop: number;
}

export interface RowBox {
  id: string;
  top: number;
  bottom: number;
}

export interface FollowThresholds {
  disengageThreshold: number;
  reengageThreshold: number;
}

export interface BottomPinInput {
  wasAtBottom: boolean;
  currentTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export function decideBottomPin(input: BottomPinInput): { kind: "pin"; targetTop: number } | null {
  if (!input.wasAtBottom) return null;
  const bottom = Math.max(0, input.scrollHeight - input.clientHeight);
  return bottom - input.currentTop > 1 ? { kind: "pin", targetTop: bottom } : null;
}

/** The first row reaching more than 1 px below the edge, with its top in content coordinates. */
export function captureScrollAnchor(
  rows: readonly RowBox[],
  edge: number,
  scrollTop: number,
): ScrollAnchor | null {
  const row = rows.find((candidate) => candidate.bottom > edge + 1);
  return row ? { id: row.id, contentTop: row.top - edge + scrollTop } : null;
}

export function anchorShift(before: number, now: number): number {
  const d = now - before;
  return Math.abs(d) > 0.5 ? d : 0;
}

/** A negative size pulls the rows up instead of collapsing the spacer. */
export function spacerStyle(size: number): { height: number; marginTop: number } {
  return size >= 0 ? { height: size, marginTop: 0 } : { height: 0, marginTop: size };
}

export function settleTopSpacer(
  size: number,
  atStart: boolean,
  scrollTop: number,
): { x: number; scrollTopDelta: number } | null {
  if (size < 0) return { x: 0, scrollTopDelta: -size };
  if (atStart && size > 0) {
    const overlap = Math.min(size, Math.max(0, scrollTop));
    if (overlap > 0) return { x: size - overlap, scrollTopDelta: -overlap };
  }
  return null;
}

export function computeFollowThresholds(clientHeight: number, scrollHeight: number): FollowThresholds {
  const range = Math.max(0, scrollHeight - clientHeight);
  let disengageThreshold = Math.max(180, Math.round(0.25 * clientHeight));
  let reengageThreshold = Math.max(60, Math.round(0.1 * clientHeight));
  if (range > 0 && disengageThreshold > range / 2) {
    disengageThreshold = Math.max(8, Math.round(0.5 * range));
    reengageThreshold = Math.max(4, Math.round(0.2 * range));
  }
  return { disengageThreshold, reengageThreshold };
}
