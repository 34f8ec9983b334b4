import type { ComponentChildren, ComponentProps } from "preact";
import { useMemo } from "preact/hooks";
import { useT } from "../../api/i18n";
import { normalizeLocalWebPreviewPath } from "../../api/localWebPreviewEndpoints";
import { onDemandComponent } from "../../api/onDemand";
import type { DocumentQuoteTarget } from "../../cloud-docs/quoteChannel";
import type { MainChatContext } from "../../cloud-docs-panel/CloudDocsMiniChat";
import type { CronSessionLike, CronSubSessionLike } from "../../cron/cronDisplay";
import { isCronSocket } from "../../cron/resourceChanged";
import { SESSION_ROOT_TOKEN } from "../../protocol/sessionRoot";
import { REPO_TABS } from "../../realtime/inbound/repoTabs";
import { buildCallbackTargets, type CallbackTargetSubSession } from "../../repo/callbackTargets";
import { LazyRepoPageHost } from "../../repo/LazyRepoPage";
import type { RepoCiEvent, RepoSocket } from "../../repo/pagePorts";
import {
  LazySharedContextDiagnosticsPanel,
  LazySharedContextManagementPanel,
} from "../../shared-context/LazyPanels";
import type { SharedContextSocket } from "../../shared-context/SharedContextManagementPanel";
import { LazyDiscussionsWindow } from "../../workflows/discussions/LazyDiscussionsWindow";
import { AppCloudDocsPanel, OpenCloudDocsWindowButton } from "../documents/AppCloudDocs";
import { type DocumentQuoteHost, useDocumentQuotes } from "../documents/useDocumentQuotes";
import type { RemoteDesktopWindows } from "../remote-desktop/remoteDesktopWindows";
import { LazyUsageSummaryPage } from "../settings/AccountScreens";
import type { FileWindowAccess } from "../shares/shareOnScreen";
import { countRender } from "../shell/renderDebug";
import { AppFileBrowserWindow, type AppFileBrowserWindowProps, AppFilePreviewWindow } from "./AppFileWindows";
import {
  type AppSurface,
  type AppSurfaces,
  type AppWindowSurface,
  type MinimisableSurface,
  remoteDesktopOpeners,
} from "./appSurfaces";
import {
  CLOUD_DOCS_MIN_SIZE,
  GUEST_PAGE_Z,
  OVERLAY_TEST_IDS,
  OVERLAY_Z,
  REMOTE_VIEW_WINDOWS,
} from "./appWindows";
import { FloatingWindow } from "./FloatingWindow";
import { filePreviewTitle } from "./filePreviewPaths";
import type { MachinesPanelStart } from "./machinesPanelStart";
import {
  AppRemoteDesktopWall,
  AppRemoteDesktopWorkspace,
  CronManager,
  LocalWebPreviewPanel,
  ShareDialog,
} from "./onDemandScreens";

/** The client downloads dialog and its QR encoder, fetched the first time it opens. */
const ClientDownloadsModal = onDemandComponent(() =>
  import("../../account/ClientDownloadsModal").then((module) => module.ClientDownloadsModal),
);

/** The administration screen, fetched the first time it opens. */
const AdminPage = onDemandComponent(() => import("../../admin/AdminPage").then((module) => module.AdminPage));

/** The settings screen with its wiring, fetched the first time settings open. */
const AppSettingsScreen = onDemandComponent(() =>
  import("../settings/AppSettings").then((module) => module.AppSettingsScreen),
);

/** The connect-by-ID guest page, fetched the first time it opens. */
const GuestPageWithSignIn = onDemandComponent(() =>
  import("../roots/RemoteDesktopGuestRoot").then((module) => module.GuestPageWithSignIn),
);

/**
 * The machines panel, fetched the first time it opens, with the sign-in screen of the guest pages it
 * opens (connect by ID, a saved device).
 */
