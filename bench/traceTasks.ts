/**
 * Reads the main-thread tasks of one page out of a Chromium trace: the page marks a span with
 * `performance.measure(name, …)`, and the tasks of that page's main thread (the span's own thread)
 * overlapping the span are its tasks.
 */

/** The trace categories the figures need: tasks, and the page's spans. */
export const TASK_TRACE_CATEGORIES = ["toplevel", "blink.user_timing"];

interface TraceEvent {
  name?: string;
  ph?: string;
  pid?: number;
  tid?: number;
  ts?: number;
  dur?: number;
  /** The thread's own CPU time in the event. */
  tdur?: number;
}

export interface SpanTasks {
  /** The longest task, ms of wall time. */
  longestMs: number;
  /**
   * The most CPU time one task took, ms: the page's own work, without the time the thread waited for a
   * processor on a busy machine.
   */
  longestCpuMs: number;
  /** Tasks of 20 ms or more. */
  over20Ms: number;
  tasks: number;
}

const TASK = "ThreadControllerImpl::RunTask";

export function tasksInSpan(trace: Buffer | string, span: string): SpanTasks {
  const parsed = JSON.parse(String(trace)) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const begin = events.find((e) => e.name === span && (e.ph === "b" || e.ph === "B"));
  const end = events.find((e) => e.name === span && (e.ph === "e" || e.ph === "E"));
  if (!begin || !end || begin.ts === undefined || end.ts === undefined)
    throw new Error(`no span "${span}" in the trace`);
  const from = begin.ts;
  const to = end.ts;
  let longest = 0;
  let longestCpu = 0;
  let over = 0;
  let count = 0;
  for (const e of events) {
    if (e.name !== TASK || e.ph !== "X" || e.pid !== begin.pid || e.tid !== begin.tid) continue;
    const ts = e.ts ?? 0;
    const dur = e.dur ?? 0;
    if (ts + dur < from || ts > to) continue;
    count++;
    longest = Math.max(longest, dur / 1000);
    longestCpu = Math.max(longestCpu, (e.tdur ?? 0) / 1000);
    if (dur >= 20_000) over++;
  }
  return { longestMs: longest, longestCpuMs: longestCpu, over20Ms: over, tasks: count };
}

/** What a page's main thread did during a span: its CPU time, its longest task and its forced layouts. */
export interface SpanWork extends SpanTasks {
  /** The thread's CPU time in the span's tasks, ms. */
  cpuMs: number;
  /** Layouts run inside script (a read of geometry after a change), not by the frame itself. */
  forcedLayouts: number;
  /** The thread's CPU time in style recalculation, ms (forced or the frame's own). */
  styleMs: number;
  /** The thread's CPU time in layout, ms (forced or the frame's own). */
  layoutMs: number;
  /** The thread's CPU time in pre-paint, paint, layerizing and commit, ms. */
  paintMs: number;
  /** The frames the thread ran (tasks that updated the rendering). */
  frames: number;
  /** Of those, the frames that painted nothing: run for a scroll event, a timer's restyle, a frame request. */
  paintlessFrames: number;
}

/** The frame's rendering steps after layout, as the trace names them. */
const PAINT_EVENTS = new Set(["PrePaint", "Paint", "Layerize", "Commit"]);

/** Trace categories `workInSpan` reads: tasks, spans, and the timeline's script and layout events. */
export const WORK_TRACE_CATEGORIES = [...TASK_TRACE_CATEGORIES, "devtools.timeline"];

/** Events during which the thread runs page script: a layout inside one was forced by it. */
const SCRIPT_EVENTS = new Set([
  "FunctionCall",
  "EvaluateScript",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "RunMicrotasks",
  "v8.callFunction",
  "V8.Execute",
]);

