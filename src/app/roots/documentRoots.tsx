/**
 * The screens of the roots that show documents without the App: the standalone documents window and
 * the outside collaborator's workspace. Each waits for the whole catalogue of the language on screen.
 */

import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { i18n, uiCatalogues } from "../../api/i18n";
import { ExternalDocShareSpace } from "../../cloud-docs/ExternalDocShareSpace";
import type { CloudDocsStandaloneParams } from "../../cloud-docs/standalone";
import { CloudDocsPanel } from "../../cloud-docs-panel/CloudDocsPanel";
import { SharedDocPreview } from "../../files/preview/SharedDocPreview";
import { DownloadTransferCenter } from "../../navigation/panels/DownloadTransferCenter";
import { installTimelinePageRules } from "../../realtime/timelinePageRules";
import { createTimelineStore } from "../../realtime/timelineStore";
import { TimelineStoreContext } from "../../realtime/timelineStoreContext";
import { ServerPreferencesRoot } from "../../timeline-view/serverPreferencesRoot";

/**
 * English must be loaded whatever language is on screen. For that language "none" is accepted as
 * well as "loaded", so a language with that status does not hold the page back once English is in.
 */
function catalogueReady(): boolean {
  return (
    uiCatalogues.status("en") === "loaded" && ["loaded", "none"].includes(uiCatalogues.status(i18n.language))
  );
}

/**
 * Keeps its children unmounted until the catalogues are in, so they never render without their
 * texts. Readiness is read synchronously for the first render, which avoids an empty frame when
 * everything is already loaded. Once true it stays true.
 */
function WithCatalogue({ children }: { children: ComponentChildren }) {
  const [ready, setReady] = useState(catalogueReady);
  useEffect(() => {
    if (ready) return;
    let live = true;
    // Waits for the same two catalogues that `catalogueReady` checks; for English both calls name
    // the same one.
    void Promise.all([uiCatalogues.ready("en"), uiCatalogues.ready(i18n.language)]).then(
      () => live && setReady(true),
    );
    // An unmount cannot cancel the loading, so the flag keeps a late arrival from setting state.
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? <div class="standalone-content">{children}</div> : null;
}

export function StandaloneCloudDocsContent({ params }: { params: CloudDocsStandaloneParams }) {
  // The page's one timeline store: its mini chats and their composers share it, as the App's do.
  const [timelines] = useState(() => createTimelineStore());
  // What the installer returns becomes the effect's cleanup, so keep the expression form of this
  // arrow function.
  useEffect(() => installTimelinePageRules(timelines), [timelines]);
  // The store and the preferences wrap everything, while the transfer centre sits outside the
  // catalogue gate and is mounted even while the panel still waits.
  return (
    <TimelineStoreContext.Provider value={timelines}>
      <ServerPreferencesRoot>
        <WithCatalogue>
          <CloudDocsPanel
            standalone
            initialTab={params.tab ?? "recent"}
            initialFolderId={params.folderId}
            initialDocId={params.docId}
          />
        </WithCatalogue>
        <DownloadTransferCenter />
      </ServerPreferencesRoot>
    </TimelineStoreContext.Provider>
  );
}

/**
 * Uses the same preferences and catalogue gate as the documents window, but provides no timeline
 * store or transfer centre. The preview is passed in as a component.
 */
export function SharedSpaceContent({ token }: { token: string }) {
  return (
    <ServerPreferencesRoot>
      <WithCatalogue>
        <ExternalDocShareSpace token={token} Preview={SharedDocPreview} />
      </WithCatalogue>
    </ServerPreferencesRoot>
  );
}
