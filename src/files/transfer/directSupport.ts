import {
  DIRECT_FILE_LEASE_CAPABILITY,
  DIRECT_FILE_PREVIEW_DOWNLOAD_CAPABILITY,
  DIRECT_FILE_UPLOAD_RECOVERY_CAPABILITY,
} from "../../protocol/directTransferCapabilities";
import type { DirectFileSocket } from "./leaseTypes";

/**
 * What a machine's daemon offers the direct route, read from the socket's capability snapshot: the
 * checks a caller answers at once, before (or without) the engine's code.
 */

export function daemonCapabilities(ws: DirectFileSocket): readonly string[] {
  return ws.getDaemonCapabilitySnapshot()?.capabilities ?? [];
}

export function hasDaemonCapabilities(ws: DirectFileSocket, capabilities: readonly string[]): boolean {
  const held = daemonCapabilities(ws);
  return capabilities.every((capability) => held.includes(capability));
}

/** A session's identity files go over the direct route: a page with WebRTC and a daemon with the lease. */
export function identityDirectSupported(hasWebRtc: boolean, ws: DirectFileSocket): boolean {
  return (
    hasWebRtc &&
    hasDaemonCapabilities(ws, [
      DIRECT_FILE_LEASE_CAPABILITY,
      DIRECT_FILE_UPLOAD_RECOVERY_CAPABILITY,
      DIRECT_FILE_PREVIEW_DOWNLOAD_CAPABILITY,
    ])
  );
}