export function workInSpan(trace: Buffer | string, span: string): SpanWork {
  const parsed = JSON.parse(String(trace)) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const tasks = tasksInSpan(trace, span);
  const begin = events.find((e) => e.name === span && (e.ph === "b" || e.ph === "B"));
  const end = events.find((e) => e.name === span && (e.ph === "e" || e.ph === "E"));
  const from = begin?.ts ?? 0;
  const to = end?.ts ?? 0;
  const onThread = (e: TraceEvent) =>
    e.ph === "X" && e.pid === begin?.pid && e.tid === begin?.tid && (e.ts ?? 0) <= to && (e.ts ?? 0) >= from;
  let cpu = 0;
  let styleMs = 0;
  let layoutMs = 0;
  let paintMs = 0;
  const scripts: Array<[number, number]> = [];
  const layouts: number[] = [];
  const taskSpans: Array<[number, number]> = [];
  // a frame's rendering update runs pre-paint once at least; a frame that paints also paints
  const prePaints: number[] = [];
  const paints: number[] = [];
  for (const e of events) {
    if (!onThread(e)) continue;
    if (e.name === "PrePaint") prePaints.push(e.ts ?? 0);
    else if (e.name === "Paint") paints.push(e.ts ?? 0);
    if (e.name === TASK) {
      cpu += (e.tdur ?? e.dur ?? 0) / 1000;
      taskSpans.push([e.ts ?? 0, (e.ts ?? 0) + (e.dur ?? 0)]);
    } else if (e.name && SCRIPT_EVENTS.has(e.name)) scripts.push([e.ts ?? 0, (e.ts ?? 0) + (e.dur ?? 0)]);
    else if (e.name === "UpdateLayoutTree") styleMs += (e.tdur ?? e.dur ?? 0) / 1000;
    else if (e.name === "Layout") {
      layouts.push(e.ts ?? 0);
      layoutMs += (e.tdur ?? e.dur ?? 0) / 1000;
    } else if (e.name && PAINT_EVENTS.has(e.name)) paintMs += (e.tdur ?? e.dur ?? 0) / 1000;
  }
  scripts.sort((a, b) => a[0] - b[0]);
  let forced = 0;
  for (const at of layouts) if (scripts.some(([start, stop]) => start <= at && at <= stop)) forced++;
  const frameTasks = tasksHolding(taskSpans, prePaints);
  const paintingTasks = tasksHolding(taskSpans, paints);
  let paintless = 0;
  for (const task of frameTasks) if (!paintingTasks.has(task)) paintless++;
  return {
    ...tasks,
    cpuMs: cpu,
    forcedLayouts: forced,
    styleMs,
    layoutMs,
    paintMs,
    frames: frameTasks.size,
    paintlessFrames: paintless,
  };
}

/** The indexes of the tasks (`[start, end]`) that hold one of the times at least. */
function tasksHolding(tasks: Array<[number, number]>, times: number[]): Set<number> {
  const order = tasks
    .map((_, i) => i)
    .sort((a, b) => (tasks[a] as [number, number])[0] - (tasks[b] as [number, number])[0]);
  const sorted = [...times].sort((a, b) => a - b);
  const held = new Set<number>();
  let at = 0;
  for (const time of sorted) {
    while (at < order.length && (tasks[order[at] as number] as [number, number])[1] < time) at++;
    const index = order[at];
    if (index === undefined) break;
    const [start] = tasks[index] as [number, number];
    if (start <= time) held.add(index);
  }
  return held;
}

/**
 * The main thread's CPU time in each span named `span` (a page may measure the same name many times),
 * in the order the spans began: the tasks overlapping a span count by the share of their wall time
 * inside it. On a busy machine wall times also hold the time the thread waited for a processor; this
 * is the page's own work.
 */
export function cpuOfSpans(trace: Buffer | string, span: string): number[] {
  const parsed = JSON.parse(String(trace)) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const spans: Array<{ from: number; to: number; pid?: number; tid?: number }> = [];
  const open = new Map<string, TraceEvent>();
  for (const e of events) {
    if (e.name !== span) continue;
    const id = String(
      (e as { id?: unknown; id2?: { local?: unknown } }).id ??
        (e as { id2?: { local?: unknown } }).id2?.local ??
        "",
    );
    if (e.ph === "b") open.set(id, e);
    else if (e.ph === "e") {
      const begin = open.get(id);
      open.delete(id);
      if (begin?.ts !== undefined && e.ts !== undefined)
        spans.push({ from: begin.ts, to: e.ts, pid: begin.pid, tid: begin.tid });
    }
  }
  spans.sort((a, b) => a.from - b.from);
  const first = spans[0];
  if (!first) return [];
  const tasks = events
    .filter((e) => e.name === TASK && e.ph === "X" && e.pid === first.pid && e.tid === first.tid)
    .map((e) => ({ from: e.ts ?? 0, to: (e.ts ?? 0) + (e.dur ?? 0), cpu: (e.tdur ?? e.dur ?? 0) / 1000 }))
    .sort((a, b) => a.from - b.from);
  let lo = 0;
  return spans.map(({ from, to }) => {
    while (lo < tasks.length && (tasks[lo] as { to: number }).to < from) lo++;
    let cpu = 0;
    for (let i = lo; i < tasks.length; i++) {
      const task = tasks[i] as { from: number; to: number; cpu: number };
      if (task.from > to) break;
      const wall = task.to - task.from;
      const inside = Math.min(task.to, to) - Math.max(task.from, from);
      if (inside > 0) cpu += wall > 0 ? (task.cpu * inside) / wall : 0;
    }
    return cpu;
  });
}
