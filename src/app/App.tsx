import { batch, useSignalEffect } from "@preact/signals";
import { useCallback, useEffect, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import type { ApiClient } from "../api/client";
import { i18n, t, UI_LANGUAGES, uiCatalogues, useT } from "../api/i18n";
import { firstScreenTextsIn, onDemandComponent } from "../api/onDemand";
import { createPageRelayMode, type RelayModeStore } from "../api/relayMode";
import { createDeviceClassReader, DeviceClassContext } from "../kit/deviceClassReader";
import type { ServerRecord } from "../machines/servers";
import { createDefaultAuthDeps } from "./auth/authDeps";
import { type AuthDeps, createAuthState } from "./auth/authState";
import { useDisplaySettingsSync } from "./layout/displaySync";
import { AppUpdateNotices } from "./notices/AppUpdateNotices";
import { type AppUpdateState, createUpdateGate } from "./notices/appUpdate";
import { ExternalDocShareSpace } from "./roots/StandaloneRoots";
import { parseHashRoute, readTabRoute, type SessionRoute, writeRouteHash } from "./routing/routes";
import { createServerListStore, SERVER_KEY, SERVER_POLL_MS } from "./servers/serverList";
import { type SignedInAccount, SignedInAccountContext } from "./settings/signedInAccount";
import { clearSharedTabRestore } from "./shares/sharedTabRestore";
import { selectAppScreen } from "./shell/appScreens";
import { loadCataloguesInBackground } from "./shell/backgroundCatalogues";
import { ErrorBoundary } from "./shell/ErrorBoundary";
import { countRender } from "./shell/renderDebug";
import { LazySignedInShell } from "./shell/shellChunk";
import { useSplashGone } from "./shell/splash";
import type { ShellPageServices } from "./shellServices";
import type { DesktopCallbackPageProps } from "./signin/DesktopCallbackPage";
import { LoginPage } from "./signin/LoginPage";
import { parseDesktopCallbackUrl } from "./signin/loginRules";
import type { NativeLoginBridgePageProps } from "./signin/NativeLoginBridgePage";
import type { PasswordSetupHandOff } from "./signin/passwordSetupCapture";
import type { ServerSetupPageProps } from "./signin/ServerSetupPage";

// Pages of one hand-off each (the phone app's and the desktop shell's sign-in callbacks) and the phone
// app's choice of server load on use: a visit in a browser never shows them, so they stay out of the
// first screen.
const ServerSetupPage = onDemandComponent<ServerSetupPageProps>(
  () => import("./signin/ServerSetupPage").then((m) => m.ServerSetupPage),
  firstScreenTextsIn,
);
const NativeLoginBridgePage = onDemandComponent<NativeLoginBridgePageProps>(
  () => import("./signin/NativeLoginBridgePage").then((m) => m.NativeLoginBridgePage),
  firstScreenTextsIn,
);
const NativeCallbackRefusedPage = onDemandComponent<Record<string, never>>(() =>
  import("./signin/NativeLoginBridgePage").then((m) => m.NativeCallbackRefusedPage),
);
const DesktopCallbackPage = onDemandComponent<DesktopCallbackPageProps>(
  () => import("./signin/DesktopCallbackPage").then((m) => m.DesktopCallbackPage),
  firstScreenTextsIn,
);

/**
 * The root view of the client: holds the signed-in user, the server list and the update state, shows
 * the screens that come before the main layout, and the main layout once signed in.
 */
export interface AppProps {
  authDeps?: AuthDeps;
  /** Starts the catalogues nobody waits for; returns their stop. */
  loadBackgroundCatalogues?: () => () => void;
  /** The password set-up request the page entry took from the address at load. */
  passwordSetup?: PasswordSetupHandOff;
}

export function App({
  authDeps,
  loadBackgroundCatalogues = loadRemainingCatalogues,
  passwordSetup,
}: AppProps = {}) {
  countRender("App");
  const tr = useT();
  // The page's one REST client (its root's): the sign-in state, the screens and the shell share it.
  const api = useApiClient();
  const app = useMemo(() => {
    const relayMode = createPageRelayMode(api);
    return createAppServices(authDeps ?? createDefaultAuthDeps(relayMode, api), api, relayMode);
  }, [authDeps, api]);
  const { auth, servers, gate } = app;
  const splashGone = useSplashGone(auth.nativeReady.value, {}, auth.signedOutAtStartUp.value);
  useDisplaySettingsSync();
  useEffect(() => app.deviceClass.start(), [app]);
  const [updateState, setUpdateState] = useState<AppUpdateState | null>(null);

  useEffect(() => {
    gate.setListener(setUpdateState);
    const removeTriggers = gate.gate.install(window);
    if (auth.isNative) void auth.startPhoneSession();
    else void auth.verifyBrowserSessionAtMount();
    const onVisibility = () => {
      if (document.visibilityState === "visible") auth.onVisible();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      removeTriggers();
      document.removeEventListener("visibilitychange", onVisibility);
      auth.dispose();
    };
  }, [auth, gate]);

  // Every change of the signed-in user: reset per-user server state, then load and poll. The phone
  // app reads its stored key only at start: nothing goes to the server before that start is done.
  useSignalEffect(() => {
    if (!auth.nativeReady.value) return;
    const record = auth.authRecord.value;
    const stopExpiry = auth.onRecordChanged();
    servers.resetForUser(record !== null);
    if (!record) return stopExpiry;
    void servers.loadServers();
    const timer = setInterval(() => void servers.loadServers(), SERVER_POLL_MS);
    return () => {
      clearInterval(timer);
      stopExpiry();
    };
  });

  // The outgoing shares of the active server follow the user and the server (no shared target is
  // opened on this page, so it is never on screen).
  useSignalEffect(() => {
    if (!auth.nativeReady.value) return;
    const signedIn = auth.authRecord.value !== null;
    void servers.activeServerId.value;
    void servers.loadOutgoingShares(signedIn, false);
  });

  // While the active server looks offline, make sure the session itself still holds.
  useSignalEffect(() => {
    void servers.revision.value;
    void servers.activeServerId.value;
    if (!auth.authRecord.value || !servers.activeServerLooksOffline()) return;
    app.api.apiFetch("/api/auth/user/me").catch((error: unknown) => {
      if ((error as { status?: unknown })?.status === 401) {
        void auth.clearAuthState("server_offline_verify_401", { credentialServerUrl: auth.credentialUrl() });
      }
    });
  });

  // Remember the active server across reloads (the main loop chooses it when none is active).
  useSignalEffect(() => {
    const list = servers.servers.value;
    void servers.activeServerId.value;
    if (!auth.authRecord.value || list.length === 0) return;
    servers.rememberActiveServer(false);
  });

  const screen = selectAppScreen({
    search: window.location.search,
    isNative: auth.isNative,
    nativeReady: auth.nativeReady.value,
    splashGone,
    serverUrl: auth.serverUrl.value,
    cleanupShown: auth.cleanupCount.value > 0,
    signedIn: auth.authRecord.value !== null,
    isCollaborator: auth.account.value.isCollaborator,
    parseDesktopCallbackUrl: (value) => parseDesktopCallbackUrl(value)?.href ?? null,
  });

  // The session check and the first screen (the sign-in page, or the loaded shell) come first; only then
  // the catalogues nobody waits for.
  const [shellShown, setShellShown] = useState(false);
  const startUpDone =
    !auth.verifying.value && screen.kind !== "nothing" && (screen.kind !== "main" || shellShown);
  useEffect(
    () => (startUpDone ? loadBackgroundCatalogues() : undefined),
    [startUpDone, loadBackgroundCatalogues],
  );
  const onShellShown = useCallback(() => setShellShown(true), []);

  const notices = (
    <AppUpdateNotices
      state={updateState}
      onLater={() => gate.gate.dismiss()}
      onCancel={() => gate.gate.cancelBlocking()}
      onReload={() => gate.gate.reloadForUpdate()}
    />
  );

  switch (screen.kind) {
    case "native-login-bridge":
      return (
        <NativeLoginBridgePage
          callbackUrl={screen.callbackUrl}
          {...(passwordSetup ? { passwordSetup } : {})}
        />
      );
    case "native-callback-refused":
      return <NativeCallbackRefusedPage />;
    case "nothing":
      return null;
    case "server-setup":
      return <ServerSetupPage onConnect={(url) => auth.connectToServer(url)} />;
    case "cleanup-gate":
      return (
        <div
          class="auth-cleanup-gate"
          role="status"
          aria-live="polite"
          data-testid="auth-credential-cleanup-gate"
        >
          <span class="spinner" aria-hidden="true" />
          <span>{tr("common.loading")}</span>
        </div>
      );
    case "login":
      return (
        <div class="app-login" data-testid="app-login">
          {notices}
          <LoginPage
            serverUrl={auth.serverUrl.value ?? undefined}
            beginAuthAttempt={auth.beginAuthAttempt}
            sessionNotStuck={auth.sessionNotStuck.value}
            onLoginSuccess={(userId, baseUrl, relay) => auth.onLoginSuccess(userId, baseUrl, relay)}
            onChangeServer={auth.isNative ? () => auth.changeServer() : undefined}
            isPhoneApp={auth.isNative}
          />
        </div>
      );
    case "collaborator-space":
      return <ExternalDocShareSpace token="" />;
    case "desktop-callback":
      return <DesktopCallbackPage callbackUrl={screen.callbackUrl} />;
    default:
      return (
        <>
          {notices}
          <ErrorBoundary>
            <DeviceClassContext.Provider value={app.deviceClass}>
              <SignedInAccountContext.Provider value={app.signedInAccount}>
                <LazySignedInShell
                  app={app}
                  userData={app.userData}
                  displayName={auth.account.value.displayName ?? auth.authRecord.value?.userId ?? null}
                  isAdmin={auth.account.value.isAdmin}
                  onSignOut={() => void signOut(app, app.authDeps)}
                  {...(auth.isNative ? { onChangeServer: auth.changeServer } : {})}
                  isMobile={app.deviceClass.isMobile}
                  verifying={auth.verifying.value}
                  onShown={onShellShown}
                />
              </SignedInAccountContext.Provider>
            </DeviceClassContext.Provider>
          </ErrorBoundary>
        </>
      );
  }
}

/** The services one App instance owns. */
/**
 * The App's page-wide instances. The relay store is the one the identity state sets the user and the
 * server's offer on; the shell's transfers read it.
 */
export function createAppServices(
  deps: AuthDeps,
  api: ApiClient,
  relayMode: RelayModeStore = createPageRelayMode(api),
) {
  const auth = createAuthState(deps);
  const deviceClass = createDeviceClassReader();
  let initialServer: string | null = null;
  try {
    initialServer = deps.localStorage()?.getItem(SERVER_KEY) ?? null;
  } catch {
    initialServer = null;
  }
  // The signed-in shell hears of servers that appeared since the previous list (push prompts).
  const newServerListeners = new Set<(fresh: readonly ServerRecord[], prior: readonly string[]) => void>();
  const servers = createServerListStore(
    {
      onNewServers: (fresh, reachable) => {
        for (const listener of newServerListeners) listener(fresh, [...reachable]);
      },
      fetchJson: (path, init) => api.apiFetch(path, init),
      localStorage: deps.localStorage,
      now: deps.now,
      prompt: (message, value) => window.prompt(message, value),
      alert: (message) => window.alert(message),
      translate: (key, options) => t(key, options),
    },
    initialServer,
  );
  let listener: (state: AppUpdateState) => void = () => undefined;
  const gate = {
    gate: createUpdateGate({
      onChange: (state) => listener(state),
      readReloadContext: () => {
        const serverId = servers.activeServerId.value;
        // The address names the session on screen (never a private one).
        const route = parseHashRoute();
        return {
          serverId,
          session: serverId && route.serverId === serverId ? route.sessionName : null,
          showTaskMode: false,
        };
      },
    }),
    setListener(next: (state: AppUpdateState) => void) {
      listener = next;
      const current = this.gate.getState();
      if (current) next(current);
    },
  };
  auth.onClear((_reason, keepSharedNavigation) => {
    servers.resetForUser(false);
    // What was on screen belonged to the user who left: the address and the tab record forget it,
    // unless they name a shared entry that is kept open across the sign-out.
    const route = routeAtSignOut();
    const keep = keepSharedNavigation && route.serverId !== null && route.sharedEntryId !== null;
    batch(() => {
      servers.activeServerId.value = keep ? route.serverId : null;
      servers.rememberedServerName.value = null;
    });
    if (!keep) {
      writeRouteHash(null, null);
      clearSharedTabRestore(tabStorage());
    }
  });
  // What the signed-in shell keeps per user (repository detections, server-stored preferences, file
  // browser views and git status)
  // belongs to the user who left. The shell lives in its own chunk and hands its forgetting in here
  // once loaded; before that it holds nothing.
  const userData = new Set<() => void>();
  auth.onClear(() => {
    for (const forget of userData) forget();
  });
  // The signed-in shell's page-wide instances, made by the shell's chunk when it is first drawn.
  const shellPage: { current: ShellPageServices | null } = { current: null };
  return {
    auth,
    servers,
    gate,
    userData,
    authDeps: deps,
    newServerListeners,
    shellPage,
    relayMode,
    api,
    // The device class the layout reads while rendering; the App keeps it listening.
    deviceClass,
    signedInAccount: signedInAccountOf(auth),
  };
}

/** The account as the settings screen reads it and the two changes it hands back to the App. */
function signedInAccountOf(auth: ReturnType<typeof createAuthState>): SignedInAccount {
  return {
    account: auth.account,
    serverUrl: () => auth.authRecord.value?.baseUrl ?? auth.serverUrl.value ?? null,
    displayNameChanged: (displayName) => {
      auth.account.value = { ...auth.account.value, displayName };
    },
    authUpdated: ({ username, hasPassword }) => {
      auth.account.value = { ...auth.account.value, username, hasPassword };
    },
  };
}

type AppServices = ReturnType<typeof createAppServices>;

/** The route a sign-out looks at: the hash, else the tab record when the hash names no server. */
function routeAtSignOut(): SessionRoute {
  const hash = parseHashRoute();
  return hash.serverId ? hash : readTabRoute();
}

/**
 * Sign-out from the layout: the server ends the session (the browser's logout, or the phone app's key
 * deleted on the server), then the local clean-up, which also deletes the stored key and key id.
 * Failed requests never stop a sign-out.
 */
async function signOut(app: AppServices, deps: AuthDeps): Promise<void> {
  const { auth } = app;
  try {
    if (!auth.isNative) {
      await app.api.apiFetch("/api/auth/logout", { method: "POST", body: "{}" }).catch(() => undefined);
    } else {
      const url = auth.credentialUrl();
      const keyId = url ? await deps.getAuthKeyId?.(url).catch(() => null) : null;
      if (keyId)
        await app.api
          .apiFetch(`/api/auth/user/me/keys/${encodeURIComponent(keyId)}`, { method: "DELETE" })
          .catch(() => undefined);
    }
  } finally {
    await auth.clearAuthState("sign_out", { credentialServerUrl: auth.credentialUrl() });
  }
}

function tabStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** The whole English first (every text's fallback), then the language on screen, then the others. */
function loadRemainingCatalogues(): () => void {
  return loadCataloguesInBackground({
    catalogues: uiCatalogues,
    languages: ["en", i18n.language, ...UI_LANGUAGES.map((language) => language.code)],
  });
}
