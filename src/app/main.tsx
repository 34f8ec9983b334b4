import { render } from "preact";
import { firstScreenTextsReady, uiCatalogues } from "../api/i18n";
import { firstScreenTextsIn, onDemandComponent } from "../api/onDemand";
import "./styles/index.css";
import { ApiClientContext } from "../api/apiClientContext";
import { type ApiClient, createPageApiClient } from "../api/client";
import { applyNativePlatformClasses, isMacDesktopLegacyScaling, NATIVE_HOST_EVENT } from "../api/host";
import { onWindowEvent } from "../base/windowEvents";
import { initGlobalFontDelta, initUiScale } from "../kit/displayScale";
import { runInvitePageLoad } from "../protocol/invitePageLoad";
import {
  ensureRemoteDesktopManifestLink,
  installInstallPromptListeners,
  parseRemoteDesktopAppRoute,
} from "../remote-desktop/ui/routes";
import { configureMarkdownRenderer } from "../timeline-view/markdown";
import { AppRoot } from "./AppRoot";
import { readStoredAuthRecord } from "./auth/authState";
import { chooseRoot, INVITE_REQUESTED_FLAG, type RootChoice } from "./roots/rootSelection";
import {
  RemoteDesktopGuestPage,
  StandaloneCloudDocs,
  StandaloneRemoteDesktop,
  StandaloneRemoteDesktopWall,
} from "./roots/StandaloneRoots";
import { prefetchSignedInShell } from "./shell/shellChunk";
import { capturePasswordSetupRequest } from "./signin/passwordSetupCapture";

const display = { needsDesktopUpscale: isMacDesktopLegacyScaling };
// The phone app's passkey step-up page is the whole visit when it shows, and no other visit needs it.
const NativeStepUpPage = onDemandComponent<{ challengeId?: string | null }>(
  () => import("./roots/NativeStepUpPage").then((m) => m.NativeStepUpPage),
  firstScreenTextsIn,
);

// First of all: a guest invite token and a password hand-off leave the address bar before anything else runs.
runInvitePageLoad();
const passwordSetup = capturePasswordSetupRequest();
configureMarkdownRenderer();
applyNativePlatformClasses();
initGlobalFontDelta(display);
initUiScale(display);
onWindowEvent(NATIVE_HOST_EVENT, () => {
  applyNativePlatformClasses();
  initUiScale(display);
});
if (parseRemoteDesktopAppRoute(location.pathname, location.search)) ensureRemoteDesktopManifestLink();
installInstallPromptListeners();

const flags = window as unknown as Record<string, unknown>;
const choice = chooseRoot({
  pathname: location.pathname,
  search: location.search,
  hash: location.hash,
  inviteRequested: flags[INVITE_REQUESTED_FLAG] === true,
});
// A stored sign-in makes the signed-in shell the likely first screen: fetch it beside the sign-in check.
if (choice.kind === "app" && readStoredAuthRecord(safeLocalStorage())) prefetchSignedInShell();

// The first render waits only for the active language's catalogue (English starts with the first
// screen's texts). The App loads the rest once its session check and first screen are done; the other
// roots right after their first render.
void firstScreenTextsReady().then(() => {
  const host = document.getElementById("app");
  // The page's one REST client, handed to every screen of the root through its context.
  const api = createPageApiClient();
  if (host)
    render(<ApiClientContext.Provider value={api}>{rootFor(choice, api)}</ApiClientContext.Provider>, host);
  if (choice.kind !== "app") void uiCatalogues.loadAll();
});

function rootFor(root: RootChoice, api: ApiClient) {
  const rootClass = document.documentElement.classList;
  switch (root.kind) {
    case "native-step-up":
      return <NativeStepUpPage />;
    case "remote-desktop-invite":
      rootClass.add("remote-desktop-standalone-root");
      return <RemoteDesktopGuestPage bootstrap={window.__VELMORA_REMOTE_DESKTOP_INVITE_BOOTSTRAP__} />;
    case "remote-desktop-wall":
      applyStoredAuthRecord(api);
      rootClass.add("remote-desktop-standalone-root");
      return <StandaloneRemoteDesktopWall />;
    case "remote-desktop-machine":
      applyStoredAuthRecord(api);
      rootClass.add("remote-desktop-standalone-root");
      return <StandaloneRemoteDesktop machineId={root.machineId} />;
    case "cloud-docs":
      applyStoredAuthRecord(api);
      rootClass.add("cloud-docs-standalone-root");
      return <StandaloneCloudDocs params={root.params} />;
    default:
      return <AppRoot passwordSetup={passwordSetup} />;
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Points the REST client at the stored sign-in (standalone roots only; the App reads it itself). */
function applyStoredAuthRecord(api: ApiClient): void {
  try {
    const record: unknown = JSON.parse(localStorage.getItem("qlx_auth") ?? "null");
    if (!record || typeof record !== "object") return;
    const { baseUrl, userId } = record as { baseUrl?: unknown; userId?: unknown };
    if (typeof baseUrl === "string" && baseUrl) api.configure(baseUrl);
    if (typeof userId === "string" && userId) api.configureExpectedUserId(userId);
  } catch {
    // a missing or unreadable record changes nothing
  }
}
