/**
 * What the signed-in shell reads of remote desktop before any of it is opened: the capability a
 * machine offers it by, and how many machines a wall holds. The signalling contract and its
 * validators stay with the remote desktop's own code.
 */

export const REMOTE_DESKTOP_CAPABILITY = "remote.desktop.windows.h264.v2";
export const RemoteDesktopWallLimits = Object.freeze({ WALL_MAX_HOSTS: 16 } as const);