const ControlledNodesPanel = onDemandComponent(() =>
  Promise.all([
    import("../../machines/ControlledNodesPanel"),
    import("../roots/RemoteDesktopGuestRoot"),
  ]).then(
    ([panel, guest]) =>
      function ControlledNodesPanelWithSignIn(props: ComponentProps<typeof panel.ControlledNodesPanel>) {
        return (
          <guest.GuestSignInProvider>
            <panel.ControlledNodesPanel {...props} />
          </guest.GuestSignInProvider>
        );
      },
  ),
);

/**
 * The floating windows, full-window overlays and dialogs the App has open, drawn from the App's
 * surface store. The screens inside them belong to other areas of the client; those not built yet
 * are a named placeholder given the props they will receive.
 */
export interface AppSurfacesHostProps {
  surfaces: AppSurfaces;
  isMobile: boolean;
  serverId: string | null;
  connected: boolean;
  /** The active session, when it is a known session of the server. */
  activeSession: { name: string; project?: string | null; projectDir?: string | null } | null;
  /** The first session's project, for the scheduled tasks of a server without an active session. */
  fallbackProject: string | null;
  displayName: string | null;
  /** The remote-desktop workspace or wall covers the mobile layout. */
  mobileRemoteSurfaceActive: boolean;
  /** The active server's socket client and its running discussions, for the discussions window. */
  client?: object | null;
  liveDiscussions?: ReadonlyArray<Record<string, unknown> & { id: string; state: string }>;
  /** The remote-desktop windows; without them the workspace and wall are placeholders. */
  remoteDesktop?: RemoteDesktopWindows | null;
  /** The node the page's address opened the machines panel on. */
  machinesStart?: MachinesPanelStart | null;
  /** What the file windows may do under the share on screen, and the composers their mentions go to. */
  fileAccess?: FileWindowAccess;
  inputs?: AppFileBrowserWindowProps["inputs"];
  /** What the repository window needs beyond the active session: the lists, the share on screen, the notice. */
  repo?: RepoWindowInputs;
  /** What the scheduled-tasks window needs beyond the server and project: lists and the share on screen. */
  cron?: CronWindowInputs;
  /** The active main session's chat, shown beside a document open in the documents panel. */
  mainChat?: MainChatContext | null;
  /** Where a quoted document goes: the host routes the documents panel's quotes and the quote channel's. */
  quotes?: DocumentQuoteHost;
  /** The documents panel's in-window quote handler (the host's own routine over `quotes`). */
  onQuoteDoc?: (target: DocumentQuoteTarget) => void;
  /** Pins a window into the desktop sidebar as a panel of the given type and props (then closes it). */
  onPin?(type: string, props: Record<string, unknown>, surface: AppWindowSurface): void;
  /** A share was created, re-roled or revoked in the share dialog. */
  onSharesChanged?(): void;
  /** A remote desktop cited in a document or its mini chat. */
  onRemoteDesktopClick?: ((targetId: string) => void) | undefined;
}

export interface RepoWindowInputs {
  client: RepoSocket | null;
  sessions: ReadonlyArray<{
    name: string;
    projectDir?: string | null;
    role?: string | null;
    state?: string | null;
    label?: string | null;
  }>;
  subSessions: readonly CallbackTargetSubSession[];
  /** A share of one session is on screen: the page is scoped to that session's root. */
  sessionRoot: boolean;
  readOnly: boolean;
  onCiEvent(event: RepoCiEvent, sessionName: string | null): void;
}

export interface CronWindowInputs {
  sessions: readonly CronSessionLike[];
  subSessions: readonly CronSubSessionLike[];
  servers: ReadonlyArray<{ id: string; name: string }>;
  sharedSessionName: string | null;
  sharedScope: boolean;
  readOnly: boolean;
  onNavigateSession(session: string, quote?: string): void;
  onViewDiscussion(fileId: string): void;
}

interface RepoTarget {
  sessionName: string | null;
  projectDir: string;
}

/** The session and directory the repository window shows: the request's, else the active session's. */
function repoTarget(props: AppSurfacesHostProps): RepoTarget | null {
  const request = props.surfaces.repoRequest.value;
  const sessionName = request?.sessionName ?? props.activeSession?.name ?? null;
  const own = props.repo?.sessions.find((s) => s.name === sessionName)?.projectDir;
  const projectDir = props.repo?.sessionRoot
    ? SESSION_ROOT_TOKEN
    : request?.projectDir || own || props.activeSession?.projectDir || null;
  return projectDir ? { sessionName, projectDir } : null;
}

