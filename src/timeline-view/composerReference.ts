import {
  buildRemoteDesktopReference as formatRemoteDesktopReference,
  sanitizeRemoteDesktopReferenceId,
} from "../protocol/remoteDesktopReferenceText";
import { cleanReferenceId, formatCloudDocReference } from "./cloudDocRefs";

/**
 * Quoting a cloud document, a remote desktop or a machine file into the composer of the session the
 * user is looking at, arranging the floating windows so that the composer stays visible.
 */

export type ComposerReferenceTarget =
  | { kind: "cloud_doc"; docId: string; name: string }
  | { kind: "remote_desktop"; id: string; name: string }
  | { kind: "server_file"; serverId?: string; path: string; name: string };

export type ReferenceInsertionTarget =
  { kind: "sub"; subId: string; sessionName: string; label: string } | { kind: "main"; sessionName: string };

export interface ReferenceSubSession {
  id: string;
  sessionName?: string | null;
  label?: string | null;
}

/** What insertion needs of the App's window stack: the front-most top-level window matching a test. */
export interface ReferenceWindowStack {
  getFrontmostMatching(
    predicate: (meta: { kind: string; subId?: string }) => boolean,
  ): { id: string; meta: { kind: string; subId?: string } } | null;
}

export interface Bounds {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ComposerReferenceRequest {
  target: ComposerReferenceTarget;
  openSubIds: ReadonlySet<string>;
  stack: ReferenceWindowStack | null;
  focusedSubId: string | null;
  subSessions: readonly ReferenceSubSession[];
  activeSession: string | null;
  isMobile: boolean;
  showCloudDocs: boolean;
  getInputElement(sessionName: string): HTMLElement | null | undefined;
  getWorkspaceBounds(): Bounds | null | undefined;
  bringSubToFront(subId: string): void;
  setShowCloudDocs(show: boolean): void;
  setDesktopCloudDocsMaximized(maximized: boolean): void;
  requestCloudDocsGeometry(rect: Bounds): void;
  appendComposerText(input: HTMLElement, text: string): void;
  focusComposer(input: HTMLElement): void;
  appendPendingPrefill(sessionName: string, text: string): void;
  scheduleFrame?: (callback: () => void) => void;
}

export function composerReferenceText(target: ComposerReferenceTarget): string {
  switch (target.kind) {
    case "cloud_doc":
      return formatCloudDocReference(target.name, target.docId);
    case "remote_desktop":
      return formatRemoteDesktopReference(target.name, target.id);
    case "server_file": {
      const path = cleanReferenceId(target.path);
      return path.startsWith("@") ? path : `@${path}`;
    }
  }
}

export function composerReferenceKey(target: ComposerReferenceTarget): string {
  switch (target.kind) {
    case "cloud_doc":
      return `cloud_doc:${cleanReferenceId(target.docId)}`;
    case "remote_desktop":
      return `remote_desktop:${sanitizeRemoteDesktopReferenceId(target.id)}`;
    case "server_file":
      return `server_file:${target.serverId ?? ""}:${cleanReferenceId(target.path)}`;
  }
}

export function resolveReferenceTargetSession(
  openSubIds: ReadonlySet<string>,
  stack: ReferenceWindowStack | null,
  focusedSubId: string | null,
  subSessions: readonly ReferenceSubSession[],
  activeSession: string | null,
): ReferenceInsertionTarget | null {
  const byId = new Map(subSessions.map((sub) => [sub.id, sub]));
  const asTarget = (subId: string | null | undefined): ReferenceInsertionTarget | null => {
    if (!subId || !openSubIds.has(subId)) return null;
    const sub = byId.get(subId);
    if (!sub?.sessionName) return null;
    return { kind: "sub", subId, sessionName: sub.sessionName, label: sub.label ?? "" };
  };
  const frontmost = stack?.getFrontmostMatching(
    (meta) => meta.kind === "sub-session" && meta.subId !== undefined && openSubIds.has(meta.subId),
  );
  return (
    asTarget(frontmost?.meta.subId) ??
    asTarget(focusedSubId) ??
    subSessions.map((sub) => asTarget(sub.id)).find((target) => target !== null) ??
    (activeSession ? { kind: "main", sessionName: activeSession } : null)
  );
}

export function cloudDocsGeometryBesideComposer(
  bounds: Bounds,
  composerTop: number | null,
  minWidth: number,
  minHeight: number,
  gap = 12,
  padding = 8,
): Bounds {
  const minW = Math.max(240, minWidth);
  const minH = Math.max(240, minHeight);
  const gapAbove = Math.max(0, gap);
  const pad = Math.max(0, padding);
  const x0 = Number.isFinite(bounds.x) ? bounds.x : 0;
  const y0 = Number.isFinite(bounds.y) ? bounds.y : 0;
  const W = Math.max(Number.isFinite(bounds.w) ? bounds.w : minW, minW);
  const H = Math.max(Number.isFinite(bounds.h) ? bounds.h : minH, minH);

  const width = Math.round(Math.min(W, Math.max(minW, Math.floor(W / 2) - pad)));
  const rightPad = width + pad <= W ? pad : Math.max(0, W - width);
  const x = Math.round(Math.max(x0, x0 + W - width - rightPad));
  const bottom = y0 + H;
  const limit = Math.min(
    bottom,
    composerTop !== null && Number.isFinite(composerTop) ? composerTop - gapAbove : bottom - 140,
  );
  const y = Math.round(y0 + Math.min(pad, Math.max(0, limit - y0 - minH)));
  const height = Math.round(Math.min(H, Math.max(200, Math.floor(limit - y))));
  return { x, y, w: width, h: height };
}

export function insertComposerReference(request: ComposerReferenceRequest): ReferenceInsertionTarget | null {
  const target = resolveReferenceTargetSession(
    request.openSubIds,
    request.stack,
    request.focusedSubId,
    request.subSessions,
    request.activeSession,
  );
  if (!target) return null;
  const text = `${composerReferenceText(request.target)} `;
  const input = request.getInputElement(target.sessionName);

  if (target.kind === "sub") {
    if (request.isMobile) request.setShowCloudDocs(false);
    else request.bringSubToFront(target.subId);
  } else if (request.isMobile) {
    request.setShowCloudDocs(false);
  } else if (request.showCloudDocs) {
    const bounds = request.getWorkspaceBounds();
    if (bounds) {
      const box: Element | null = input?.closest(".controls-wrapper") ?? input ?? null;
      const rect = box?.getBoundingClientRect();
      const composerTop = rect && rect.height > 0 ? rect.top : null;
      request.setDesktopCloudDocsMaximized(false);
      request.requestCloudDocsGeometry(cloudDocsGeometryBesideComposer(bounds, composerTop, 420, 360));
    } else {
      request.setDesktopCloudDocsMaximized(false);
    }
  }

  const schedule =
    request.scheduleFrame ??
    (typeof requestAnimationFrame === "function"
      ? (callback: () => void) => requestAnimationFrame(callback)
      : null);
  const onNextFrame = (callback: () => void) => (schedule ? schedule(callback) : callback());

  if (input?.isConnected) {
    const current = currentText(input);
    const separator = current && !/\s$/.test(current) ? " " : "";
    request.appendComposerText(input, separator + text);
    onNextFrame(() => {
      if (target.kind === "sub" && !request.isMobile) request.bringSubToFront(target.subId);
      const again = request.getInputElement(target.sessionName);
      if (again?.isConnected) request.focusComposer(again);
    });
  } else {
    request.appendPendingPrefill(target.sessionName, text);
    if (target.kind === "sub" && !request.isMobile) onNextFrame(() => request.bringSubToFront(target.subId));
  }
  return target;
}

function currentText(input: HTMLElement): string {
  if (input instanceof HTMLTextAreaElement || input instanceof HTMLInputElement) return input.value;
  return input.textContent ?? "";
}
