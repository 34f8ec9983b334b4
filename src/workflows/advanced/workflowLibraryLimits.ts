/**
 * What the workflow library of a saved team configuration is bounded by, apart from the rest of the
 * vocabulary: the composer reads a group's library at once, while the node tables and draft checks
 * are only needed once the workflow editor opens.
 */

export const P2P_WORKFLOW_LIBRARY_LIMIT = 20;
export const P2P_WORKFLOW_TITLE_BYTES = 128;

export function isWorkflowObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
