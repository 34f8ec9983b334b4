/*
 * Guards the small slice of English texts that ships with the first screens. It swaps the full
 * English bundle for the slice, renders each listed screen, and collects the keys i18n fails to
 * find. A second test scans the source of the first-screen modules for quoted keys, which reaches
 * texts that no rendered state happens to show. Both compare against the key set of the full
 * English catalogue. The swap is made once before the tests and undone after them, because the
 * i18n instance is shared.
 */
import { readFileSync } from "node:fs";
import { act, render } from "@testing-library/preact";
import type { ComponentChildren, VNode } from "preact";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../api/i18n";
import { LanguageSwitcher } from "../../api/LanguageSwitcher";
import type { MessageCatalogue } from "../../locales";
import en from "../../locales/en";
import FIRST_SCREEN_TEXTS from "../../locales/firstScreenTexts";
import { App } from "../App";
import { AppUpdateNotices } from "../notices/AppUpdateNotices";
import type { AppUpdateState } from "../notices/appUpdate";
import { NativeStepUpPage } from "../roots/NativeStepUpPage";
import {
  ExternalDocShareSpace,
  RemoteDesktopGuestPage,
  StandaloneCloudDocs,
  StandaloneRemoteDesktop,
  StandaloneRemoteDesktopWall,
} from "../roots/StandaloneRoots";
import { DesktopCallbackPage } from "../signin/DesktopCallbackPage";
import { type LoginMode, LoginPage } from "../signin/LoginPage";
import { NativeCallbackRefusedPage, NativeLoginBridgePage } from "../signin/NativeLoginBridgePage";
import { ServerSetupPage } from "../signin/ServerSetupPage";
import { ErrorBoundary } from "./ErrorBoundary";
import { LoadingScreen } from "./LoadingScreen";

// What a standalone root shows before its on-demand page arrives is what counts here (each page brings
// its own texts along); the pages themselves never arrive, so no load outlives the file.
vi.mock("../roots/documentRootsLoader", () => ({ loadDocumentRoots: () => new Promise(() => undefined) }));
// These promises never settle either, so the guest page and the remote desktop pages stay at what
// their roots draw while waiting.
vi.mock("../roots/guestRootLoader", () => ({ loadGuestRoot: () => new Promise(() => undefined) }));
vi.mock("../roots/remoteDesktopPagesLoader", () => ({
  loadRemoteDesktopPages: () => new Promise(() => undefined),
}));

/**
 * Every screen that can show before the background catalogues arrive, rendered with the first-screen
 * English texts alone: a key that English holds and the slice lacks would show as its name.
 */
function keysOf(catalogue: MessageCatalogue): Set<string> {
  const keys = new Set<string>();
  // Walks nested objects and joins the names with dots, recording leaves only: { a: { b: "x" } }
  // gives "a.b" and not "a".
  (function walk(node: unknown, path: string) {
    if (node !== null && typeof node === "object") {
      for (const [key, child] of Object.entries(node)) walk(child, path ? `${path}.${key}` : key);
    } else keys.add(path);
  })(catalogue, "");
  return keys;
}
/**
 * Taken from the imported catalogue, not from i18n, so it stays complete while the bundle is
 * swapped.
 */
const englishKeys = keysOf(en);

/**
 * Keys i18n was asked for and could not find, filled by the handler set below and shared by the
 * tests.
 */
const looked = new Set<string>();
let fullEnglish: MessageCatalogue;

beforeAll(async () => {
  // The App's own hand-off pages load on demand: in before any screen renders.
  await Promise.all([
    import("../signin/NativeLoginBridgePage"),
    import("../signin/DesktopCallbackPage"),
    import("../roots/NativeStepUpPage"),
  ]);
  await i18n.changeLanguage("en");
  // Kept before the removal, so that afterAll can put the full texts back.
  fullEnglish = i18n.getResourceBundle("en", "translation") as MessageCatalogue;
  // Adding alone would merge the slice into the full texts and nothing would ever be found
  // lacking.
  i18n.removeResourceBundle("en", "translation");
  // The clone keeps the imported slice apart from the i18n store, since the scan below reads it
  // again for its keys.
  i18n.addResourceBundle("en", "translation", structuredClone(FIRST_SCREEN_TEXTS), true, true);
  // i18next calls the handler for a key it cannot find only while saveMissing is on.
  i18n.options.saveMissing = true;
  i18n.options.missingKeyHandler = (_languages, _namespace, key) => void looked.add(key);
});
afterAll(() => {
  i18n.options.saveMissing = false;
  i18n.options.missingKeyHandler = false;
  i18n.addResourceBundle("en", "translation", fullEnglish, true, true);
});
beforeEach(() => {
  // Without this, a key one screen lacked would be reported against the screens after it too.
  looked.clear();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Each request is refused with 401, so the App settles as signed out. A new Response is built
  // per call because a body can be read once.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(JSON.stringify({ error: "unauthorized" }), { status: 401 })),
  );
});

/**
 * Both passkey calls reject at once, so a sign-in page that tries one goes on to its failure path
 * instead of waiting for a prompt.
 */