interface WindowPlan {
  surface: AppWindowSurface;
  title: string;
  component: string;
  props: Record<string, unknown>;
  /** The panel type and props it pins as; none while it cannot be pinned. */
  pin?: { type: string; props: Record<string, unknown> };
  maximizable?: boolean;
}

export function AppSurfacesHost(props: AppSurfacesHostProps) {
  countRender("AppSurfacesHost");
  const tr = useT();
  const { surfaces, isMobile } = props;
  void surfaces.open.value;
  void surfaces.stackVersion.value;
  void surfaces.sharedContextState.value;
  const onQuoteDoc = useDocumentQuotes(props.quotes);
  const host = onQuoteDoc ? { ...props, onQuoteDoc } : props;
  const plans = windowPlans(props, tr);
  const close = (surface: AppSurface) => () => surfaces.closeSurface(surface);
  return (
    <>
      {plans.map((plan, index) => {
        const def = surfaces.windowDef(plan.surface);
        const minimum = plan.surface === "cloudDocs" ? CLOUD_DOCS_MIN_SIZE : null;
        return (
          <FloatingWindow
            key={def.id}
            id={def.id}
            title={plan.title}
            defaultW={def.width}
            defaultH={def.height}
            {...(minimum ? { minW: minimum.width, minH: minimum.height } : {})}
            cascade={index}
            zIndex={surfaces.zIndex(plan.surface)}
            {...(plan.maximizable && !isMobile
              ? {
                  enableMaximize: true,
                  isMaximized: surfaces.maximised.value.has(plan.surface),
                  onToggleMaximized: () => surfaces.toggleMaximised(plan.surface),
                }
              : {})}
            onFocus={() => surfaces.bringToFront(plan.surface)}
            onClose={close(plan.surface)}
            {...(plan.surface === "cloudDocs" && !isMobile
              ? { headerActions: <OpenCloudDocsWindowButton onOpened={close("cloudDocs")} /> }
              : {})}
            {...(plan.pin && props.onPin
              ? {
                  onPin: () => plan.pin && props.onPin?.(plan.pin.type, plan.pin.props, plan.surface),
                  pinTooltip: tr("sidebar.pin_to_sidebar"),
                }
              : {})}
          >
            <SurfaceWindowBody plan={plan} host={host} />
          </FloatingWindow>
        );
      })}
      <RemoteViews host={props} />
      <SurfaceOverlays host={props} />
    </>
  );
}

type Translate = ReturnType<typeof useT>;

