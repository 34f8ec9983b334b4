/**
 * What arrives on the socket: frames are parsed once here, pongs go to liveness, raw terminal frames
 * to their session's raw handlers, "timeline.event" through the batcher, everything else straight to
 * dispatch. Dispatch routes a message to its session's handlers, then "*", then the global handlers; a
 * throwing handler never stops the others or the connection. A typed handler (`on`, or `onSession` in a
 * session's place) sees only the parsed record of its type: a message is parsed at most once, when the
 * first typed handler of its type is reached, and a malformed one reaches no typed handler (the raw ones
 * still see it). The daemon's capability snapshot is kept here from its hello and forgotten when the daemon or the
 * socket goes.
 *
 * Some families' parsers are fetched later (see `liveParsers`). A message of such a family that reaches
 * a typed handler before its parser is in is held, and every message after it with it, until the fetch
 * settles: then they are dispatched in the order they came. When the fetch fails, that is reported, the
 * held messages of the family reach their raw handlers only, and the next one of them tries again.
 */

import { parseDaemonHello } from "./inbound/daemonFamily";
import { DropReport } from "./inbound/dropReport";
import { createLiveParsers, type LiveParsers, type ParserSplit } from "./inbound/liveParsers";
import type { InboundHandler, InboundMessage, InboundType } from "./inbound/sources";
import {
  DAEMON_CAPABILITY_STALE_MS,
  DAEMON_ORIGIN_MESSAGE_TYPES,
  TIMELINE_PROTOCOL_CAPABILITY,
  TIMELINE_PROTOCOL_REVISION,
} from "./protocol";
import { isPlainRecord } from "./sessionState";
import type {
  DaemonCapabilityListener,
  DaemonCapabilitySnapshot,
  MessageHandler,
  RawTerminalHandler,
  WsMessage,
} from "./wsClientTypes";
import { messageSessionKey, parseRawTerminalFrame, toBytes } from "./wsFrames";

/** What inbound handling needs of the rest of the client. */
export interface InboundPort {
  now(): number;
  log: Pick<Console, "warn">;
  markFrame(eventType: unknown): void;
  handlePong(message: WsMessage): void;
  markAlive(): void;
  /** A terminal stream was reset by the server: its snapshot is asked for again. */
  requestSnapshot(sessionName: string): void;
  /** Hands a timeline event to the batcher, which dispatches it at once or in a later turn. */
  batchTimelineEvent(message: WsMessage): void;
  /** Every dispatched message, before its handlers: settles owned requests and the session list. */
  beforeDispatch(message: WsMessage): void;
  /** The parsers of start-up and the families fetched later; the page's own split by default. */
  parsers?: Partial<ParserSplit>;
}

/** A global handler: raw (every message) or typed (the parsed records of one type). */
interface GlobalEntry {
  readonly type: InboundType | null;
  readonly raw?: MessageHandler;
  readonly typed?: (message: InboundMessage) => void;
}

/** How many routes (a session and a message type) are kept at most. */
const MAX_ROUTES_HELD = 256;

/** Where the typed record of the message being dispatched stands. */
const NOT_PARSED = Symbol("not parsed");

const TIMELINE_EVENT = "timeline.event";
const TIMELINE_EVENTS_FROM_DAEMON = DAEMON_ORIGIN_MESSAGE_TYPES.has(TIMELINE_EVENT);

export class Inbound {
  private readonly handlers: GlobalEntry[] = [];
  /**
   * The handlers a message of a session and a type reaches, in dispatch order, by route; emptied
   * whenever any handler is added or removed, so a list handed to a dispatch is never changed under it.
   */
  private readonly routes = new Map<string, Map<string, ReadonlyArray<MessageHandler | GlobalEntry>>>();
  private routeCount = 0;
  private readonly drops: DropReport;
  private readonly sessionHandlers = new Map<string, Array<MessageHandler | GlobalEntry>>();
  private readonly rawHandlers = new Map<string, RawTerminalHandler[]>();
  private capabilitySnapshot: DaemonCapabilitySnapshot | null = null;
  private daemonLastSeenAt = 0;
  /**
   * A daemon's timeline event arrived since the clock was read for the daemon last. Such an event is
   * timed when it is delivered (at once after a quiet spell; in a burst, the first of each flush times
   * the whole queue), not as it arrives: a burst reads the clock once per flush instead of per frame.
   */
  private daemonSeenUntimed = false;
  private readonly snapshotListeners = new Set<DaemonCapabilityListener>();
  private readonly parsers: LiveParsers;
  /** Messages waiting, in arrival order, for the parsers of the first one's family. */
  private readonly held: WsMessage[] = [];
  /** Families whose fetch failed while their messages were held: those go on unparsed, once. */
  private readonly unfetched = new Set<string>();
  /** A fetch of parsers is under way: the queue waits for it. */
  private fetching = false;
  /** The queue is being dispatched (a handler's own dispatch only joins it). */
  private releasing = false;
  /** The session name of the last timeline event (see `shareSessionName`). */
  private lastSessionName = "";

