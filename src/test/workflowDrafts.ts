/** A small valid library entry: one node, no edges, schema 1, titled after its id. */
export const libraryDraft = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  schemaVersion: 1,
  title: `Flow ${id}`,
  nodes: [{ id: "node_1" }],
  edges: [],
  ...extra,
});
