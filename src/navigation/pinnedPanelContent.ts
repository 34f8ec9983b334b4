/**
 * A pinned panel's content as the sidebar draws it: the type table's entries, a panel's title and
 * content, the project and session a project-bound panel shows, and the file mentions a panel hands
 * to a composer.
 */
import type { ComponentChildren } from "preact";
import { SESSION_ROOT_TOKEN } from "../protocol/sessionRoot";
import {
  type PinnedPanel,
  type PinnedPanelContext,
  type PinnedPanelType,
  type PinnedPanelTypes,
  panelMatchesServer,
} from "./pinnedPanelRegistry";

function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

/** One entry of the table; an entry made for a richer context is shown only with that context. */
export function pinnedPanelEntry<Client>(
  type: string,
  entry: PinnedPanelType<Client>,
): [string, PinnedPanelType] {
  return [type, entry as PinnedPanelType];
}

export function pinnedPanelTitle(
  panel: PinnedPanel,
  ctx: PinnedPanelContext,
  types: PinnedPanelTypes,
): string {
  return types.get(panel.type)?.title(panel, ctx) ?? panel.type;
}

export function renderPinnedPanel(
  panel: PinnedPanel,
  ctx: PinnedPanelContext,
  types: PinnedPanelTypes,
): ComponentChildren | null {
  return types.get(panel.type)?.render(panel, ctx) ?? null;
}

export interface PinnedPanelScope {
  loading: boolean;
  isTabShare: boolean;
  projectDir: string | null;
  activeSession: string | null;
}

/** The project directory and session a project-bound panel (files, repository, schedules) shows. */
export function resolvePinnedPanelScope(panel: PinnedPanel, ctx: PinnedPanelContext): PinnedPanelScope {
  const isTabShare = ctx.shareTargetKind ? ctx.shareTargetKind !== "server" : !!ctx.sharedAccessRole;
  const activeDir = nonBlank(ctx.activeProjectDir);
  if (!isTabShare && ctx.sessionsLoading && activeDir === null) {
    return { loading: true, isTabShare, projectDir: null, activeSession: null };
  }
  // A panel pinned on another server keeps its stored directory there, not here.
  const usable = !ctx.sessionsLoading && panelMatchesServer(panel, ctx.serverId);
  const projectDir = isTabShare
    ? SESSION_ROOT_TOKEN
    : (activeDir ??
      nonBlank(ctx.activeSession?.projectDir) ??
      (usable ? nonBlank(panel.props.projectDir) : null));
  const activeSession = ctx.activeSession?.name ?? (usable ? nonBlank(panel.props.sessionName) : null);
  return { loading: false, isTabShare, projectDir, activeSession };
}

/** "@path " per selected path, relative to the project directory when it lies below it. */
export function composerFileMentions(
  paths: readonly string[],
  projectDir: string | null | undefined,
): string {
  // Without a project every path stays whole (an empty directory would otherwise strip the leading "/").
  const root = !projectDir ? null : projectDir.endsWith("/") ? projectDir : `${projectDir}/`;
  return paths.map((p) => `@${root && p.startsWith(root) ? p.slice(root.length) : p} `).join("");
}

/** Appends the mentions to the composer's text, tells its listeners and leaves the caret at the end. */
export function insertIntoComposer(input: HTMLElement | undefined, addition: string): boolean {
  if (!input || !addition) return false;
  if (input instanceof HTMLTextAreaElement || input instanceof HTMLInputElement) {
    input.value += addition;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    const end = input.value.length;
    input.setSelectionRange?.(end, end);
  } else {
    input.textContent = `${input.textContent ?? ""}${addition}`;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }
  input.focus();
  return true;
}
