import { computed, signal } from "@preact/signals";
import { setsEqual } from "../../kit/useStableCallbacks";
import { getSessionRuntimeType, type SessionRecord } from "../../realtime/sessionRecords";
import type { ViewMode } from "../sessions/chatVisibility";
import type { SubscriptionDeps } from "./subscriptionTypes";

export const VIEW_MODES_KEY = "qlx_viewModes";

export type SessionViewModes = ReturnType<typeof createSessionViewModes>;

/**
 * Which view each main session uses: a transport session is always chat; any other keeps the mode
 * chosen for it (stored under "qlx_viewModes"), else the device's default.
 */
export function createSessionViewModes(
  deps: Pick<
    SubscriptionDeps,
    "sessions" | "activeSession" | "isMobile" | "localStorage" | "scrollChat" | "focusInput"
  >,
  frame: (callback: () => void) => void,
) {
  const viewModes = signal<Readonly<Record<string, ViewMode>>>(readViewModes(deps.localStorage()));

  function deviceDefault(): ViewMode {
    return deps.isMobile() ? "chat" : "terminal";
  }

  // A reader of the view modes depends on which sessions are transport sessions, not on every
  // record: the list given here is the settled one, which a state step leaves alone, and a change of
  // another field (a label) hands out a new list whose names and runtimes stay the same, and the set
  // keeps its identity then, so nothing that reads a view mode renders for it.
  let lastTransport: ReadonlySet<string> = new Set();
  const transportNames = computed(() => {
    const next = transportNamesOf(deps.sessions.value);
    if (!setsEqual(next, lastTransport)) lastTransport = next;
    return lastTransport;
  });

  function isTransport(name: string): boolean {
    return transportNames.value.has(name);
  }

  /** The mode a session is shown in: chat for a transport session, else its stored or default mode. */
  function viewModeOf(name: string): ViewMode {
    if (isTransport(name)) return "chat";
    return viewModes.value[name] ?? deviceDefault();
  }

  function defaultViewMode(): ViewMode {
    const active = deps.activeSession.value;
    return active && isTransport(active) ? "chat" : deviceDefault();
  }

  function toggleViewMode(): void {
    const active = deps.activeSession.value;
    if (!active || isTransport(active)) return;
    const next: ViewMode = (viewModes.value[active] ?? deviceDefault()) === "terminal" ? "chat" : "terminal";
    viewModes.value = { ...viewModes.value, [active]: next };
    writeViewModes(deps.localStorage(), viewModes.value);
    if (next === "chat")
      frame(() => {
        deps.scrollChat?.(active);
        if (!deps.isMobile()) deps.focusInput?.(active);
      });
  }

  /** Shows one session in the given mode (a transport session is always chat) and remembers it. */
  function setViewMode(name: string, mode: ViewMode): void {
    if (isTransport(name) || viewModes.peek()[name] === mode) return;
    viewModes.value = { ...viewModes.peek(), [name]: mode };
    writeViewModes(deps.localStorage(), viewModes.value);
  }

  return { viewModes, viewModeOf, defaultViewMode, toggleViewMode, setViewMode, isTransport };
}

/** The transport sessions' names; of two records with one name, the first decides (as a lookup by name). */
function transportNamesOf(sessions: readonly SessionRecord[]): ReadonlySet<string> {
  const seen = new Set<string>();
  const transport = new Set<string>();
  for (const session of sessions) {
    if (seen.has(session.name)) continue;
    seen.add(session.name);
    if (getSessionRuntimeType(session) === "transport") transport.add(session.name);
  }
  return transport;
}

export function readViewModes(storage: Storage | null): Record<string, ViewMode> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(VIEW_MODES_KEY) ?? "{}");
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    const out: Record<string, ViewMode> = {};
    for (const [name, mode] of Object.entries(parsed))
      if (mode === "chat" || mode === "terminal") out[name] = mode;
    return out;
  } catch {
    return {};
  }
}

function writeViewModes(storage: Storage | null, modes: Readonly<Record<string, ViewMode>>): void {
  try {
    storage?.setItem(VIEW_MODES_KEY, JSON.stringify(modes));
  } catch {
    // storage errors are ignored
  }
}
