import { effect, type ReadonlySignal, signal } from "@preact/signals";
import {
  buildTimelineSubscriptionTargets,
  liveTerminalMainSessions,
  liveTerminalSubSessions,
  rawTerminalForMode,
  type ShownSubStreamRecord,
  type TerminalMode,
  transportMainSessions,
  transportSubSessions,
} from "../../navigation/sessionStreams";
import { getSessionRuntimeType, type SessionRecord } from "../../realtime/sessionRecords";
import { isEditableTarget } from "../keyboard/typeAhead";
import type { ViewMode } from "../sessions/chatVisibility";
import type { AppClient } from "./appClient";

/**
 * Which view each main session uses (chat or terminal) and which streams the socket must carry:
 * terminal diffs for every process session, raw bytes only for the one on screen as a terminal,
 * transport chat streams for SDK-driven sessions, and a fixed 200 x 50 size for sessions shown as chat.
 */
export interface SubSessionTarget {
  sessionName: string;
  type?: string;
  runtimeType?: string;
}

export interface SubscriptionDeps {
  client: ReadonlySignal<AppClient | null>;
  connected: ReadonlySignal<boolean>;
  sessions: ReadonlySignal<readonly SessionRecord[]>;
  activeSession: ReadonlySignal<string | null>;
  subSessions?: ReadonlySignal<readonly SubSessionTarget[]>;
  isMobile(): boolean;
  localStorage(): Storage | null;
  requestFrame?(callback: () => void): void;
  /** Per-session callbacks registered by the views. */
  fitTerminal?(sessionName: string): void;
  scrollChat?(sessionName: string): void;
  focusInput?(sessionName: string): void;
  /** The focused sub-session's session name, when one has the focus. */
  focusedSubSession?(): string | null;
  subSessionViewMode?(sessionName: string): ViewMode | undefined;
  document?: {
    visibilityState?: string;
    addEventListener(type: string, listener: (event: Event) => void): void;
    removeEventListener(type: string, listener: (event: Event) => void): void;
  } | null;
}

export const VIEW_MODES_KEY = "qlx_viewModes";
export const CHAT_MODE_TERMINAL_SIZE = Object.freeze({ cols: 200, rows: 50 });
export const RESUBSCRIBE_SPACING_MS = 120;

export type Subscriptions = ReturnType<typeof createSubscriptions>;

