/**
 * Render counters for diagnosing which timeline events make which components redraw. Off unless a
 * developer places `window.__velmoraRenderDebug = { enabled: true }` by hand; then every operation
 * here costs one lookup.
 */
export interface RenderDebugRecord {
  enabled: boolean;
  /**
   * Cause set by the latest marked event; it stays in force for later renders until the next event
   * replaces it.
   */
  currentFrame?: string;
  frames?: Record<string, number>;
  renders?: Record<string, Record<string, number>>;
}

/**
 * Event types that keep their own bucket; the rest share "other", which bounds the number of
 * causes.
 */
const FRAME_CAUSES = new Set(["agent.status", "session.state", "usage.update"]);

export function renderDebugRecord(): RenderDebugRecord | null {
  if (typeof window === "undefined") return null;
  const record = (window as unknown as { __velmoraRenderDebug?: RenderDebugRecord }).__velmoraRenderDebug;
  // Strict comparison: a truthy value such as 1 leaves counting off.
  return record && record.enabled === true ? record : null;
}

export function markRenderFrame(eventType: unknown): void {
  const record = renderDebugRecord();
  if (!record) return;
  const cause = typeof eventType === "string" && FRAME_CAUSES.has(eventType) ? eventType : "other";
  record.currentFrame = cause;
  record.frames ??= {};
  record.frames[cause] = (record.frames[cause] ?? 0) + 1;
}

export function countRender(label: string): void {
  const record = renderDebugRecord();
  if (!record) return;
  const cause = record.currentFrame || "other";
  record.renders ??= {};
  const perLabel = record.renders[label] ?? {};
  record.renders[label] = perLabel;
  perLabel[cause] = (perLabel[cause] ?? 0) + 1;
}

export function countChangedProps(
  componentName: string,
  previous: Readonly<Record<string, unknown>> | null | undefined,
  next: Readonly<Record<string, unknown>>,
): void {
  // A first render has no previous props, so nothing is compared.
  if (!previous || !renderDebugRecord()) return;
  for (const key of Object.keys(next)) {
    // `Object.is` compares by identity, so a rebuilt but equal object counts as changed, while NaN
    // against NaN does not. The cause is added by `countRender`.
    if (!Object.is(previous[key], next[key])) countRender(`${componentName}.prop:${key}`);
  }
}
