/*
 * Draws the repo page around one controller that outlives renders. The controller sends requests
 * and keeps the state; the component renders a view snapshot from it and passes clicks back as
 * method calls. `RepoPageHost` turns server, session, mode and directory into a key, and a changed
 * key replaces the page together with its controller. Within one key, effects open the controller
 * once, rebind it when the socket or scope changes and close it on unmount.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useGitStatusStore } from "../files/browser/pageGitStatus";
import type { RepoTabKey } from "../realtime/inbound/repoRecords";
import { useRepoContexts } from "../timeline-view/repoContext";
import type { CallbackTarget } from "./callbackTargets";
import { repoPageCacheKey } from "./pageCache";
import { RepoPageController } from "./pageController";
import type { RepoActionFocusRequest, RepoCiEvent, RepoPageScope, RepoSocket } from "./pagePorts";
import { RepoCallbackModal } from "./RepoCallbackModal";
import { RepoPageHeader, RepoTabStrip } from "./RepoPageHeader";
import { RepoTabList } from "./RepoTabList";
import { checkoutErrorKey } from "./repoFormat";
import { useRepoServices } from "./repoServices";
import "./repo.css";

export interface RepoPageProps {
  ws: RepoSocket;
  projectDir: string;
  serverId?: string | null;
  sessionId?: string | null;
  scopeToSessionRoot?: boolean;
  readOnly?: boolean;
  callbackTargets?: readonly CallbackTarget[];
  initialTab?: RepoTabKey | null;
  /**
   * Changing this number selects `initialTab` again even when the tab is the same, for instance
   * after the user has moved to another one.
   */
  initialTabToken?: number;
  focusLatestAction?: RepoActionFocusRequest | null;
  /**
   * Passed on only if given at the first render. From then on each report goes to the handler of
   * the latest render.
   */
  onCiEvent?: (event: RepoCiEvent) => void;
}

/** One page per cache key: a new server, shared session or directory starts a new page from its entry. */
export function RepoPageHost(props: RepoPageProps) {
  // Held here and not in the page, because a changed key discards the page's own state. An open
  // dialog therefore stays open across such a change.
  const [callbackModalOpen, setCallbackModalOpen] = useState(false);
  const repoCacheKey = repoPageCacheKey({
    serverId: props.serverId ?? null,
    sessionId: props.sessionId ?? null,
    scopeToSessionRoot: props.scopeToSessionRoot === true,
    projectDir: props.projectDir,
  });
  return (
    <RepoPage
      key={repoCacheKey}
      {...props}
      repoCacheKey={repoCacheKey}
      callbackModalOpen={callbackModalOpen}
      setCallbackModalOpen={setCallbackModalOpen}
    />
  );
}

export function RepoPage(
  props: RepoPageProps & {
    repoCacheKey: string;
    callbackModalOpen: boolean;
    setCallbackModalOpen(open: boolean): void;
  },
) {
  const tr = useT();
  const services = useRepoServices();
  const gitStatus = useGitStatusStore();
  const repoContexts = useRepoContexts();
  const scopeToSessionRoot = props.scopeToSessionRoot === true;
  // The page outlives renders: its report goes to the host's latest handler.
  const onCiEvent = useRef(props.onCiEvent);
  onCiEvent.current = props.onCiEvent;
  // A new object on every render, with missing values turned into null. Effects below list its
  // fields as dependencies, since the object itself would differ each time.
  const scope: RepoPageScope = {
    ws: props.ws,
    projectDir: props.projectDir,
    serverId: props.serverId ?? null,
    sessionId: props.sessionId ?? null,
    scopeToSessionRoot,
  };
  // The initializer runs once per mount, so the controller keeps the services and cache key of the
  // first render. Later changes of scope reach it through `rebind`.
  const [page] = useState(
    () =>
      new RepoPageController(scope, {
        cache: services.cache,
        cacheKey: props.repoCacheKey,
        contexts: { store: repoContexts.storeRepoContext, read: repoContexts.getRepoContext },
        prefs: services.prefs,
        refreshGitStatus: (ws, dir, generation, sessionName) =>
          gitStatus.refreshGitStatusForGeneration(
            ws as never,
            dir,
            generation,
            sessionName,
            props.serverId ?? undefined,
          ),
        ...(props.onCiEvent ? { onCiEvent: (event: RepoCiEvent) => onCiEvent.current?.(event) } : {}),
        // Reading `localStorage` can throw when the browser blocks storage. The controller then
        // gets null and the page still opens.
        storage: () => {
          try {
            return globalThis.localStorage ?? null;
          } catch {
            return null;
          }
        },
        now: () => Date.now(),
        initialTab: props.initialTab ?? null,
      }),
  );
  const opened = useRef(false);
  // The first run opens the page and later runs rebind the same controller. Without the flag, a
  // new socket would open the page a second time.
  useEffect(() => {
    if (opened.current) page.rebind(scope);
    else page.open();
    opened.current = true;
  }, [props.ws, props.projectDir, props.sessionId, scopeToSessionRoot]);
  useEffect(() => () => page.close(), [page]);
  // Declared after the opening effect because effects run in order: on mount the tab is selected
  // on a page that is already open.
  useEffect(() => {
    if (props.initialTab) page.selectRepoTab(props.initialTab);
  }, [props.initialTab, props.initialTabToken]);
  // Follows the token alone, so a parent that passes an equal request as a new object does not
  // move the focus again.
  useEffect(() => {
    page.items.setFocus(props.focusLatestAction);
  }, [props.focusLatestAction?.token]);
  const [now, setNow] = useState(() => Date.now());
  // Redraws every 30 seconds so that ages move on while no message arrives.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30000);
    return () => clearInterval(timer);
  }, []);

  // One snapshot per render goes to the header, tabs, list and dialog, so they cannot disagree
  // with one another.
  const view = page.view.value;
  return (
    <div class="repo-page" data-testid="repo-page">
      <RepoPageHeader
        page={page}
        view={view}
        projectDir={props.projectDir}
        showCallbacks={!scopeToSessionRoot}
        onOpenCallbacks={() => props.setCallbackModalOpen(true)}
      />
      {view.banner &&
        (view.banner.kind === "error" ? (
          <div class="repo-banner error" role="alert">
            {tr(checkoutErrorKey(view.banner.error))}
          </div>
        ) : (
          <div class="repo-banner success" role="status">
            {tr("repo.checkout_success", { branch: view.banner.branch })}
          </div>
        ))}
      <RepoTabStrip view={view} onSelect={(tab) => page.selectRepoTab(tab)} />
      <RepoTabList page={page} view={view} now={now} readOnly={props.readOnly === true} />
      {!scopeToSessionRoot && (
        <RepoCallbackModal
          open={props.callbackModalOpen}
          onClose={() => props.setCallbackModalOpen(false)}
          ws={props.ws}
          serverId={props.serverId ?? null}
          projectDir={props.projectDir}
          readOnly={props.readOnly === true}
          callbackTargets={props.callbackTargets ?? []}
          callbacks={view.callbacks}
          runtimeEnabled={view.callbackRuntimeEnabled}
          checking={view.callbackChecking}
          lastCheckedAt={view.callbackLastCheckedAt}
          lastError={view.callbackLastError}
          onConfigSaved={(config) => page.configSaved(config.enabled)}
        />
      )}
    </div>
  );
}
