/**
 * Displays and the presented-frame handshake: input for a layout starts only after the host was told
 * that a frame of its selected display was shown, and every display request starts a transition
 * that a new topology must end within 20 s.
 */
import {
  frameMatchesDisplay,
  type RemoteDesktopDisplay,
  RemoteDesktopResolutionPresets,
  RemoteDesktopScalePercents,
} from "../../protocol/remoteDesktopData";
import type { DataBody, Session } from "./session";
import type { HostData } from "./signalRecords";

export const LAYOUT_TRANSITION_TIMEOUT_MS = 20_000;

/**
 * The boolean from sendControl decides whether session state moves on: after false, no frame
 * counts as presented and no layout transition begins.
 */
export interface DisplaySender {
  sendControl(body: DataBody, awaitAck?: boolean): boolean;
  publishControlRejection(kind: string, reason: string, displayId?: string): void;
}

type Topology = Extract<HostData, { type: "remote_desktop.data.display_topology" }>;

/**
 * An unset, unknown or unavailable id all give undefined, so callers need a single check.
 */
function availableDisplay(s: Session, displayId: string | undefined): RemoteDesktopDisplay | undefined {
  if (displayId === undefined) return undefined;
  return s.snapshot.displays.find((display) => display.id === displayId && display.available);
}

/**
 * Copies the size and revision of the layout, so a later frame is compared with the layout it was
 * awaited for. Null means that no frame can be acknowledged until this is called again with a
 * display.
 */
function awaitFrameOf(s: Session, display: RemoteDesktopDisplay | undefined, layoutRevision: number): void {
  s.pendingPresentedFrame = display
    ? { layoutRevision, displayId: display.id, displayWidth: display.width, displayHeight: display.height }
    : null;
}

/**
 * Restarts the handshake for a layout. With revision 7 in the snapshot, a message with 6 is
 * dropped as stale, 7 is applied again without releasing input, and 8 releases it first.
 */
export function onDisplayTopology(s: Session, message: Topology): void {
  const snap = s.snapshot;
  if (message.layoutRevision < snap.layoutRevision) return;
  // Runs before the new displays are published, while the snapshot still describes the former
  // layout.
  if (message.layoutRevision !== snap.layoutRevision) s.ops.releaseAll();
  // Ends the transition a display request began; left armed, the timer would fail the session
  // although the topology came.
  s.layoutTransitionTimer.clear();
  s.workerInputEnabled = false;
  s.presentedLayoutRevision = 0;
  s.presentedDisplayId = null;
  // A selected display that is missing or unavailable leaves nothing to await, and input stays
  // off.
  const selected = message.displays.find((d) => d.id === message.selectedDisplayId && d.available);
  awaitFrameOf(s, selected, message.layoutRevision);
  s.publish({
    displays: message.displays,
    selectedDisplayId: message.selectedDisplayId,
    layoutRevision: message.layoutRevision,
    inputEnabled: false,
  });
}

/**
 * Asks for a new acknowledgement under the layout already in the snapshot, for cases where no
 * topology message comes.
 */
export function requirePresentedFrameForCurrentTopology(s: Session): void {
  s.presentedLayoutRevision = 0;
  s.presentedDisplayId = null;
  awaitFrameOf(s, availableDisplay(s, s.snapshot.selectedDisplayId), s.snapshot.layoutRevision);
}

/**
 * Tells the host that a frame of the awaited display was shown. True only for the frame that was
 * reported; later frames of the same layout find nothing awaited and return false.
 */
export function acknowledgePresentedFrame(
  s: Session,
  sender: DisplaySender,
  frameWidth: number,
  frameHeight: number,
): boolean {
  const awaited = s.pendingPresentedFrame;
  if (!awaited || !s.channelsReady || s.stopped) return false;
  // A frame of another size may still belong to the former layout, so the wait goes on.
  if (!frameMatchesDisplay(frameWidth, frameHeight, awaited.displayWidth, awaited.displayHeight))
    return false;
  const sent = sender.sendControl({
    kind: "frame_presented",
    displayId: awaited.displayId,
    frameWidth,
    frameHeight,
  });
  // Recorded only once sent. After a failed send the awaited frame stays, so the next matching one
  // tries again.
  if (sent) {
    s.presentedLayoutRevision = awaited.layoutRevision;
    s.presentedDisplayId = awaited.displayId;
    s.pendingPresentedFrame = null;
  }
  return sent;
}

