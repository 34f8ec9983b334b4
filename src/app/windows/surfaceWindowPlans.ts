/*
 * Turns the App's surface state and session props into plain descriptions of the floating windows
 * to draw. windowPlans reads the signals and props once at the top, then runs a fixed series of
 * add calls, where a window needs both its own condition and an open surface to get a plan. The
 * closures passed to add share those values, so a window and its pin describe the same session and
 * server. Nothing is kept between calls.
 */
import type { useT } from "../../api/i18n";
import { normalizeLocalWebPreviewPath } from "../../api/localWebPreviewEndpoints";
import type { AppWindowSurface } from "./appSurfaces";
import { filePreviewTitle } from "./filePreviewPaths";
import { type AppSurfacesHostProps, repoTarget } from "./surfaceHostProps";

export interface WindowPlan {
  surface: AppWindowSurface;
  title: string;
  /**
   * A name and not the component itself, so this module imports none of the panels it plans for.
   */
  component: string;
  props: Record<string, unknown>;
  /** The panel type and props it pins as; none while it cannot be pinned. */
  pin?: { type: string; props: Record<string, unknown> };
  maximizable?: boolean;
}

export type Translate = ReturnType<typeof useT>;

/** The floating windows open now, in the order they cascade, each with its title and how it pins. */
export function windowPlans(props: AppSurfacesHostProps, tr: Translate): WindowPlan[] {
  const { surfaces, isMobile, serverId, connected, activeSession } = props;
  const previewPath = surfaces.filePreview.value?.path ?? null;
  // An empty project name counts as missing here, so it gives way to the fallback project as null
  // does.
  const project = activeSession?.project || props.fallbackProject;
  const draft = surfaces.localPreviewDraft.value;
  const reports = surfaces.sharedContextReports.value;
  const managementTarget = reports.sharedContextManagement ?? {};
  const diagnosticsTarget = reports.sharedContextDiagnostics ?? {};
  const plans: WindowPlan[] = [];
  // Most renders find every window closed: a plan (its title among it) is made for an open one only.
  const add = (surface: AppWindowSurface, when: boolean, plan: () => Omit<WindowPlan, "surface">) => {
    // The plan closure runs only past both checks, which is why the closures below may rely on
    // their condition. An open surface whose condition fails gets no plan but is not closed here.
    if (when && surfaces.isOpen(surface)) plans.push({ surface, ...plan() });
  };
  // The window starts in "~" when the session has no project directory; the pin keeps the
  // directory as it is, without that default.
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
  // Worked out once, so the condition and the plan below agree on one target.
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
  // Uses the file browser's component in single-file mode. The condition rules out a null path, so
  // the empty fallback in the title is there for the type checker.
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
  // The target is spread after serverId in the window's props, so a serverId of its own would win
  // there; in the pin serverId comes last and wins.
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
  // Unlike the two windows above, this one and cloudDocs give way while the mobile remote surface
  // is active.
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

  // The order is that of the add calls: with cron and the file browser open, the file browser
  // comes first whichever was opened first.
  return plans;
}
