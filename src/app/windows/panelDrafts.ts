/**
 * What the local web preview and the shared-context windows open on: the preview's drafts, and each
 * shared-context panel's opening state and last report (the report outlives a close).
 */

import { type ReadonlySignal, signal } from "@preact/signals";
import type { AppSurface, SharedContextSurface } from "./surfaceGroups";
import type { SurfaceOpeners } from "./surfaceRequests";

/**
 * The App's own drafts of the local web preview window: an empty port and "/" until first changed.
 * A localhost link in a chat sets them and raises the revision, which mounts a fresh panel that opens
 * at once.
 */
export interface LocalPreviewDraft {
  port: string;
  path: string;
  revision: number;
}

/** Each shared-context panel's state by surface. */
export type SharedContextStates = Partial<Record<SharedContextSurface, Record<string, unknown>>>;

export function createPanelDrafts(surfaces: Pick<SurfaceOpeners, "openSurface">) {
  const localPreviewDraft = signal<LocalPreviewDraft>({ port: "", path: "/", revision: 0 });
  /** The state a shared-context window opens with (from the panel it was pinned as). */
  const sharedContextState = signal<SharedContextStates>({});
  /**
   * What each shared-context panel last reported (the management panel's enterprise, the
   * diagnostics target); kept across a close, so that the panel opens on it again.
   */
  const sharedContextReports = signal<SharedContextStates>({});

  const view = {
    localPreviewDraft: localPreviewDraft as ReadonlySignal<LocalPreviewDraft>,
    sharedContextReports: sharedContextReports as ReadonlySignal<SharedContextStates>,
    sharedContextState: sharedContextState as ReadonlySignal<SharedContextStates>,

    /** A localhost link or an unpinned panel: the preview window on its port and path, with a fresh panel. */
    openLocalWebPreview(target: { port: number | string; path: string }): void {
      const revision = localPreviewDraft.peek().revision + 1;
      localPreviewDraft.value = { port: String(target.port), path: target.path || "/", revision };
      surfaces.openSurface("localWebPreview");
    },

    /** The panel's drafts as the user edits them; the same panel stays. */
    setLocalWebPreviewDraft(draft: { port: string; path: string }): void {
      const current = localPreviewDraft.peek();
      if (current.port === draft.port && current.path === draft.path) return;
      localPreviewDraft.value = { ...draft, revision: current.revision };
    },

    /** Keeps what a shared-context panel reported, merged into its earlier report. */
    reportSharedContext(surface: SharedContextSurface, report: Record<string, unknown>): void {
      const current = sharedContextReports.peek();
      sharedContextReports.value = { ...current, [surface]: { ...current[surface], ...report } };
    },

    /** Opens a shared-context window on the given state (replacing what it showed). */
    openSharedContext(surface: SharedContextSurface, state: Record<string, unknown>): void {
      sharedContextState.value = { ...sharedContextState.peek(), [surface]: state };
      sharedContextReports.value = { ...sharedContextReports.peek(), [surface]: state };
      surfaces.openSurface(surface);
    },
  };

  return {
    view,

    /** A closed shared-context window forgets the state it was opened on. */
    closed(surface: AppSurface): void {
      if (
        (surface === "sharedContextManagement" || surface === "sharedContextDiagnostics") &&
        sharedContextState.peek()[surface]
      ) {
        const { [surface]: _closed, ...rest } = sharedContextState.peek();
        sharedContextState.value = rest;
      }
    },

    /** A diagnostics target names the previous server's repository; the enterprise is the account's. */
    forgetServerView(): void {
      const { sharedContextDiagnostics: _target, ...kept } = sharedContextReports.peek();
      sharedContextReports.value = kept;
    },
  };
}
