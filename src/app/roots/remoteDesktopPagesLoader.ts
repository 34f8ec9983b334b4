/**
 * A step between the first screen and the standalone remote-desktop pages: the first screen names only
 * this small module, so it does not carry the list of every file those pages need.
 */
export const loadRemoteDesktopPages = () => import("./StandaloneRemoteDesktopPages");
