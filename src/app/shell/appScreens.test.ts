/*
 * Runs selectAppScreen over a table of partial inputs. Each row is spread over a base that by
 * itself ends in "main", so the overrides alone explain the screen a row expects. Rows where more
 * than one condition holds pin the order of the checks, such as a callback address while the start
 * screen is still up.
 */
import { describe, expect, it } from "vitest";
import { type AppScreenInput, selectAppScreen } from "./appScreens";

const base: AppScreenInput = {
  search: "",
  isNative: false,
  nativeReady: true,
  splashGone: true,
  serverUrl: null,
  cleanupShown: false,
  signedIn: true,
  isCollaborator: false,
  // Takes loopback addresses only and answers null for the rest. An absent parameter arrives as
  // null, which the optional call turns into a falsy result, so the base input falls through to
  // "main".
  parseDesktopCallbackUrl: (v) => (v?.startsWith("http://127.0.0.1:") ? v : null),
};

describe("selectAppScreen", () => {
  it.each([
    [
      "native callback in the browser wins over everything",
      { search: "?native_callback=velmora://auth", splashGone: false },
      "native-login-bridge",
    ],
    [
      "a callback the phone app does not use shows the refusal, signed in or not",
      { search: "?native_callback=velmora://evil", signedIn: false },
      "native-callback-refused",
    ],
    [
      "a callback of another scheme is refused too",
      { search: "?native_callback=https://evil.example/" },
      "native-callback-refused",
    ],
    [
      "the password set-up callback is a bridge",
      { search: "?native_callback=velmora://password-setup&action=password_setup" },
      "native-login-bridge",
    ],
    [
      "a native callback inside the phone app is not a bridge",
      { search: "?native_callback=velmora://auth", isNative: true, serverUrl: "https://s" },
      "main",
    ],
    ["nothing before the start screen is gone", { splashGone: false }, "nothing"],
    ["phone app without a server URL", { isNative: true }, "server-setup"],
    ["clean-up gate over the sign-in screen", { cleanupShown: true, signedIn: false }, "cleanup-gate"],
    ["signed out", { signedIn: false }, "login"],
    ["collaborator", { isCollaborator: true }, "collaborator-space"],
    [
      "desktop callback for a signed-in browser user",
      { search: "?desktop_callback=http://127.0.0.1:9/cb" },
      "desktop-callback",
    ],
    ["an invalid desktop callback is ignored", { search: "?desktop_callback=https://evil.test" }, "main"],
  ])("%s", (_name, overrides, kind) => {
    // Overrides are spread last, so they win over the base. The comparison is on kind, not on the
    // callbackUrl some kinds carry.
    expect(selectAppScreen({ ...base, ...overrides }).kind).toBe(kind);
  });
});