/** The floating windows open now, in the order they cascade, each with its title and how it pins. */
function windowPlans(props: AppSurfacesHostProps, tr: Translate): WindowPlan[] {
  const { surfaces, isMobile, serverId, connected, activeSession } = props;
  const previewPath = surfaces.filePreview.value?.path ?? null;
  const project = activeSession?.project || props.fallbackProject;
  const draft = surfaces.localPreviewDraft.value;
  const reports = surfaces.sharedContextReports.value;
  const managementTarget = reports.sharedContextManagement ?? {};
  const diagnosticsTarget = reports.sharedContextDiagnostics ?? {};
  const plans: WindowPlan[] = [];
  // Most renders find every window closed: a plan (its title among it) is made for an open one only.
  const add = (surface: AppWindowSurface, when: boolean, plan: () => Omit<WindowPlan, "surface">) => {
    if (when && surfaces.isOpen(surface)) plans.push({ surface, ...plan() });
  };
  add("fileBrowser", !isMobile && connected && activeSession !== null, () => ({
    title: `📁 ${tr("picker.files")}`,
    component: "LazyFileBrowser",
    props: {
      mode: "file-multi",
      layout: "panel",
      serverId,
      sessionName: activeSession?.name,
      initialPath: activeSession?.projectDir || "~",
    },
    pin: {
      type: "filebrowser",
      props: { sessionName: activeSession?.name, projectDir: activeSession?.projectDir, serverId },
    },
    maximizable: true,
  }));
  add("localWebPreview", serverId !== null, () => ({
    title: tr("localWebPreview.title"),
    component: "LocalWebPreviewPanel",
    props: { serverId },
    // Only a port of digits makes a panel that can open.
    ...(/^\d+$/.test(draft.port.trim())
      ? {
          pin: {
            type: "localwebpreview",
            props: { serverId, port: draft.port.trim(), path: normalizeLocalWebPreviewPath(draft.path) },
          },
        }
      : {}),
  }));
  add("discussions", serverId !== null, () => ({
    title: tr("p2p.discussions.title"),
    component: "DiscussionsPage",
    props: { serverId, ...surfaces.discussionView.value },
  }));
  const repo = repoTarget(props);
  add("repo", repo !== null, () => ({
    title: tr("repo.title"),
    component: "RepoPage",
    props: { serverId, sessionName: repo?.sessionName, projectDir: repo?.projectDir },
    pin: {
      type: "repopage",
      props: { sessionName: repo?.sessionName, projectDir: repo?.projectDir, serverId },
    },
  }));
  add("filePreview", connected && previewPath !== null, () => ({
    title: filePreviewTitle(previewPath ?? ""),
    component: "LazyFileBrowser",
    props: { mode: "file-single", layout: "panel", serverId, hideFooter: true, path: previewPath },
  }));
  add("cron", serverId !== null && Boolean(project), () => ({
    title: tr("cron.title"),
    component: "CronManager",
    props: { serverId, project },
    pin: { type: "cronmanager", props: { sessionName: activeSession?.name, projectName: project, serverId } },
  }));
  add("sharedContextManagement", true, () => ({
    title: tr("sharedContext.management.title"),
    component: "SharedContextManagementPanel",
    props: { serverId, ...managementTarget },
    pin: { type: "sharedcontext-management", props: { ...managementTarget, serverId } },
  }));
  add("sharedContextDiagnostics", true, () => ({
    title: tr("sharedContext.diagnostics.title"),
    component: "SharedContextDiagnosticsPanel",
    props: { serverId, ...diagnosticsTarget },
    pin: { type: "sharedcontext-diagnostics", props: { ...diagnosticsTarget, serverId } },
  }));
  add("machines", !props.mobileRemoteSurfaceActive, () => ({
    title: tr("controlled_nodes.title"),
    component: "ControlledNodesPanel",
    props: { serverId },
  }));
  add("cloudDocs", !props.mobileRemoteSurfaceActive, () => ({
    title: tr("cloud_docs.title"),
    component: "CloudDocsPanel",
    props: { serverId, ...(surfaces.cloudDocRequest.value ?? {}) },
    maximizable: true,
  }));

  return plans;
}

