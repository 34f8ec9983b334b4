import { useEffect, useLayoutEffect, useMemo, useState } from "preact/hooks";
import { uiCatalogues, useT } from "../../api/i18n";
import type { CloudDocsStandaloneParams } from "../../cloud-docs/standalone";
import type { InviteBootstrapResult } from "../../protocol/inviteTokens";
import { RemoteDesktopWindowOpenersContext } from "../../remote-desktop/client/windowOpenersContext";
import { removeSplashNow } from "../shell/splash";
import { RemoteDesktopWindowBlockedNotice } from "./windowBlockedNotices";

type DocumentRoots = typeof import("./documentRoots");

/** The document roots' screens, fetched after the first render so the first screen stays small. */
function useDocumentRoots(): DocumentRoots | null {
  const [module, setModule] = useState<DocumentRoots | null>(null);
  useEffect(() => {
    let live = true;
    void import("./documentRootsLoader")
      .then((loader) => loader.loadDocumentRoots())
      .then((loaded) => live && setModule(loaded));
    return () => {
      live = false;
    };
  }, []);
  return module;
}

type RemoteDesktopPages = typeof import("./StandaloneRemoteDesktopPages");

/** The remote-desktop pages' screens, fetched after the first render with the viewer's code. */
function useRemoteDesktopPages(): RemoteDesktopPages | null {
  const [module, setModule] = useState<RemoteDesktopPages | null>(null);
  useEffect(() => {
    let live = true;
    void import("./remoteDesktopPagesLoader")
      .then((loader) => loader.loadRemoteDesktopPages())
      .then((loaded) => live && setModule(loaded));
    return () => {
      live = false;
    };
  }, []);
  return module;
}

/** The page's window openers, made with the pages' code: nothing can open a window before it is in. */
function usePageOpeners(pages: RemoteDesktopPages | null) {
  return useMemo(() => pages?.createRemoteDesktopWindowOpeners() ?? null, [pages]);
}

/**
 * The roots that run without the App. The remote-desktop and document ones fetch their screens after
 * the first render, so that the first screen stays small.
 */
export function StandaloneRemoteDesktop({ machineId }: { machineId: string }) {
  const t = useT();
  useLayoutEffect(() => removeSplashNow(), []);
  const pages = useRemoteDesktopPages();
  const openers = usePageOpeners(pages);
  return (
    <RemoteDesktopWindowOpenersContext.Provider value={openers}>
      <main class="standalone-root" data-testid="standalone-remote-desktop" data-machine-id={machineId}>
        <RemoteDesktopWindowBlockedNotice />
        {pages ? (
          <pages.StandaloneRemoteDesktopPage machineId={machineId} />
        ) : (
          <h1>{t("remote_desktop.title", { machine: machineId })}</h1>
        )}
      </main>
    </RemoteDesktopWindowOpenersContext.Provider>
  );
}

export function StandaloneRemoteDesktopWall() {
  const t = useT();
  useLayoutEffect(() => removeSplashNow(), []);
  useEffect(() => {
    document.title = t("remote_desktop.workspace_wall");
  }, [t]);
  const pages = useRemoteDesktopPages();
  const openers = usePageOpeners(pages);
  return (
    <RemoteDesktopWindowOpenersContext.Provider value={openers}>
      <main class="standalone-root" data-testid="standalone-remote-desktop-wall">
        <RemoteDesktopWindowBlockedNotice />
        {pages ? <pages.StandaloneRemoteDesktopWallPage /> : <h1>{t("remote_desktop.workspace_wall")}</h1>}
      </main>
    </RemoteDesktopWindowOpenersContext.Provider>
  );
}

type GuestRoot = typeof import("./RemoteDesktopGuestRoot");

/**
 * The guest page, fetched after the first render with the sign-in screen it hands over to; it shows
 * once the catalogues are in, since its texts are not among the first screen's.
 */
function useGuestRoot(): GuestRoot | null {
  const [module, setModule] = useState<GuestRoot | null>(null);
  useEffect(() => {
    let live = true;
    const guestRoot = import("./guestRootLoader").then((loader) => loader.loadGuestRoot());
    void Promise.all([guestRoot, uiCatalogues.loadAll()]).then(([loaded]) => live && setModule(loaded));
    return () => {
      live = false;
    };
  }, []);
  return module;
}

/** `bootstrap` is the load-time invite reading; without one the page starts at its form. */
export function RemoteDesktopGuestPage({ bootstrap }: { bootstrap?: Promise<InviteBootstrapResult> }) {
  useLayoutEffect(() => removeSplashNow(), []);
  const root = useGuestRoot();
  return root && <root.GuestPageWithSignIn standalone bootstrap={bootstrap} />;
}

/** The documents panel alone in its window; quotes take the channel to the main windows. */
export function StandaloneCloudDocs({ params }: { params: CloudDocsStandaloneParams }) {
  useLayoutEffect(() => removeSplashNow(), []);
  const roots = useDocumentRoots();
  return (
    <main class="standalone-root cd-standalone-root" data-testid="standalone-cloud-docs">
      {roots && <roots.StandaloneCloudDocsContent params={params} />}
    </main>
  );
}

/** The outside collaborator's workspace, fetched on first show with its document preview. */
export function ExternalDocShareSpace({ token }: { token: string }) {
  useLayoutEffect(() => removeSplashNow(), []);
  const roots = useDocumentRoots();
  return (
    <div class="doc-share-root" data-testid="external-doc-share-space" data-token-length={token.length}>
      {roots && <roots.SharedSpaceContent token={token} />}
    </div>
  );
}