  constructor(private readonly port: InboundPort) {
    this.drops = new DropReport({ now: () => port.now(), log: port.log });
    this.parsers = createLiveParsers(port.parsers);
  }

  get capabilities(): readonly string[] {
    return this.capabilitySnapshot?.capabilities ?? [];
  }

  onMessage(handler: MessageHandler): () => void {
    return this.addGlobal({ type: null, raw: handler });
  }

  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void {
    this.prefetch(type);
    // The dispatch hands a typed entry only records parsed for its own type.
    return this.addGlobal({ type, typed: handler as (message: InboundMessage) => void });
  }

  onSessionMessage(sessionName: string, handler: MessageHandler): () => void {
    return this.routed(addToRegistry(this.sessionHandlers, sessionName, handler));
  }

  onSession<K extends InboundType>(sessionName: string, type: K, handler: InboundHandler<K>): () => void {
    this.prefetch(type);
    // As with `on`: the dispatch hands a typed entry only records parsed for its own type.
    const entry: GlobalEntry = { type, typed: handler as (message: InboundMessage) => void };
    return this.routed(addToRegistry(this.sessionHandlers, sessionName, entry));
  }

  onTerminalRaw(sessionName: string, handler: RawTerminalHandler): () => void {
    return addToRegistry(this.rawHandlers, sessionName, handler);
  }

  getDaemonCapabilitySnapshot(): DaemonCapabilitySnapshot | null {
    return copySnapshot(this.capabilitySnapshot);
  }

  onDaemonCapabilitySnapshot(listener: DaemonCapabilityListener): () => void {
    this.snapshotListeners.add(listener);
    try {
      listener(copySnapshot(this.capabilitySnapshot));
    } catch {
      // ignored
    }
    return () => {
      this.snapshotListeners.delete(listener);
    };
  }

  isDaemonCapabilityStale(time: number): boolean {
    const snapshot = this.capabilitySnapshot;
    if (!snapshot) return true;
    // an event waiting for its flush came after every time held, and no later than now
    if (this.daemonSeenUntimed) return false;
    const seen = this.daemonLastSeenAt > 0 ? this.daemonLastSeenAt : snapshot.observedAt;
    return time - seen > DAEMON_CAPABILITY_STALE_MS;
  }

  supportsTimelineProtocolRevision(minimum: number = TIMELINE_PROTOCOL_REVISION): boolean {
    const snapshot = this.capabilitySnapshot;
    return (
      !!snapshot &&
      snapshot.capabilities.includes(TIMELINE_PROTOCOL_CAPABILITY) &&
      snapshot.timelineProtocolCapability === TIMELINE_PROTOCOL_CAPABILITY &&
      typeof snapshot.timelineProtocolRevision === "number" &&
      snapshot.timelineProtocolRevision >= minimum
    );
  }

  /** Handles one inbound frame of the current socket. */
  handleFrame(data: unknown): void {
    if (typeof data !== "string") {
      this.port.markAlive();
      const bytes = toBytes(data);
      if (bytes) this.deliverRawFrame(bytes);
      return;
    }
    try {
      this.handleTextFrame(data);
    } catch {
      // a failing frame never breaks the connection
    }
  }

  /** Parses, routes and batches one text frame (also the benchmark's entry point). */
  handleTextFrame(data: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (!isPlainRecord(parsed)) {
      this.port.markAlive();
      return;
    }
    const message: WsMessage = parsed;
    const type = message.type;
    if (type === "pong") {
      this.port.handlePong(message);
      return;
    }
    this.port.markAlive();
    if (type === TIMELINE_EVENT) {
      // The constant's own string: the lookups by type downstream find its hash instead of hashing
      // the frame's copy.
      message.type = TIMELINE_EVENT;
      if (TIMELINE_EVENTS_FROM_DAEMON) this.daemonSeenUntimed = true;
      this.shareSessionName(message);
      this.port.batchTimelineEvent(message);
      return;
    }
    if (type === "terminal.stream_reset") {
      const reset = this.parsers.parse(type, message);
      if (reset) this.port.requestSnapshot(reset.session);
      this.dispatch(message);
      return;
    }
    if (DAEMON_ORIGIN_MESSAGE_TYPES.has(type)) this.timeDaemonSeen();
    this.dispatch(message);
  }