function beginLayoutTransition(s: Session): void {
  s.workerInputEnabled = false;
  // Without this, a frame still arriving from the old layout could be acknowledged during the
  // switch.
  s.pendingPresentedFrame = null;
  s.presentedLayoutRevision = 0;
  s.presentedDisplayId = null;
  s.mediaStarted = false;
  s.firstMediaWaitStartedAt = null;
  s.lastMediaProgressAt = null;
  s.layoutTransitionTimer.arm(LAYOUT_TRANSITION_TIMEOUT_MS, () => {
    // The session may have been stopped while the timer was armed.
    if (!s.stopped) s.ops.fail("peer_failed");
  });
  s.publish({ state: "switching_display", inputEnabled: false });
}

/**
 * Input is released before the request goes out, even if sending then fails. The transition starts
 * only after a successful send; otherwise the session would wait 20 s for a topology nobody
 * requested and then fail.
 */
function sendDisplayRequest(s: Session, sender: DisplaySender, body: DataBody): boolean {
  s.ops.releaseAll();
  const sent = sender.sendControl(body);
  if (sent) beginLayoutTransition(s);
  return sent;
}

export function selectDisplay(s: Session, sender: DisplaySender, displayId: string): boolean {
  if (!availableDisplay(s, displayId)) return false;
  // Already selected counts as success without a request, since no new topology would be due.
  if (s.snapshot.selectedDisplayId === displayId) return true;
  return sendDisplayRequest(s, sender, { kind: "select_display", displayId });
}

/**
 * A size outside the list fails silently, while missing permission or a missing display is also
 * published as a rejection.
 */
export function setDisplayMode(
  s: Session,
  sender: DisplaySender,
  displayId: string,
  width: number,
  height: number,
): boolean {
  const display = availableDisplay(s, displayId);
  // An unavailable display, or one without modes of its own, is checked against the presets.
  const sizes = display?.modes ?? RemoteDesktopResolutionPresets;
  if (!sizes.some((size) => size.width === width && size.height === height)) return false;
  // The missing display is named first: with input off as well, the reason is still
  // "display_unavailable".
  if (!s.snapshot.inputEnabled || !display) {
    sender.publishControlRejection(
      "set_display_mode",
      display ? "not_permitted" : "display_unavailable",
      displayId,
    );
    return false;
  }
  if (display.width === width && display.height === height) return true;
  return sendDisplayRequest(s, sender, { kind: "set_display_mode", displayId, width, height });
}

export function setDisplayScale(
  s: Session,
  sender: DisplaySender,
  displayId: string,
  percent: number,
): boolean {
  if (!(RemoteDesktopScalePercents as readonly number[]).includes(percent)) return false;
  const display = availableDisplay(s, displayId);
  if (!s.snapshot.inputEnabled || !display) {
    sender.publishControlRejection(
      "set_display_scale",
      display ? "not_permitted" : "display_unavailable",
      displayId,
    );
    return false;
  }
  // The scale is a factor and the request a percentage. 1.1 × 100 gives 110.00000000000001, so
  // without rounding an unchanged scale would start a needless transition.
  if (Math.round(display.dpiScale * 100) === percent) return true;
  return sendDisplayRequest(s, sender, { kind: "set_display_scale", displayId, dpiScalePercent: percent });
}

export function requestUnlock(s: Session, sender: DisplaySender): boolean {
  // An unlockAvailable that is undefined counts as unavailable.
  if (!s.snapshot.inputEnabled || s.snapshot.unlockAvailable !== true) {
    sender.publishControlRejection(
      "unlock",
      s.snapshot.inputEnabled ? "unlock_unavailable" : "not_permitted",
    );
    return false;
  }
  // Starts no layout transition, so input stays enabled and no topology is awaited.
  return sender.sendControl({ kind: "unlock" });
}