/** The screen inside one floating window; a screen not built yet is a named placeholder. */
function SurfaceWindowBody({ plan, host: props }: { plan: WindowPlan; host: AppSurfacesHostProps }) {
  const { surfaces, serverId, activeSession } = props;
  const activeName = activeSession?.name ?? "";
  const activeProject = activeSession?.project ?? "";
  const activeDir = activeSession?.projectDir ?? "";
  // The active session's project seeds the memory project picker; the list keeps its identity
  // while the session does, so the picker is not re-seeded at every render.
  const memoryProjectCandidates = useMemo(
    () =>
      activeDir
        ? [
            {
              projectDir: activeDir,
              displayName: activeProject,
              sessionName: activeName,
              source: "active_session" as const,
            },
          ]
        : undefined,
    [activeName, activeProject, activeDir],
  );
  const previewRequest = surfaces.filePreview.value;
  const project = activeSession?.project || props.fallbackProject;
  const reports = surfaces.sharedContextReports.value;
  const managementTarget = reports.sharedContextManagement ?? {};
  const diagnosticsTarget = reports.sharedContextDiagnostics ?? {};
  const repo = plan.surface === "repo" ? repoTarget(props) : null;
  return (
    <>
      {plan.surface === "discussions" ? (
        <LazyDiscussionsWindow
          client={props.client}
          serverId={serverId}
          {...surfaces.discussionView.value}
          requestScope={
            activeSession
              ? {
                  sessionName: activeSession.name,
                  ...(activeSession.projectDir ? { projectDir: activeSession.projectDir } : {}),
                }
              : null
          }
          liveDiscussions={props.liveDiscussions}
        />
      ) : plan.surface === "repo" && repo && props.repo?.client ? (
        <RepoWindow
          client={props.repo.client}
          inputs={props.repo}
          target={repo}
          serverId={serverId}
          surfaces={surfaces}
        />
      ) : plan.surface === "cron" && serverId && project && props.cron ? (
        <CronManager
          key={`${serverId}\n${project}`}
          serverId={serverId}
          projectName={project}
          activeSession={activeSession?.name ?? null}
          ws={isCronSocket(props.client) ? props.client : null}
          windowZIndex={surfaces.zIndex("cron")}
          onWindowFocus={() => surfaces.bringToFront("cron")}
          {...props.cron}
        />
      ) : plan.surface === "cloudDocs" ? (
        <AppCloudDocsPanel
          docRequest={surfaces.cloudDocRequest.value}
          onQuoteDoc={props.onQuoteDoc}
          onRemoteDesktopClick={props.onRemoteDesktopClick}
          mainChat={props.mainChat ?? null}
        />
      ) : plan.surface === "machines" ? (
        <ControlledNodesPanel
          {...remoteDesktopOpeners(surfaces, props.remoteDesktop)}
          projectKey={activeSession?.project ?? undefined}
          {...(props.machinesStart ?? {})}
        />
      ) : plan.surface === "sharedContextManagement" ? (
        <LazySharedContextManagementPanel
          key={serverId ?? ""}
          serverId={serverId}
          ws={socketOf(props.client)}
          {...textProps(managementTarget, ["enterpriseId"])}
          activeProjectDir={activeSession?.projectDir ?? null}
          memoryProjectCandidates={memoryProjectCandidates}
          onEnterpriseChange={(enterpriseId) =>
            surfaces.reportSharedContext("sharedContextManagement", { enterpriseId })
          }
        />
      ) : plan.surface === "sharedContextDiagnostics" ? (
        <LazySharedContextDiagnosticsPanel
          key={serverId ?? ""}
          {...textProps(diagnosticsTarget, DIAGNOSTICS_TARGET_KEYS)}
          onStateChange={(target) => surfaces.reportSharedContext("sharedContextDiagnostics", { ...target })}
        />
      ) : plan.surface === "localWebPreview" ? (
        <LocalWebPreviewPanel
          key={surfaces.localPreviewDraft.value.revision}
          serverId={serverId}
          port={surfaces.localPreviewDraft.value.port}
          path={surfaces.localPreviewDraft.value.path}
          onDraftChange={(draft) => surfaces.setLocalWebPreviewDraft(draft)}
        />
      ) : plan.surface === "fileBrowser" && props.client && activeSession ? (
        <AppFileBrowserWindow
          client={props.client}
          serverId={serverId}
          session={activeSession}
          access={props.fileAccess ?? OWN_FILES}
          inputs={props.inputs ?? NO_INPUTS}
        />
      ) : plan.surface === "filePreview" && props.client && previewRequest ? (
        <AppFilePreviewWindow
          client={props.client}
          serverId={serverId}
          request={previewRequest}
          access={props.fileAccess ?? OWN_FILES}
          onPreviewStateChange={(report) => surfaces.rememberFilePreview(report)}
        />
      ) : (
        <ScreenPlaceholder name={plan.component} label={plan.title} props={plan.props} />
      )}
    </>
  );
}

