/** How long the upgrade notices stay: the blocked toast's mute and life, the upgrading banner's. */
export const UPGRADE_BLOCKED_TOAST_MUTE_MS = 900000;
export const UPGRADE_BANNER_TIMEOUT_MS = 300000;
export const UPGRADE_BLOCKED_TOAST_MS = 8000;