  /**
   * Gives a timeline event the very session name string of the event before it when the two are the
   * same name: every map keyed by session (the batcher's, the views', the App's) then finds the hash
   * it computed for the first of a run instead of hashing a new string per event.
   */
  private shareSessionName(message: WsMessage): void {
    const event = message.event;
    if (!isPlainRecord(event)) return;
    const name = event.sessionId;
    if (typeof name !== "string") return;
    if (name === this.lastSessionName) event.sessionId = this.lastSessionName;
    else this.lastSessionName = name;
  }

  /** Routes a message to its session's handlers, then "*", then the global handlers. */
  dispatch(message: WsMessage): void {
    if (this.held.length > 0 || this.awaitsParsers(message)) {
      this.held.push(message);
      this.releaseHeld();
      return;
    }
    this.deliver(message);
  }

  /** Forgets the held messages: they belong to the socket the client ends. */
  dropHeld(): void {
    this.held.length = 0;
    this.unfetched.clear();
  }

  private timeDaemonSeen(): void {
    this.daemonLastSeenAt = this.port.now();
    this.daemonSeenUntimed = false;
  }

  private deliver(message: WsMessage): void {
    const type = message.type;
    if (type === TIMELINE_EVENT) {
      if (this.daemonSeenUntimed) this.timeDaemonSeen();
      const eventType = isPlainRecord(message.event) ? message.event.type : undefined;
      this.port.markFrame(eventType ?? "other");
    }
    this.port.beforeDispatch(message);
    if (type === "daemon.disconnected" || type === "daemon.reconnected") this.setCapabilitySnapshot(null);
    else if (type === "daemon.hello") this.handleDaemonHello(message);

    const list = this.handlersOf(messageSessionKey(message), type);
    if (list.length === 0) return;
    let record: InboundMessage | undefined | typeof NOT_PARSED = NOT_PARSED;
    for (const item of list) {
      try {
        if (typeof item === "function") item(message);
        else if (item.raw) item.raw(message);
        else if (item.typed && item.type) {
          if (record === NOT_PARSED) {
            record = this.parsers.parse(item.type, message);
            if (!record) this.drops.dropped(item.type);
          }
          if (record) item.typed(record);
        }
      } catch {
        // a throwing handler does not stop the rest
      }
    }
  }

  setCapabilitySnapshot(snapshot: DaemonCapabilitySnapshot | null): void {
    this.capabilitySnapshot = snapshot;
    if (!snapshot) {
      this.daemonLastSeenAt = 0;
      this.daemonSeenUntimed = false;
    }
    for (const listener of [...this.snapshotListeners]) {
      try {
        listener(copySnapshot(snapshot));
      } catch {
        // ignored
      }
    }
  }

  /** Whether `message` would reach a typed handler of a family whose parsers are not in yet. */
  private awaitsParsers(message: WsMessage): boolean {
    const type = message.type;
    if (!this.parsers.awaits(type) || this.unfetched.has(type)) return false;
    return this.handlersOf(messageSessionKey(message), type).some(
      (item) => typeof item !== "function" && item.typed !== undefined,
    );
  }

  /**
   * Dispatches the held messages in order up to the first that still awaits its family's parsers, and
   * fetches those; the settled fetch comes back here. A message a handler dispatches meanwhile joins the
   * end of the queue, and goes in its turn.
   */
  private releaseHeld(): void {
    if (this.fetching || this.releasing) return;
    this.releasing = true;
    try {
      while (this.held.length > 0) {
        const next = this.held[0] as WsMessage;
        if (this.awaitsParsers(next)) {
          this.fetchFor(next.type as InboundType);
          return;
        }
        this.held.shift();
        try {
          this.deliver(next);
        } catch {
          // a failing message never stops the ones after it
        }
      }
      // The next message of a family whose fetch failed tries again.
      this.unfetched.clear();
    } finally {
      this.releasing = false;
    }
  }

