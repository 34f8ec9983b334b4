/**
 * What the App's windows and dialogs are opened on: the session whose settings show, the share
 * target, the file in the preview, the repository tab and the like. Each request is replaced by the
 * next opening and cleared when its surface closes.
 */

import { type ReadonlySignal, signal } from "@preact/signals";
import type { BrowserPreviewReport } from "../../files/browser/FileBrowser";
import type { SupervisionMode } from "../../protocol/supervision";
import type { ShareDialogTarget } from "../shares/shareDialogTarget";
import {
  createFilePreviewMemory,
  type FilePreviewWindowRequest,
  type ResolvedFilePreviewRequest,
} from "./filePreviewMemory";
import type { AppSurface } from "./surfaceGroups";

/** Where a CI failure sits, for the repository page to jump to. */
export interface CiFocus {
  token: number;
  failedJobName?: string;
  failedStepName?: string;
}

export interface RepoRequest {
  sessionName: string | null;
  /** The directory the opener resolved; else the session's own. */
  projectDir?: string | null;
  initialTab: string | null;
  initialTabToken: number;
  ciFocus: CiFocus | null;
}

export interface DiscussionView {
  tab: "team" | "auto";
  selected: string | null;
}

/** What the session settings dialog edits: a main session by name, or a sub-session by id. */
export interface SessionSettingsTarget {
  sessionName: string;
  subSessionId?: string;
  surface: "session" | "supervision";
  /** The mode the composer's supervision controls asked for, when they opened the dialog. */
  supervisionMode?: SupervisionMode;
}

/**
 * How the sub-session launcher was asked for. From a supervision pool's "+" it offers only the given
 * agent types and its overlay carries a class that stacks it above the settings dialog.
 */
export interface SubSessionLaunchRequest {
  allowedAgentTypes?: readonly string[];
  overlayClassName?: string;
}

/** What a composer asks for when it opens the settings of its session. */
export type SessionSettingsRequest = Pick<SessionSettingsTarget, "surface" | "supervisionMode">;

/** How the requests open and close their surfaces: through the App's surfaces, looked up when called. */
export interface SurfaceOpeners {
  openSurface(surface: AppSurface): void;
  closeSurface(surface: AppSurface): void;
}