const refusingWebAuthn = {
  get: () => Promise.reject(new Error("NotAllowedError")),
  create: () => Promise.reject(new Error("NotAllowedError")),
};
const update = (reason: AppUpdateState["reason"], blocking: boolean): AppUpdateState => ({
  required: true,
  blocking,
  reason,
  loadedBuildId: "dev",
  dismissed: false,
});
const noop = () => undefined;
/**
 * Throws while rendering, which makes the surrounding ErrorBoundary draw its fallback, the screen
 * under test.
 */
function Throws({ error }: { error: Error }): ComponentChildren {
  throw error;
}

/**
 * Each entry holds a function, not an element, so the screen is built inside its test, after
 * beforeAll has swapped the texts.
 */
const screens: [string, () => VNode][] = [
  ["the App signed out (sign-in and its notices)", () => <App />],
  ...(["buttons", "password", "password_register", "change_password", "register"] as LoginMode[]).map(
    (mode): [string, () => VNode] => [
      `the sign-in page in ${mode} mode`,
      () => <LoginPage initialMode={mode} webauthn={refusingWebAuthn} sessionNotStuck />,
    ],
  ),
  [
    "the phone sign-in page",
    () => <LoginPage isPhoneApp serverUrl="https://a.example" onChangeServer={async () => undefined} />,
  ],
  ["the server set-up page", () => <ServerSetupPage onConnect={async () => undefined} />],
  [
    "the phone sign-in bridge",
    () => <NativeLoginBridgePage callbackUrl="velmora://auth" webauthn={refusingWebAuthn} navigate={noop} />,
  ],
  ["the refused phone callback", () => <NativeCallbackRefusedPage />],
  ["the desktop sign-in callback", () => <DesktopCallbackPage callbackUrl="velmora://desktop" />],
  ["the start screen", () => <LoadingScreen reconnecting error="late" onBack={noop} onRetry={noop} />],
  ["the reconnecting start screen", () => <LoadingScreen reconnecting onRetry={noop} />],
  ...(
    [
      ["banner", update("build_mismatch", false)],
      ["blocking dialog", update("version_sensitive_feature", true)],
      ["chunk dialog", update("chunk_load_failed", true)],
    ] as const
  ).map(([name, state]): [string, () => VNode] => [
    `the update ${name}`,
    () => <AppUpdateNotices state={state} onLater={noop} onCancel={noop} onReload={noop} />,
  ]),
  [
    "the error boundary",
    () => (
      <ErrorBoundary>
        <Throws error={new Error("boom")} />
      </ErrorBoundary>
    ),
  ],
  [
    "the error boundary after a failed chunk",
    () => (
      <ErrorBoundary>
        <Throws error={new TypeError("Failed to fetch dynamically imported module: /a.js")} />
      </ErrorBoundary>
    ),
  ],
  ["the language switcher", () => <LanguageSwitcher />],
  ["the step-up page", () => <NativeStepUpPage challengeId={null} />],
  ["the remote desktop", () => <StandaloneRemoteDesktop machineId="m1" />],
  ["the machine wall", () => <StandaloneRemoteDesktopWall />],
  ["the guest page", () => <RemoteDesktopGuestPage />],
  ["cloud documents", () => <StandaloneCloudDocs params={{ tab: null, folderId: null, docId: null }} />],
  ["a shared document", () => <ExternalDocShareSpace token="t" />],
];

describe("first screen texts", () => {
  it.each(screens)("%s needs no text beyond the slice", async (_name, screen) => {
    render(screen());
    // The short wait inside act lets effects, refused requests and rejected passkey calls finish,
    // so texts drawn after the first render are looked up as well.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // A key that full English lacks too is dropped here; what remains is in English but not in the
    // slice.
    expect([...looked].filter((key) => englishKeys.has(key))).toEqual([]);
  });

  it("covers every English key the first-screen modules name", () => {
    const modules = [
      "../signin/LoginPage.tsx",
      "../signin/LoginForms.tsx",
      "../signin/passkeyFlows.ts",
      "../signin/passwordFlows.ts",
      "../signin/loginRules.ts",
      "../signin/NativeLoginBridgePage.tsx",
      "../signin/PasskeyNameFields.tsx",
      "../signin/ServerSetupPage.tsx",
      "../signin/DesktopCallbackPage.tsx",
      "../../api/LanguageSwitcher.tsx",
      "../App.tsx",
      "../notices/AppUpdateNotices.tsx",
      "../notices/UpdateDialogView.tsx",
      "./ErrorBoundary.tsx",
      "./LoadingScreen.tsx",
      "../roots/NativeStepUpPage.tsx",
      "../roots/StandaloneRoots.tsx",
    ];
    const sliceKeys = keysOf(FIRST_SCREEN_TEXTS);
    // Matches quoted words with a dot inside, starting with letters or underscores, so
    // "./LoadingScreen" does not match. Other dotted strings do, and the englishKeys filter drops
    // them. A key put together at run time is not seen by this scan.
    const named = modules.flatMap((path) =>
      [...readFileSync(new URL(path, import.meta.url), "utf8").matchAll(/["'`]([A-Za-z_]+\.[\w.-]+)["'`]/g)]
        .map((match) => match[1] as string)
        .filter((key) => englishKeys.has(key)),
    );
    // Keeps the next check from passing on an empty list, as it would if the pattern stopped
    // matching. Repeats count, since the matches are not made unique.
    expect(named.length).toBeGreaterThan(100);
    expect(named.filter((key) => !sliceKeys.has(key))).toEqual([]);
  });
});
