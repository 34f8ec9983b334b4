/*
 * Defers loading of the two panels by giving `onDemandComponent` a dynamic `import()` for each.
 * The props must stay type-only imports: a value import would load the panel modules right away
 * and undo the deferral.
 */
import { onDemandComponent } from "../api/onDemand";
import type { SharedContextDiagnosticsPanelProps } from "./SharedContextDiagnosticsPanel";
import type { SharedContextManagementPanelProps } from "./SharedContextManagementPanel";

/** The shared-context panels, fetched the first time one shows. */
export const LazySharedContextManagementPanel = onDemandComponent<SharedContextManagementPanelProps>(() =>
  import("./SharedContextManagementPanel").then((module) => module.SharedContextManagementPanel),
);

export const LazySharedContextDiagnosticsPanel = onDemandComponent<SharedContextDiagnosticsPanelProps>(() =>
  import("./SharedContextDiagnosticsPanel").then((module) => module.SharedContextDiagnosticsPanel),
);
