/*
 * Turns a window plan into the screen inside that window. A single chain of conditions matches
 * plan.surface and also checks the inputs the screen cannot do without, so a known surface whose
 * client, session or target is absent ends at the placeholder just like an unknown one. Panels
 * take their starting targets from values held in surfaces and report changes back there, which
 * lets a target outlast the panel that set it. Keys on several panels decide which changes remount
 * them and which merely update their props.
 */
import type { ComponentProps } from "preact";
import { useMemo } from "preact/hooks";
import { onDemandComponent } from "../../api/onDemand";
import { isCronSocket } from "../../cron/resourceChanged";
import { DIAGNOSTICS_TEXT_PROPS } from "../../navigation/pinnedToolProps";
import { REPO_TABS } from "../../realtime/inbound/repoTabs";
import { buildCallbackTargets } from "../../repo/callbackTargets";
import { LazyRepoPageHost } from "../../repo/LazyRepoPage";
import type { RepoSocket } from "../../repo/pagePorts";
import {
  LazySharedContextDiagnosticsPanel,
  LazySharedContextManagementPanel,
} from "../../shared-context/LazyPanels";
import type { SharedContextSocket } from "../../shared-context/SharedContextManagementPanel";
import { LazyDiscussionsWindow } from "../../workflows/discussions/LazyDiscussionsWindow";
import { AppCloudDocsPanel } from "../documents/AppCloudDocs";
import type { FileWindowAccess } from "../shares/shareOnScreen";
import { AppFileBrowserWindow, type AppFileBrowserWindowProps, AppFilePreviewWindow } from "./AppFileWindows";
import { type AppSurfaces, remoteDesktopOpeners } from "./appSurfaces";
import { CronManager, LocalWebPreviewPanel } from "./onDemandScreens";
import { ScreenPlaceholder } from "./ScreenPlaceholder";
import {
  type AppSurfacesHostProps,
  type RepoTarget,
  type RepoWindowInputs,
  repoTarget,
} from "./surfaceHostProps";
import type { WindowPlan } from "./surfaceWindowPlans";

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
        // The provider has to enclose the panel for guest pages opened from it to find the sign-in
        // screen. Both modules are awaited together, so this component exists only once both have
        // arrived, and a failure of either import fails the whole load.
        return (
          <guest.GuestSignInProvider>
            <panel.ControlledNodesPanel {...props} />
          </guest.GuestSignInProvider>
        );
      },
  ),
);

/** The screen inside one floating window; a screen not built yet is a named placeholder. */
export function SurfaceWindowBody({ plan, host: props }: { plan: WindowPlan; host: AppSurfacesHostProps }) {
  // The order of spreads matters in the branches below: props spread last, such as props.cron and
  // props.machinesStart, win over same-named props before them, while requestScope is written
  // after the spread discussion view and so wins over it.
  const { surfaces, serverId, activeSession } = props;
  // The session is reduced to three plain strings so that the memo below compares by value. A new
  // session object with the same name, project and directory then yields the same candidate list.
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
  // An empty project name also falls through to the fallback: a session project of "" with the
  // fallback "app" gives "app". The scheduled-task screen needs this value and a server, otherwise
  // its window shows the placeholder.
  const project = activeSession?.project || props.fallbackProject;
  const reports = surfaces.sharedContextReports.value;
  // Until a panel has reported something its target is an empty object, from which textProps picks
  // nothing, so the panel starts without those props.
  const managementTarget = reports.sharedContextManagement ?? {};
  const diagnosticsTarget = reports.sharedContextDiagnostics ?? {};
  // Resolved for the repository window alone. A null target sends that window to the placeholder,
  // as does a host without a repository client.
  const repo = plan.surface === "repo" ? repoTarget(props) : null;
  // Keys here choose between remount and update. The cron screen starts afresh when the server or
  // project changes; the newline keeps the two parts apart, so "ab" with "c" cannot equal "a" with
  // "bc". The shared-context panels start afresh per server. The local preview is keyed by the
  // draft's revision, so a changed port or path with the same revision updates the mounted panel
  // in place.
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
          {...textProps(diagnosticsTarget, DIAGNOSTICS_TEXT_PROPS)}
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

/** The text-valued entries of a kept target, by the given keys. */
function textProps<K extends string>(
  target: Record<string, unknown>,
  keys: readonly K[],
): Partial<Record<K, string>> {
  // Keys that are absent or hold something other than text are left out, not set to undefined.
  // With the key enterpriseId, a target of { enterpriseId: "e1", count: 3 } gives { enterpriseId:
  // "e1" }, and { enterpriseId: null } gives an empty object.
  const out: Partial<Record<K, string>> = {};
  // The test is on type and not on truthiness, so an empty string is kept.
  for (const key of keys) if (typeof target[key] === "string") out[key] = target[key] as string;
  return out;
}

/** The App's socket client as the shared-context panel uses it (presets and model lists). */
function socketOf(client: object | null | undefined): SharedContextSocket | null {
  // The null check has to come first because the in operator throws on null. Only the presence of
  // on and post is tested, not their signatures; a client lacking either gives null.
  return client && "on" in client && "post" in client ? (client as SharedContextSocket) : null;
}

/**
 * Used when the host states no file access: not confined to the session root, writable, and with
 * sharing offered. As a module constant it is the same object at every render.
 */
const OWN_FILES: FileWindowAccess = { scopeToSessionRoot: false, readOnly: false, canShare: true };
/**
 * Answers null for whatever is looked up, so the file browser can call get without checking
 * whether the host gave inputs.
 */
const NO_INPUTS: AppFileBrowserWindowProps["inputs"] = { get: () => null };

/**
 * Feeds the repository page from two sources: the target says which project and session to show,
 * and the request held in surfaces says where to land in it. The CI callback adds the target's
 * session name, so the host knows which session an event belongs to.
 */
function RepoWindow(props: {
  client: RepoSocket;
  inputs: RepoWindowInputs;
  target: RepoTarget;
  serverId: string | null;
  surfaces: AppSurfaces;
}) {
  const { inputs, target } = props;
  // May be empty when the window was not opened by a request; the page then gets no initial tab, a
  // token of 0 and no action to focus.
  const request = props.surfaces.repoRequest.value;
  // Looking the text up in REPO_TABS both checks it and narrows its type; a text outside that list
  // becomes null.
  const initialTab = REPO_TABS.find((tab) => tab === request?.initialTab) ?? null;
  // The session name enters the key only when the page is confined to the session root. Without
  // that, sessions "a" and "b" on server "s1" in "/work/app" share one key, with an empty middle
  // part, and the page stays mounted when switching between them. With it, the middle part is "a"
  // or "b" and the switch remounts the page.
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
