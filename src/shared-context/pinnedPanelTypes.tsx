/*
 * Builds the registry entries that turn a stored pinned panel into its title and its lazily loaded
 * screen. Rendering goes through serverBound, then a props builder fed with the panel and the
 * context, and the result is spread onto the component. Titles come from the context's translator,
 * with a fixed text behind it.
 */
import { pinnedPanelEntry } from "../navigation/pinnedPanelContent";
import type { PinnedPanelContext, PinnedPanelType } from "../navigation/pinnedPanelRegistry";
import { serverBound } from "../navigation/pinnedPanelTypes";
import { sharedContextDiagnosticsProps, sharedContextManagementProps } from "../navigation/pinnedToolProps";
import type { SharedContextDiagnosticsTarget } from "./diagnosticsModel";
import { DIAGNOSTICS_TEXTS } from "./diagnosticsTexts";
import { LazySharedContextDiagnosticsPanel, LazySharedContextManagementPanel } from "./LazyPanels";
import type { SharedContextSocket } from "./SharedContextManagementPanel";

/**
 * The pinned sidebar panels of the shared-context screens, each shown only on the server it was
 * pinned on. A diagnostics panel's id is its type and its server, so each server has at most one,
 * and the target it reports is written back into its stored props.
 */

export const SHARED_CONTEXT_MANAGEMENT_TYPE = "sharedcontext-management";
export const SHARED_CONTEXT_DIAGNOSTICS_TYPE = "sharedcontext-diagnostics";

/**
 * The same server gives the same id each time: server "s1" yields "sharedcontext-diagnostics:s1".
 */
export function sharedContextDiagnosticsPanelId(serverId: string): string {
  return `${SHARED_CONTEXT_DIAGNOSTICS_TYPE}:${serverId}`;
}

/**
 * The fallback is used without a context or translator, for an empty translation, and when the
 * translator returns the key itself, which is how a missing text shows up here.
 */
function titleOr(ctx: PinnedPanelContext | undefined, key: string, fallback: string): string {
  const value = ctx?.t ? ctx.t(key) : "";
  return value && value !== key ? value : fallback;
}

/**
 * Turns an absent socket into null, the one empty value the panel's socket type here allows for.
 */
const socketOf = (ctx: PinnedPanelContext) => (ctx.ws ?? null) as SharedContextSocket | null;

export const sharedContextManagementPanelType: PinnedPanelType = {
  title: (_panel, ctx) => titleOr(ctx, "sharedContext.management.title", "Shared Context"),
  render: serverBound((panel, ctx) => {
    const props = sharedContextManagementProps(panel, ctx);
    // Keying by server makes the framework mount a fresh panel when the server changes, so no
    // component state carries over.
    return <LazySharedContextManagementPanel key={ctx.serverId} {...props} ws={socketOf(ctx)} />;
  }),
};

export const sharedContextDiagnosticsPanelType: PinnedPanelType = {
  title: (_panel, ctx) => titleOr(ctx, "sharedContext.diagnostics.title", DIAGNOSTICS_TEXTS.pinnedTitle),
  render: serverBound((panel, ctx) => {
    const props = sharedContextDiagnosticsProps(panel, ctx);
    return (
      <LazySharedContextDiagnosticsPanel
        key={panel.id}
        {...props}
        onStateChange={(target: SharedContextDiagnosticsTarget) => props.onStateChange({ ...target })}
      />
    );
  }),
};

export const sharedContextPinnedPanelTypes: ReadonlyArray<[string, PinnedPanelType]> = [
  pinnedPanelEntry(SHARED_CONTEXT_MANAGEMENT_TYPE, sharedContextManagementPanelType),
  pinnedPanelEntry(SHARED_CONTEXT_DIAGNOSTICS_TYPE, sharedContextDiagnosticsPanelType),
];
