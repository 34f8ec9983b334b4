/** Unsaved edits of the verification rows, per profile id; an edit exists only while it differs from the stored value. */

export type Edits<T> = Readonly<Record<string, T>>;

export function withEdit<T>(edits: Edits<T>, id: string, value: T, stored: T): Edits<T> {
  const next = { ...edits };
  // An edit exists only while it differs from the stored value.
  if (value === stored) delete next[id];
  else next[id] = value;
  return next;
}

export function pruneEdits<T>(
  edits: Edits<T>,
  listed: ReadonlySet<string>,
  dropIds: readonly (string | undefined)[],
) {
  return Object.fromEntries(Object.entries(edits).filter(([id]) => listed.has(id) && !dropIds.includes(id)));
}