export function createSurfaceRequests(surfaces: SurfaceOpeners) {
  /** The discussions window's selected discussion and tab. */
  const discussionView = signal<DiscussionView>(DEFAULT_DISCUSSION_VIEW);
  /** What the repository window shows; the token changes with every opening request. */
  const repoRequest = signal<RepoRequest | null>(null);
  let repoToken = 0;
  /** The path the file preview window shows; null while it is closed. */
  const filePreview = signal<ResolvedFilePreviewRequest | null>(null);
  const previewMemory = createFilePreviewMemory();
  /** The cloud document to open and the remote-desktop citation to resolve, each with a request number. */
  const cloudDocRequest = signal<{ docId: string; seq: number } | null>(null);
  const remoteDesktopCitation = signal<{ targetId: string; seq: number } | null>(null);
  let openerSeq = 0;
  /** A cited id, trimmed, with the next request number; none for a blank one. */
  const citedRequest = (id: string) => {
    const trimmed = id.trim();
    if (!trimmed) return null;
    openerSeq += 1;
    return { id: trimmed, seq: openerSeq };
  };
  /** The session or sub-session the settings dialog edits; null while it is closed. */
  const settingsTarget = signal<SessionSettingsTarget | null>(null);
  /** What the share dialog shares; null while it is closed. */
  const shareTarget = signal<ShareDialogTarget | null>(null);
  /** The launcher's limits while it is open for a settings dialog; null otherwise. */
  const subSessionLaunch = signal<SubSessionLaunchRequest | null>(null);
  /** The local web preview's window belongs to the server it was opened for. */

  const view = {
    discussionView: discussionView as ReadonlySignal<DiscussionView>,
    filePreview: filePreview as ReadonlySignal<ResolvedFilePreviewRequest | null>,
    cloudDocRequest: cloudDocRequest as ReadonlySignal<{ docId: string; seq: number } | null>,
    remoteDesktopCitation: remoteDesktopCitation as ReadonlySignal<{ targetId: string; seq: number } | null>,
    repoRequest: repoRequest as ReadonlySignal<RepoRequest | null>,
    settingsTarget: settingsTarget as ReadonlySignal<SessionSettingsTarget | null>,
    shareTarget: shareTarget as ReadonlySignal<ShareDialogTarget | null>,
    subSessionLaunch: subSessionLaunch as ReadonlySignal<SubSessionLaunchRequest | null>,

    /** Opens the session settings on one session or sub-session, replacing any earlier target. */
    openSessionSettings(target: SessionSettingsTarget): void {
      settingsTarget.value = target;
      surfaces.openSurface("sessionSettings");
    },

    /** Opens the share dialog on one target, replacing any earlier one. */
    openShareDialog(target: ShareDialogTarget): void {
      shareTarget.value = target;
      surfaces.openSurface("share");
    },

    /** Opens the sub-session launcher as the child dialog of the open settings. */
    openSubSessionLauncher(request: SubSessionLaunchRequest): void {
      surfaces.openSurface("newSubSession");
      subSessionLaunch.value = request;
    },

    /** Opens the repository window; the CI focus is kept only for the "actions" tab. */
    openRepo(request: Omit<RepoRequest, "initialTabToken">): void {
      repoToken += 1;
      const ciFocus = request.initialTab === "actions" ? request.ciFocus : null;
      repoRequest.value = { ...request, ciFocus, initialTabToken: repoToken };
      surfaces.openSurface("repo");
    },

    /**
     * Shows a file in the preview window (the caller runs the version check first): in the view mode
     * asked for, else the one it was last shown in, from the preview given, else the last one shown.
     */
    showFilePreview(request: FilePreviewWindowRequest): void {
      filePreview.value = previewMemory.resolve(request);
      surfaces.openSurface("filePreview");
    },

    /** A document cited in a message or a panel: cloud documents open on it, in front. */
    openCloudDocument(docId: string): void {
      const request = citedRequest(docId);
      if (!request) return;
      cloudDocRequest.value = { docId: request.id, seq: request.seq };
      surfaces.openSurface("cloudDocs");
    },

    /** A machine cited in a message or a panel: the remote-desktop workspace resolves and shows it. */
    openRemoteDesktopCitation(targetId: string): void {
      const request = citedRequest(targetId);
      if (!request) return;
      remoteDesktopCitation.value = { targetId: request.id, seq: request.seq };
      surfaces.openSurface("remoteDesktopWorkspace");
    },

    /** The preview window reports what it shows, so that the file reopens the same way. */
    rememberFilePreview(report: BrowserPreviewReport): void {
      previewMemory.remember(report);
    },

    /** Opens the discussions window on a tab, optionally with one discussion selected. */
    openDiscussions(tab: DiscussionView["tab"], selected: string | null = null): void {
      discussionView.value = { tab, selected };
      surfaces.openSurface("discussions");
    },
  };

  return {
    view,

    /** What opening a surface does to its request, before the surface shows. */
    opening(surface: AppSurface): void {
      if (surface === "newSubSession") subSessionLaunch.value = null;
    },

    /** Clears the request of a surface that has just closed. */
    closed(surface: AppSurface): void {
      if (surface === "discussions") discussionView.value = DEFAULT_DISCUSSION_VIEW;
      if (surface === "filePreview") filePreview.value = null;
      if (surface === "cloudDocs") cloudDocRequest.value = null;
      if (surface === "remoteDesktopWorkspace") remoteDesktopCitation.value = null;
      if (surface === "repo") repoRequest.value = null;
      if (surface === "share") shareTarget.value = null;
      if (surface === "sessionSettings") {
        settingsTarget.value = null;
        // The launcher opened for the settings is their child and goes with them.
        if (subSessionLaunch.peek()) surfaces.closeSurface("newSubSession");
      }
      if (surface === "newSubSession") subSessionLaunch.value = null;
    },
  };
}

const DEFAULT_DISCUSSION_VIEW: DiscussionView = { tab: "team", selected: null };