  private fetchFor(type: InboundType): void {
    this.fetching = true;
    const resume = () => {
      this.fetching = false;
      this.releaseHeld();
    };
    this.parsers.load(type).then(resume, (error: unknown) => {
      this.unfetched.add(type);
      try {
        this.port.log.warn("[ws] could not fetch the parsers of", type, error);
      } catch {
        // a failing logger never stops the queue
      }
      resume();
    });
  }

  /** Starts fetching the parsers of a later family for its first reader, once start-up is through. */
  private prefetch(type: InboundType): void {
    if (this.parsers.awaits(type)) this.parsers.prefetch(type);
  }

  private addGlobal(entry: GlobalEntry): () => void {
    this.handlers.push(entry);
    return this.routed(() => removeFrom(this.handlers, entry));
  }

  /** Forgets the routes now (a handler was added) and again when `remove` runs. */
  private routed(remove: () => void): () => void {
    this.forgetRoutes();
    return () => {
      remove();
      this.forgetRoutes();
    };
  }

  private forgetRoutes(): void {
    this.routes.clear();
    this.routeCount = 0;
  }

  /**
   * The handlers a message of session `key` and `type` reaches: the session's, then "*", then the
   * global ones, each raw or typed for it. A handler may add or remove handlers while a message is
   * delivered: the list handed out is a copy, never changed in place.
   */
  private handlersOf(key: string, type: unknown): ReadonlyArray<MessageHandler | GlobalEntry> {
    const byKey = typeof type === "string" ? this.routes.get(type) : undefined;
    const held = byKey?.get(key);
    if (held) return held;
    const own = key ? this.sessionHandlers.get(key) : undefined;
    const all = this.sessionHandlers.get("*");
    const list: Array<MessageHandler | GlobalEntry> = [];
    if (own) for (const h of own) if (typeof h === "function" || h.type === type) list.push(h);
    if (all) for (const h of all) if (typeof h === "function" || h.type === type) list.push(h);
    for (const entry of this.handlers) if (entry.type === null || entry.type === type) list.push(entry);
    // sessions and types come from the server: only so many routes are kept
    if (typeof type === "string") {
      if (this.routeCount >= MAX_ROUTES_HELD) this.forgetRoutes();
      let routes = this.routes.get(type);
      if (!routes) {
        routes = new Map();
        this.routes.set(type, routes);
      }
      routes.set(key, list);
      this.routeCount++;
    }
    return list;
  }

  private deliverRawFrame(bytes: Uint8Array): void {
    const frame = parseRawTerminalFrame(bytes);
    if (!frame) return;
    const list = this.rawHandlers.get(frame.sessionName);
    if (!list) return;
    for (const handler of [...list]) {
      try {
        handler(frame.data);
      } catch {
        // ignored
      }
    }
  }

  /** A hello of an older epoch of the same daemon never replaces a newer one. */
  private handleDaemonHello(message: WsMessage): void {
    const hello = parseDaemonHello(message);
    if (!hello) return;
    const { daemonId, helloEpoch, sentAt } = hello;
    const current = this.capabilitySnapshot;
    if (current && current.daemonId === daemonId && current.helloEpoch > helloEpoch) return;
    const caps = [...new Set(hello.capabilities)].sort();
    const snapshot: DaemonCapabilitySnapshot = {
      daemonId,
      capabilities: caps,
      helloEpoch,
      sentAt,
      observedAt: this.port.now(),
    };
    if (caps.includes(TIMELINE_PROTOCOL_CAPABILITY)) {
      snapshot.timelineProtocolRevision = hello.timelineProtocolRevision ?? TIMELINE_PROTOCOL_REVISION;
      snapshot.timelineProtocolCapability = TIMELINE_PROTOCOL_CAPABILITY;
    }
    if (hello.buildInfo !== undefined) snapshot.buildInfo = hello.buildInfo;
    this.setCapabilitySnapshot(snapshot);
  }
}

function copySnapshot(snapshot: DaemonCapabilitySnapshot | null): DaemonCapabilitySnapshot | null {
  return snapshot ? { ...snapshot, capabilities: [...snapshot.capabilities] } : null;
}

function addToRegistry<T>(registry: Map<string, T[]>, key: string, handler: T): () => void {
  let list = registry.get(key);
  if (!list) {
    list = [];
    registry.set(key, list);
  }
  list.push(handler);
  return () => {
    const current = registry.get(key);
    if (!current) return;
    removeFrom(current, handler);
    if (current.length === 0) registry.delete(key);
  };
}

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}