/** The remote-desktop workspace, the machine wall and their placeholders, each in its own window. */
function RemoteViews({ host: props }: { host: AppSurfacesHostProps }) {
  const tr = useT();
  const { surfaces } = props;
  const close = (surface: AppSurface) => () => surfaces.closeSurface(surface);
  return (
    <>
      {/* A minimised workspace or wall stays mounted behind its dock; its sessions go on. */}
      {REMOTE_VIEWS.filter((view) =>
        props.remoteDesktop ? surfaces.isOpen(view.surface) : surfaces.isShown(view.surface),
      ).map((view) =>
        view.surface === "machineWall" && props.remoteDesktop ? (
          <AppRemoteDesktopWall
            key={view.surface}
            surfaces={surfaces}
            windows={props.remoteDesktop}
            id={REMOTE_VIEW_WINDOWS[view.surface].id}
            z={surfaces.remoteViewZIndex(view.surface)}
            onFocus={() => surfaces.raiseRemoteView(view.surface)}
          />
        ) : view.surface === "remoteDesktopWorkspace" && props.remoteDesktop ? (
          <AppRemoteDesktopWorkspace
            key={view.surface}
            surfaces={surfaces}
            windows={props.remoteDesktop}
            client={props.client}
            mainChat={props.mainChat ?? null}
            id={REMOTE_VIEW_WINDOWS[view.surface].id}
            z={surfaces.remoteViewZIndex(view.surface)}
            onFocus={() => surfaces.raiseRemoteView(view.surface)}
          />
        ) : (
          <RemoteView
            key={view.surface}
            id={REMOTE_VIEW_WINDOWS[view.surface].id}
            name={view.component}
            title={tr(view.titleKey)}
            z={surfaces.remoteViewZIndex(view.surface)}
            props={
              view.surface === "remoteDesktopWorkspace" && surfaces.remoteDesktopCitation.value
                ? { citation: surfaces.remoteDesktopCitation.value }
                : {}
            }
            onFocus={() => surfaces.raiseRemoteView(view.surface)}
            onClose={close(view.surface)}
          />
        ),
      )}
    </>
  );
}

/** The full-window overlays and the dialogs: guest page, settings, usage, administration, downloads, sharing. */
function SurfaceOverlays({ host: props }: { host: AppSurfacesHostProps }) {
  const tr = useT();
  const { surfaces } = props;
  const close = (surface: AppSurface) => () => surfaces.closeSurface(surface);
  const guestPublicNodeId = props.remoteDesktop?.connectRequest.value?.publicNodeId ?? "";
  return (
    <>
      {surfaces.isOpen("guestPage") && (
        <GuestPageWithSignIn
          standalone={false}
          zIndex={GUEST_PAGE_Z}
          initialPublicNodeId={guestPublicNodeId}
          onExit={close("guestPage")}
        />
      )}
      {surfaces.isOpen("settings") && (
        <div class="settings-layer" data-testid={OVERLAY_TEST_IDS.settings}>
          <AppSettingsScreen displayName={props.displayName} onBack={close("settings")} />
        </div>
      )}
      {surfaces.isOpen("usageSummary") && (
        <Overlay
          testId={OVERLAY_TEST_IDS.usageSummary}
          title={tr("usageSummary.title")}
          onBack={close("usageSummary")}
          ownHeader
        >
          <LazyUsageSummaryPage onBack={close("usageSummary")} />
        </Overlay>
      )}
      {surfaces.isOpen("admin") && (
        <Overlay testId={OVERLAY_TEST_IDS.admin} title={tr("admin.title")} onBack={close("admin")} ownHeader>
          <AdminPage onBack={close("admin")} />
        </Overlay>
      )}
      {surfaces.isOpen("downloads") && <ClientDownloadsModal open onClose={close("downloads")} />}
      {surfaces.isOpen("share") && surfaces.shareTarget.value && (
        <ShareDialog
          target={surfaces.shareTarget.value}
          onClose={close("share")}
          {...(props.onSharesChanged ? { onSharesChanged: props.onSharesChanged } : {})}
        />
      )}
    </>
  );
}

const DIAGNOSTICS_TARGET_KEYS = [
  "enterpriseId",
  "canonicalRepoId",
  "workspaceId",
  "enrollmentId",
  "language",
  "filePath",
] as const;

/** The text-valued entries of a kept target, by the given keys. */
function textProps<K extends string>(
  target: Record<string, unknown>,
  keys: readonly K[],
): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) if (typeof target[key] === "string") out[key] = target[key] as string;
  return out;
}

