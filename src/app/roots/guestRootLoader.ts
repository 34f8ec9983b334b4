/**
 * A step between the first screen and the guest page: the first screen names only this small module,
 * so it does not carry the list of every file the guest page and its sign-in screen need.
 */
export const loadGuestRoot = () => import("./RemoteDesktopGuestRoot");