export function createSubscriptions(deps: SubscriptionDeps) {
  const frame = deps.requestFrame ?? ((callback: () => void) => requestAnimationFrame(() => callback()));
  const viewModes = signal<Readonly<Record<string, ViewMode>>>(readViewModes(deps.localStorage()));
  /** Sub-sessions shown outside their windows (pinned into the visible sidebar), in their modes. */
  const shownSubSessions = signal<readonly ShownSubStreamRecord[]>([]);
  const resubscribeTimers = new Set<ReturnType<typeof setTimeout>>();

  function deviceDefault(): ViewMode {
    return deps.isMobile() ? "chat" : "terminal";
  }

  function record(name: string): SessionRecord | undefined {
    return deps.sessions.value.find((s) => s.name === name);
  }

  function isTransport(name: string): boolean {
    return getSessionRuntimeType(record(name)) === "transport";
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

  function processSessions(): string[] {
    return liveTerminalMainSessions(deps.sessions.value);
  }

  function subscribeWithMode(client: AppClient, name: string): void {
    const mode = viewModeOf(name);
    client.subscribeTerminal(name, mode === "terminal" && name === deps.activeSession.peek());
    if (mode === "chat") client.sendResize(name, CHAT_MODE_TERMINAL_SIZE.cols, CHAT_MODE_TERMINAL_SIZE.rows);
  }

  function subscribeTarget(client: AppClient, name: string, mode: TerminalMode): void {
    client.subscribeTerminal(name, rawTerminalForMode(mode));
    if (mode === "chat") client.sendResize(name, CHAT_MODE_TERMINAL_SIZE.cols, CHAT_MODE_TERMINAL_SIZE.rows);
  }

  /** After the daemon reconnected: the terminals again, one every 120 ms, each while still connected. */
  function resubscribeTerminals(client: AppClient): void {
    cancelResubscriptions();
    if (!client.connected) return;
    const active = deps.activeSession.peek();
    // Sub-sessions are matched by session name here, so it stands in for their id.
    const targets = buildTimelineSubscriptionTargets({
      activeName: active,
      activeMode: active ? viewModeOf(active) : "chat",
      focusedSubId: deps.focusedSubSession?.() ?? null,
      shownSubSessions: shownSubSessions.peek(),
      sessions: deps.sessions.value,
      subSessions: (deps.subSessions?.value ?? []).map((sub) => ({ ...sub, id: sub.sessionName })),
    });
    const seen = new Set<string>();
    const unique = targets.filter((target) => !seen.has(target.name) && seen.add(target.name));
    unique.forEach(({ name, mode }, index) => {
      const send = () => {
        if (client.connected) subscribeTarget(client, name, mode);
      };
      if (index === 0) {
        send();
        return;
      }
      const timer = setTimeout(() => {
        resubscribeTimers.delete(timer);
        send();
      }, RESUBSCRIBE_SPACING_MS * index);
      resubscribeTimers.add(timer);
    });
  }

  function cancelResubscriptions(): void {
    for (const timer of resubscribeTimers) clearTimeout(timer);
    resubscribeTimers.clear();
  }

  /** Installs the subscription effects; returns their remover. */
  function start(): () => void {
    const stops: Array<() => void> = [];

    // Main process sessions: diffs for all, a chat-size report for those shown as chat.
    let processKey = "";
    let processSubscribed: { client: AppClient; names: string[] } | null = null;
    stops.push(
      effect(() => {
        const client = deps.client.value;
        const connected = deps.connected.value;
        const names = processSessions();
        const modes = names.map((n) => `${n}=${viewModeOf(n)}`).sort();
        const key = `${connected}|${modes.join(",")}`;
        if (key === processKey && processSubscribed?.client === client) return;
        processKey = key;
        if (processSubscribed && processSubscribed.client === client)
          for (const name of processSubscribed.names)
            if (name !== deps.activeSession.peek()) client.unsubscribeTerminal(name);
        processSubscribed = null;
        if (!client || !connected) return;
        for (const name of names) subscribeWithMode(client, name);
        processSubscribed = { client, names };
      }),
    );

    // Main transport sessions: the chat stream of each, without replaying history.
    let transportSubscribed = new Set<string>();
    let transportClient: AppClient | null = null;
    stops.push(
      effect(() => {
        const client = deps.client.value;
        const connected = deps.connected.value;
        const wanted = new Set(connected ? transportMainSessions(deps.sessions.value) : []);
        if (client !== transportClient) {
          transportSubscribed = new Set();
          transportClient = client;
        }
        if (!client) return;
        for (const name of transportSubscribed)
          if (!wanted.has(name)) client.unsubscribeTransportSession(name);
        if (connected)
          for (const name of wanted)
            if (!transportSubscribed.has(name))
              client.subscribeTransportSession(name, { replayHistory: false });
        transportSubscribed = wanted;
      }),
    );

    // Sub-sessions: diffs for process ones, chat streams for transport ones.
    let subKey = "";
    let subSubscribed: { client: AppClient; process: string[]; transport: string[] } | null = null;
    stops.push(
      effect(() => {
        const client = deps.client.value;
        const connected = deps.connected.value;
        const subs = deps.subSessions?.value ?? [];
        const process = liveTerminalSubSessions(subs).sort();
        const transport = transportSubSessions(subs).sort();
        const key = `${connected}|${process.join(",")}|${transport.join(",")}`;
        if (key === subKey && subSubscribed?.client === client) return;
        subKey = key;
        if (subSubscribed && subSubscribed.client === client) {
          for (const name of subSubscribed.process) client.unsubscribeTerminal(name);
          for (const name of subSubscribed.transport) client.unsubscribeTransportSession(name);
        }
        subSubscribed = null;
        if (!client || !connected) return;
        for (const name of process) client.subscribeTerminal(name, false);
        for (const name of transport) client.subscribeTransportSession(name, { replayHistory: false });
        subSubscribed = { client, process, transport };
      }),
    );

    // The active session: raw bytes only while it is on screen as a terminal.
    let previousActive: { client: AppClient; name: string } | null = null;
    stops.push(
      effect(() => {
        const client = deps.client.value;
        const connected = deps.connected.value;
        const active = deps.activeSession.value;
        const mode = active ? viewModeOf(active) : null;
        if (previousActive && previousActive.client === client && connected && previousActive.name !== active)
          client.subscribeTerminal(previousActive.name, false);
        previousActive = null;
        if (!client || !connected || !active) return;
        client.subscribeTerminal(active, mode === "terminal");
        if (mode !== "terminal")
          client.sendResize(active, CHAT_MODE_TERMINAL_SIZE.cols, CHAT_MODE_TERMINAL_SIZE.rows);
        previousActive = { client, name: active };
      }),
    );

    // A terminal on screen refits two frames after it appeared or its mode changed.
    stops.push(
      effect(() => {
        const active = deps.activeSession.value;
        if (!active || viewModeOf(active) !== "terminal") return;
        frame(() => frame(() => deps.fitTerminal?.(active)));
      }),
    );

    const doc =
      deps.document !== undefined ? deps.document : typeof document !== "undefined" ? document : null;
    const onVisible = () => {
      if (doc?.visibilityState === "hidden") return;
      const client = deps.client.peek();
      const active = deps.activeSession.peek();
      if (!client || !deps.connected.peek() || !active) return;
      const mode = viewModeOf(active);
      client.subscribeTerminal(active, mode === "terminal");
      if (mode === "chat")
        client.sendResize(active, CHAT_MODE_TERMINAL_SIZE.cols, CHAT_MODE_TERMINAL_SIZE.rows);
    };
    doc?.addEventListener("visibilitychange", onVisible);
    stops.push(() => doc?.removeEventListener("visibilitychange", onVisible));

    // Text pasted while a terminal is on screen (and nothing editable has the focus) goes to it.
    const onPaste = (event: Event) => {
      const client = deps.client.peek();
      const target = deps.focusedSubSession?.() ?? deps.activeSession.peek();
      if (!client || !deps.connected.peek() || !target) return;
      const focused = (doc as { activeElement?: Element | null } | null)?.activeElement ?? null;
      if (isEditableTarget(event.target) || isEditableTarget(focused)) return;
      const mode =
        target === deps.activeSession.peek() ? viewModeOf(target) : deps.subSessionViewMode?.(target);
      if (mode !== "terminal") return;
      const text = (event as ClipboardEvent).clipboardData?.getData("text/plain") ?? "";
      if (!text) return;
      event.preventDefault();
      client.sendInput(target, text);
    };
    doc?.addEventListener("paste", onPaste);
    stops.push(() => doc?.removeEventListener("paste", onPaste));

    return () => {
      for (const stop of stops) stop();
      cancelResubscriptions();
    };
  }

  /** What the sidebar shows of sub-sessions; an unchanged list keeps the signal as it is. */
  function setShownSubSessions(list: readonly ShownSubStreamRecord[]): void {
    const current = shownSubSessions.peek();
    const same =
      current.length === list.length &&
      current.every(
        (entry, i) =>
          entry.sessionName === list[i]?.sessionName &&
          entry.mode === list[i]?.mode &&
          entry.type === list[i]?.type &&
          entry.runtimeType === list[i]?.runtimeType,
      );
    if (!same) shownSubSessions.value = list;
  }

  return {
    viewModes,
    shownSubSessions: shownSubSessions as ReadonlySignal<readonly ShownSubStreamRecord[]>,
    setShownSubSessions,
    viewModeOf,
    defaultViewMode,
    toggleViewMode,
    setViewMode,
    isTransport,
    resubscribeTerminals,
    cancelResubscriptions,
    start,
  };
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
