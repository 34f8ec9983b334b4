/** Adds or removes one member of a set held in a signal; an unchanged set is not replaced. */
export function setMember<T>(
  holder: { peek(): ReadonlySet<T>; value: ReadonlySet<T> },
  member: T,
  on: boolean,
): void {
  const current = holder.peek();
  if (current.has(member) === on) return;
  const next = new Set(current);
  if (on) next.add(member);
  else next.delete(member);
  holder.value = next;
}
