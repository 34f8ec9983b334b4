import { useCallback, useEffect, useMemo, useState } from "preact/hooks";
import { withChunkReloadGuard } from "../../api/chunkReloadGuard";
import type { ApiClient } from "../../api/client";
import { discoverSharedEntries, listP2pRuns, openSharedEntry } from "../../api/endpoints";
import { allTextsSettled, i18n, t } from "../../api/i18n";
import type { RelayModeStore } from "../../api/relayMode";
import { installPageRenderPacing, PageFrameContext, type RenderPacing } from "../../kit/renderPacing";
import { listenForSharedPayloads } from "../../navigation/panels/sharedPayloads";
import { WsClient } from "../../realtime/wsClient";
import type { MainLoopDeps } from "../live/mainLoop";
import { ChromeFrameContext, chromeFrames } from "../sessions/MainSessionsView";
import { createShellPageServices, forgetShellPageData, type ShellPageServices } from "../shellServices";
import { markRenderFrame } from "./renderDebug";
import { SignedInApp, type SignedInAppProps } from "./SignedInApp";
import "../styles/panels.css";

/**
 * Everything after sign-in, loaded as a chunk of its own: the main loop with the live connection, the
 * socket client, the session list and the main layout.
 */
export interface SignedInShellProps {
  /** What the shell takes of the App's services. */
  app: ShellServices;
  displayName: string | null;
  /** The signed-in user administers the cloud server. */
  isAdmin?: boolean;
  onSignOut(): void;
  /** The phone app's change of cloud server; absent in a browser. */
  onChangeServer?: () => Promise<void>;
  isMobile: () => boolean;
  verifying: boolean;
}

export function SignedInShell({
  app,
  displayName,
  isAdmin = false,
  onSignOut,
  onChangeServer,
  isMobile,
  verifying,
}: SignedInShellProps) {
  // One page frame for the readers that redraw once per frame; renders also wait for it while a
  // socket client applies a burst of timeline events.
  const [pacing] = useState(installPageRenderPacing);
  useEffect(() => () => pacing.dispose(), [pacing]);
  // The chrome's readers of the session list share one spaced task after the page frame.
  const [chromeFrame] = useState(() => chromeFrames(pacing.frame));
  const page = useShellPageServices(app);
  const loopDeps = useMemo(
    () => createMainLoopDeps(app, isMobile, pacing, page),
    [app, isMobile, pacing, page],
  );
  const gate = app.gate.gate;
  // One function per App: the listener restarts whenever it changes.
  const listenForShares = useCallback(
    (onShare: Parameters<typeof listenForSharedPayloads>[0]) =>
      listenForSharedPayloads(onShare, { memory: page.sharedPayloadIds }),
    [page],
  );
  // The document server warms up while the page is idle after sign-in; a new identity resets it first.
  // Its loader and the emoji faces are fetched once start-up has settled, never ahead of what the chat
  // waits for; an emoji drawn before the faces are in shows in the platform's face, as one drawn before
  // its face's file is in always did.
  useEffect(() => {
    let live = true;
    let cancel: (() => void) | undefined;
    const settled = allTextsSettled();
    settled.then(() => (live ? loadEmojiFaces() : undefined)).catch(() => undefined);
    settled.then(loadDocumentWarmup).then(
      (warmup) => {
        if (live) cancel = warmup.scheduleOnlyOfficeWarmup(page.api);
      },
      () => undefined,
    );
    return () => {
      live = false;
      cancel?.();
    };
  }, []);
  return (
    <PageFrameContext.Provider value={pacing.frame}>
      <ChromeFrameContext.Provider value={chromeFrame}>
        <SignedInApp
          loopDeps={loopDeps}
          serverStore={app.servers}
          displayName={displayName}
          isAdmin={isAdmin}
          onSignOut={onSignOut}
          {...(onChangeServer ? { onChangeServer } : {})}
          isMobile={isMobile()}
          verifying={verifying}
          updateDialogShown={() => gate.getState()?.blocking === true}
          newServerListeners={app.newServerListeners}
          runVersionSensitive={gate.runVersionSensitive}
          listenForSharedPayloads={listenForShares}
          pageServices={page}
          globalTaskStore={page.taskMode}
        />
      </ChromeFrameContext.Provider>
    </PageFrameContext.Provider>
  );
}

