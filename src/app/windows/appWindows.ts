/**
 * The App's floating windows, full-window overlays and the guest page: their ids, default sizes and
 * stacking bases (used when a window has no stack entry), and the operations that open them.
 */

import { PanelId, type PanelKind, type WindowStack } from "./windowStack";

export interface AppWindowDef {
  id: string;
  kind: PanelKind;
  width: number;
  height: number;
  zBase: number;
  /** Stacking base in the mobile layout, where it differs. */
  mobileZBase?: number;
}

export const APP_WINDOWS = {
  fileBrowser: { id: PanelId.fileBrowser, kind: "file-browser", width: 420, height: 500, zBase: 5020 },
  discussions: {
    id: PanelId.discussions,
    kind: "discussions",
    width: 800,
    height: 600,
    zBase: 5040,
    mobileZBase: 6500,
  },
  repo: { id: PanelId.repo, kind: "repo", width: 800, height: 600, zBase: 5050 },
  filePreview: {
    id: PanelId.filePreview,
    kind: "file-preview",
    width: 700,
    height: 500,
    zBase: 5060,
    mobileZBase: 6500,
  },
  cron: { id: PanelId.cron, kind: "cronmanager", width: 700, height: 550, zBase: 5070 },
  sharedContextManagement: {
    id: PanelId.sharedContextManagement,
    kind: "shared-context-management",
    width: 760,
    height: 620,
    zBase: 5080,
  },
  sharedContextDiagnostics: {
    id: PanelId.sharedContextDiagnostics,
    kind: "shared-context-diagnostics",
    width: 760,
    height: 620,
    zBase: 5090,
  },
  machines: { id: PanelId.controlledNodes, kind: "controlled-nodes", width: 860, height: 680, zBase: 5100 },
  cloudDocs: {
    id: PanelId.cloudDocs,
    kind: "cloud-docs",
    width: 1080,
    height: 760,
    zBase: 5102,
    mobileZBase: 6520,
  },
} as const satisfies Record<string, AppWindowDef>;

export const CLOUD_DOCS_MIN_SIZE = { width: 420, height: 360 } as const;
export const CLOUD_DOCS_GEOMETRY_VERSION = 2;

export function localWebPreviewWindow(serverId: string): AppWindowDef {
  return {
    id: PanelId.localWebPreview(serverId),
    kind: "local-web-preview",
    width: 860,
    height: 640,
    zBase: 5030,
  };
}

export const REMOTE_DESKTOP_WORKSPACE_Z = { desktop: 5110, mobile: 7000 } as const;
export const MACHINE_WALL_Z = { desktop: 5105, mobile: 7000 } as const;

/** The remote-desktop workspace and the machine wall as windows of the stack. */
export const REMOTE_VIEW_WINDOWS = {
  remoteDesktopWorkspace: {
    id: "remote-desktop-workspace",
    kind: "remote-desktop",
    width: 480,
    height: 220,
    zBase: REMOTE_DESKTOP_WORKSPACE_Z.desktop,
    mobileZBase: REMOTE_DESKTOP_WORKSPACE_Z.mobile,
  },
  machineWall: {
    id: PanelId.remoteDesktopWall,
    kind: "remote-desktop-wall",
    width: 480,
    height: 220,
    zBase: MACHINE_WALL_Z.desktop,
    mobileZBase: MACHINE_WALL_Z.mobile,
  },
} as const satisfies Record<string, AppWindowDef>;
export const SUB_SESSION_WINDOW_Z_BASE = 6000;
export const OVERLAY_Z = 9999;
export const GUEST_PAGE_Z = 20000;

export const OVERLAY_TEST_IDS = {
  settings: "settings-page-overlay",
  usageSummary: "usage-summary-overlay",
  admin: "admin-page-overlay",
} as const;

/** A window's z-index: its stack entry, else its base for the layout. */
export function windowZIndex(stack: WindowStack, win: AppWindowDef, mobile: boolean): number {
  return stack.getZIndex(win.id) ?? (mobile && win.mobileZBase !== undefined ? win.mobileZBase : win.zBase);
}

/** The repository window's base: just above its parent sub-session window, else its own. */
export function repoWindowZBase(stack: WindowStack, parentWindowId: string | null): number {
  if (!parentWindowId) return APP_WINDOWS.repo.zBase;
  return (stack.getZIndex(parentWindowId) ?? SUB_SESSION_WINDOW_Z_BASE) + 1;
}

/** Opening a window enters it and brings it to the front; returns whether the stack changed. */
export function openAppWindow(stack: WindowStack, win: AppWindowDef, serverId?: string): boolean {
  const entered = stack.ensureWindow(win.id, serverId ? { kind: win.kind, serverId } : { kind: win.kind });
  const raised = stack.bringToFront(win.id);
  return entered || raised;
}

export function closeAppWindow(stack: WindowStack, win: AppWindowDef): boolean {
  return stack.removeWindow(win.id);
}

export interface FilePreviewDeps {
  updateRequired(): boolean;
  showBlockingUpdate(labelKey: string): void;
  openPreview(): void;
}

/** With an app update required the blocking update dialog shows instead of any preview. */
export function openFilePreview(deps: FilePreviewDeps): boolean {
  if (deps.updateRequired()) {
    deps.showBlockingUpdate("picker.files");
    return false;
  }
  deps.openPreview();
  return true;
}
