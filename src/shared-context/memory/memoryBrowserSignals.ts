/*
 * Builds the signals that the query and the record actions of one browser share, and offers one
 * way to change the id sets among them. The signals are created per call, so two browsers share no
 * state.
 */
import { signal } from "@preact/signals";
import { emptyMemoryResult, type MemoryQueryResult } from "./memoryRecords";

export type LocalMemoryState = "idle" | "loading" | "ready" | "unavailable" | "timeout" | "error";
export type MemoryBrowserSignals = ReturnType<typeof memoryBrowserSignals>;

/** What the memory browser shows and edits: the query, the three result lists and the record forms. */
export function memoryBrowserSignals() {
  return {
    memoryQuery: signal(""),
    memoryClassFilter: signal(""),
    includeArchived: signal(false),
    localMemory: signal<MemoryQueryResult>(emptyMemoryResult()),
    cloudMemory: signal<MemoryQueryResult>(emptyMemoryResult()),
    enterpriseMemory: signal<MemoryQueryResult>(emptyMemoryResult()),
    localMemoryState: signal<LocalMemoryState>("idle"),
    memoryLoading: signal(false),
    memoryView: signal<"personal" | "enterprise-memory">("personal"),
    personalView: signal<"unprocessed" | "processed" | "cloud">("processed"),
    enterpriseView: signal<"shared-memory" | "authored-context">("shared-memory"),
    expandedIds: signal<ReadonlySet<string>>(new Set()),
    deletingIds: signal<ReadonlySet<string>>(new Set()),
    newMemoryText: signal(""),
    newMemoryClass: signal("durable_memory_candidate"),
    editingMemoryId: signal<string | null>(null),
    memoryEditText: signal(""),
  };
}

/** Adds or removes one id of a set held in a signal. */
export function setIn(
  target: { peek(): ReadonlySet<string>; value: ReadonlySet<string> },
  id: string,
  on: boolean,
): void {
  // Works on a copy because a signal notifies its readers only when it gets a different reference;
  // changing the held set in place would leave the view stale. Reading with peek keeps a calling
  // effect from subscribing to the set.
  const next = new Set(target.peek());
  if (on) next.add(id);
  else next.delete(id);
  // Assigns a new set even if the id was already present or absent, so readers run again then too.
  target.value = next;
}