/** The App's socket client as the shared-context panel uses it (presets and model lists). */
function socketOf(client: object | null | undefined): SharedContextSocket | null {
  return client && "on" in client && "post" in client ? (client as SharedContextSocket) : null;
}

const OWN_FILES: FileWindowAccess = { scopeToSessionRoot: false, readOnly: false, canShare: true };
const NO_INPUTS: AppFileBrowserWindowProps["inputs"] = { get: () => null };

function Overlay(props: {
  testId?: string;
  className?: string;
  title: string;
  onBack(): void;
  /** The screen inside draws its own back button and title. */
  ownHeader?: boolean;
  children: ComponentChildren;
}) {
  const tr = useT();
  return (
    <div
      class={`app-overlay${props.className ? ` ${props.className}` : ""}`}
      data-testid={props.testId}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: OVERLAY_Z,
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      {!props.ownHeader && (
        <header class="app-overlay-header">
          <button
            type="button"
            class="app-overlay-back"
            aria-label={tr("common.close")}
            onClick={props.onBack}
          >
            ←
          </button>
          <h2>{props.title}</h2>
        </header>
      )}
      {props.children}
    </div>
  );
}

/**
 * The remote-desktop workspace and the machine wall until their screens arrive: an ordinary window
 * that says so and closes like any other, never a layer over the page.
 */
function RemoteView(props: {
  id: string;
  name: string;
  title: string;
  z: number;
  props: Record<string, unknown>;
  onFocus(): void;
  onClose(): void;
}) {
  return (
    <FloatingWindow
      id={props.id}
      title={props.title}
      defaultW={REMOTE_VIEW_WINDOWS.machineWall.width}
      defaultH={REMOTE_VIEW_WINDOWS.machineWall.height}
      // Clear of the machines window it is usually opened from.
      cascade={2}
      zIndex={props.z}
      onFocus={props.onFocus}
      onClose={props.onClose}
    >
      <ScreenPlaceholder name={props.name} label={props.title} props={props.props} />
    </FloatingWindow>
  );
}

const REMOTE_VIEWS: ReadonlyArray<{ surface: MinimisableSurface; component: string; titleKey: string }> = [
  {
    surface: "remoteDesktopWorkspace",
    component: "RemoteDesktopWorkspace",
    titleKey: "remote_desktop.workspace_title",
  },
  { surface: "machineWall", component: "RemoteDesktopWall", titleKey: "remote_desktop.workspace_wall" },
];

/**
 * Stands in for a screen of another area: one line naming it in the user's language, its component
 * and the names of the props it is given for tests.
 */
function ScreenPlaceholder(props: { name: string; label: string; props: Record<string, unknown> }) {
  const tr = useT();
  return (
    <div
      class="screen-placeholder"
      data-placeholder={props.name}
      data-props={Object.keys(props.props).join(",")}
    >
      {tr("common.screen_unavailable", { screen: props.label })}
    </div>
  );
}

function RepoWindow(props: {
  client: RepoSocket;
  inputs: RepoWindowInputs;
  target: RepoTarget;
  serverId: string | null;
  surfaces: AppSurfaces;
}) {
  const { inputs, target } = props;
  const request = props.surfaces.repoRequest.value;
  const initialTab = REPO_TABS.find((tab) => tab === request?.initialTab) ?? null;
  return (
    <LazyRepoPageHost
      key={`${props.serverId}\n${inputs.sessionRoot ? target.sessionName : ""}\n${target.projectDir}`}
      ws={props.client}
      projectDir={target.projectDir}
      serverId={props.serverId}
      sessionId={target.sessionName}
      scopeToSessionRoot={inputs.sessionRoot}
      readOnly={inputs.readOnly}
      callbackTargets={buildCallbackTargets(target.projectDir, inputs.sessions, inputs.subSessions)}
      initialTab={initialTab}
      initialTabToken={request?.initialTabToken ?? 0}
      focusLatestAction={request?.ciFocus ?? null}
      onCiEvent={(event) => inputs.onCiEvent(event, target.sessionName)}
    />
  );
}