/**
 * The App's one set of shell instances, made on the first draw of the shell; a sign-out empties them
 * with the rest of what is kept per user. A shell drawn without the App's slot (a test) has its own.
 */
function useShellPageServices(app: ShellServices): ShellPageServices {
  return useMemo(() => {
    if (app.shellPage?.current) return app.shellPage.current;
    const made = createShellPageServices({
      api: app.api,
      ...(app.relayMode ? { relayMode: app.relayMode } : {}),
    });
    if (app.shellPage) app.shellPage.current = made;
    app.userData?.add(() => forgetShellPageData(made));
    return made;
  }, [app]);
}

export interface ShellServices {
  shellPage?: { current: ShellPageServices | null };
  /** The page's relay store, which the App's identity state keeps. */
  relayMode?: RelayModeStore;
  /** The page's REST client, the one the App's identity state uses. */
  api: ApiClient;
  userData?: Set<() => void>;
  newServerListeners?: NonNullable<SignedInAppProps["newServerListeners"]>;
  auth: { authRecord: MainLoopDeps["authRecord"]; generation?(): number };
  servers: MainLoopDeps["servers"] & NonNullable<SignedInAppProps["serverStore"]>;
  gate: {
    gate: {
      checkBuildFreshness(): unknown;
      getState(): { blocking: boolean } | null;
      runVersionSensitive(featureLabel: string, action: () => void): Promise<void>;
    };
  };
}

/**
 * Empties what the signed-in screens keep per user outside the shell's services: the document
 * server's loaded editor (server-stored preferences, the machine list and the repository contexts are
 * page services).
 */
export function forgetUserData(): void {
  loadDocumentWarmup().then(
    (warmup) => warmup.resetOnlyOfficeState(),
    () => undefined,
  );
}

const loadDocumentWarmup = () => withChunkReloadGuard(() => import("../../cloud-docs/onlyOfficeWarmup"));
const loadEmojiFaces = () => withChunkReloadGuard(() => import("./emojiFaces"));

/** The main loop's connection to the App's services, the REST client and the socket client. */
function createMainLoopDeps(
  app: ShellServices,
  isMobile: () => boolean,
  pacing: RenderPacing,
  page: ShellPageServices,
): MainLoopDeps {
  const testHooks = new URLSearchParams(window.location.search).get("identityTestHooks") === "1";
  return {
    authRecord: app.auth.authRecord,
    servers: app.servers,
    repoContextCache: page.repoContexts,
    timelineDatabase: page.timelineDatabase,
    pageFrame: pacing.frame,
    transfer: page.transfer,
    shareCancels: page.shareCancels,
    createClient: (baseUrl, serverId, options) => {
      const client = new WsClient(baseUrl, serverId, {
        ...options,
        fetchTicket: (path, init) => page.api.apiFetch(path, init),
        restFetch: (path, init) => page.api.apiFetch(path, init),
        markRenderDebugFrame: markRenderFrame,
      });
      const release = pacing.hold(
        () => {
          if (!client.destroyed) return client.inboundBacklog;
          release();
          return false;
        },
        () => client.inboundQueued,
        () => client.inboundArrived,
      );
      return client;
    },
    fetchJson: (path, init) => page.api.apiFetch(path, init),
    fetchP2pRuns: (serverId) => listP2pRuns(page.api, serverId),
    localStorage: () => {
      try {
        return window.localStorage;
      } catch {
        return null;
      }
    },
    translate: (key) => t(key),
    sharedEntries: {
      authGeneration: () => app.auth.generation?.() ?? 0,
      sessionStorage: () => {
        try {
          return window.sessionStorage;
        } catch {
          return null;
        }
      },
      translator: { t: (key) => t(key), exists: (key) => i18n.exists(key) },
      discover: (signal) => discoverSharedEntries(page.api, { signal }),
      open: (target, signal) => openSharedEntry(page.api, target, { signal }),
    },
    isMobile,
    events: window,
    alert: (message) => window.alert(message),
    checkBuildFreshness: () => void app.gate.gate.checkBuildFreshness(),
    ...(testHooks
      ? {
          exposeTestHook: (client) => {
            (window as unknown as Record<string, unknown>).__identityTestWs__ = client ?? undefined;
          },
        }
      : {}),
  };
}
