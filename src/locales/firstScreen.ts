import type { MessageCatalogue } from ".";

/**
 * The English texts every root shows before the rest of the catalogues arrive: the sign-in and
 * server set-up screens, the start screen, the update notices, the error boundary and the titles of the
 * standalone roots. An entry is a namespace or a key; a key names its whole subtree. A screen that
 * renders before the background catalogues needs every key it shows listed here (a test renders each).
 */
export const FIRST_SCREEN_KEYS: readonly string[] = Object.freeze([
  "appUpdate",
  "common",
  "language",
  "login",
  "serverSetup",
  "settings.native_status_saving_password",
  "settings.native_status_verifying_passkey",
  "settings.password_setup_error",
  "settings.privacy_policy",
  "settings.terms_of_service",
  "cloud_docs.window_blocked",
  "cloud_docs.window_blocked_dismiss",
  "remote_desktop.guest_title",
  "remote_desktop.native_step_up_failed",
  "remote_desktop.native_step_up_pending",
  "remote_desktop.native_step_up_title",
  "remote_desktop.native_step_up_verified",
  "remote_desktop.title",
  "remote_desktop.window_blocked",
  "remote_desktop.window_blocked_dismiss",
  "remote_desktop.workspace_wall",
]);

/** The part of a catalogue that the keys name, in the catalogue's own order; absent keys are skipped. */
export function pickTexts(catalogue: MessageCatalogue, keys: readonly string[]): MessageCatalogue {
  const slice: MessageCatalogue = {};
  for (const key of keys) {
    const segments = key.split(".");
    let source: unknown = catalogue;
    for (const segment of segments) {
      source = isBranch(source) && Object.hasOwn(source, segment) ? source[segment] : undefined;
    }
    if (source === undefined) continue;
    let target = slice;
    for (const segment of segments.slice(0, -1)) {
      if (!isBranch(target[segment])) target[segment] = {};
      target = target[segment] as MessageCatalogue;
    }
    target[segments.at(-1) as string] = source;
  }
  return slice;
}

function isBranch(value: unknown): value is MessageCatalogue {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
