/**
 * Message pins of a server: the REST calls, the page's one cache of each server's pins shared by every
 * chat view (through "velmora:message-pins-changed"), and the hand-over of a pin to the view of its
 * session. A reply that arrives after the cache was reset (sign-out) is dropped.
 */
import { onWindowEvent, raiseWindowEvent } from "../base/windowEvents";

export const MESSAGE_PINS_CHANGED_EVENT = "velmora:message-pins-changed";
export const MESSAGE_PIN_NAVIGATION_EVENT = "velmora:message-pin-navigation";

export const MessagePinLimits = Object.freeze({
  PER_SESSION: 200,
  ID_CHARS: 128,
  EVENT_ID_CHARS: 512,
  SESSION_NAME_CHARS: 255,
  TEXT_CHARS: 20000,
  QUERY_CHARS: 200,
  MCP_LIST_RESULTS: 200,
  MCP_TEXT_PREVIEW_CHARS: 500,
  CONTEXT_EVENTS_BEFORE: 40,
  CONTEXT_EVENTS_AFTER: 20,
});

export const PinnableEventType = Object.freeze({
  USER: "user.message",
  ASSISTANT: "assistant.text",
} as const);
/**
 * A value added to the object widens this union by itself, but isPinnableEventType names the two
 * values and has to be extended by hand.
 */
export type PinnableEventTypeValue = (typeof PinnableEventType)[keyof typeof PinnableEventType];

export function isPinnableEventType(type: unknown): type is PinnableEventTypeValue {
  return type === PinnableEventType.USER || type === PinnableEventType.ASSISTANT;
}

export interface MessagePin {
  id: string;
  serverId: string;
  sessionName: string;
  eventId: string;
  eventTs: number;
  /**
   * A plain string rather than the union: parseMessagePin does not check it against
   * PinnableEventType, and gives "" when the reply holds no string here.
   */
  eventType: string;
  text: string;
}

export interface PinBody {
  eventId: string;
  eventTs: number;
  eventType: string;
  text: string;
}

export interface PinNavigation {
  pin: MessagePin;
  sourceSessionName: string | null;
}

export type PinPreviewMode = "rendered" | "text";

export function parsePinPreviewMode(value: unknown): PinPreviewMode | undefined {
  return value === "rendered" || value === "text" ? value : undefined;
}

/**
 * A null or empty session name is left out, so the query names the server alone, as loadServerPins
 * needs. The pin id is a path segment and is encoded: messagePinsUrl("s1", null, "a/b") gives
 * /api/message-pins/a%2Fb?serverId=s1.
 */
export function messagePinsUrl(serverId: string, sessionName?: string | null, pinId?: string | null): string {
  const query = new URLSearchParams({ serverId });
  if (sessionName) query.set("sessionName", sessionName);
  return `/api/message-pins${pinId ? `/${encodeURIComponent(pinId)}` : ""}?${query.toString()}`;
}

export function cutPinText(text: string): string {
  return text.length > MessagePinLimits.TEXT_CHARS ? text.slice(0, MessagePinLimits.TEXT_CHARS) : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reply records at the edge; anything without the fields the client reads is dropped. */
export function parseMessagePin(value: unknown): MessagePin | null {
  if (!isRecord(value)) return null;
  const { id, serverId, sessionName, eventId, eventTs, eventType, text } = value;
  // Deleting and the duplicate check go by id and a pending navigation is matched by sessionName,
  // so a record without these strings is unusable. The other fields get a neutral value instead,
  // such as 0 for a time that is no finite number.
  if (typeof id !== "string" || typeof eventId !== "string" || typeof sessionName !== "string") return null;
  return {
    id,
    serverId: typeof serverId === "string" ? serverId : "",
    sessionName,
    eventId,
    eventTs: typeof eventTs === "number" && Number.isFinite(eventTs) ? eventTs : 0,
    eventType: typeof eventType === "string" ? eventType : "",
    text: typeof text === "string" ? text : "",
  };
}

export type PinsFetch = <T>(path: string, init?: RequestInit) => Promise<T>;

export interface MessagePinsDeps {
  /** The pins' REST requests, over the page's client. */
  fetch: PinsFetch;
  target?: EventTarget;
}

export type MessagePinsStore = ReturnType<typeof createMessagePinsStore>;

export function createMessagePinsStore(deps: MessagePinsDeps) {
  const request: PinsFetch = deps.fetch;
  const target: EventTarget = deps.target ?? globalThis.window;
  // Lists by server id, across its sessions. An empty list counts as cached too, so a server
  // without pins is not asked again.
  const cache = new Map<string, MessagePin[]>();
  // Loads still running, by server id, so that views opening together share one request.
  const inFlight = new Map<string, Promise<MessagePin[]>>();
  // Raised by each reset. Work that waits for a reply notes the number first and compares it
  // afterwards; a difference means the reply belongs to the time before the reset.
  let generation = 0;
  // Kept beside the event, because a chat view that mounts after the event was raised can still
  // pick the pin up from here.
  let pendingNavigation: PinNavigation | null = null;

  // Goes past the cache in both directions. A reply without a pins array gives an empty list,
  // unreadable records are left out, and a failed request rejects.
  async function fetchMessagePins(serverId: string, sessionName?: string | null): Promise<MessagePin[]> {
    const reply = await request<{ pins?: unknown }>(messagePinsUrl(serverId, sessionName));
    const pins = isRecord(reply) && Array.isArray(reply.pins) ? reply.pins : [];
    return pins.map(parseMessagePin).filter((pin): pin is MessagePin => pin !== null);
  }

  async function createMessagePin(serverId: string, sessionName: string, body: PinBody): Promise<MessagePin> {
    const reply = await request<{ pin?: unknown }>(messagePinsUrl(serverId, sessionName), {
      method: "POST",
      body: JSON.stringify({ ...body, text: cutPinText(body.text) }),
    });
    const pin = parseMessagePin(isRecord(reply) ? reply.pin : null);
    // Throwing keeps the outcomes apart: a null from pin() then means a reset and not a bad reply.
    if (!pin) throw new Error("invalid pin reply");
    return pin;
  }

  async function deleteMessagePin(serverId: string, pinId: string): Promise<void> {
    await request(messagePinsUrl(serverId, null, pinId), { method: "DELETE" });
  }

  // Answers from the cache, else joins the running load, else starts one. It fills the cache
  // without raising the changed event; callers get the list through the promise.
  function loadServerPins(serverId: string): Promise<MessagePin[]> {
    const cached = cache.get(serverId);
    if (cached) return Promise.resolve(cached);
    const running = inFlight.get(serverId);
    if (running) return running;
    const started = generation;
    const load = fetchMessagePins(serverId)
      .then((pins) => {
        if (generation !== started) return [];
        cache.set(serverId, pins);
        return pins;
      })
      .finally(() => {
        // After a reset a newer load of the same server may stand in the map, and an old one that
        // ends late must not remove it. A failed load is taken out as well, so the next call asks
        // again.
        if (inFlight.get(serverId) === load) inFlight.delete(serverId);
      });
    inFlight.set(serverId, load);
    return load;
  }

  function publishServerPins(serverId: string, pins: MessagePin[]): void {
    // Stored before the event goes out, so a listener that reads cachedPins sees the list it is
    // being told about.
    cache.set(serverId, pins);
    raiseWindowEvent(MESSAGE_PINS_CHANGED_EVENT, { serverId, pins }, target);
  }

  function subscribePins(serverId: string, callback: (pins: MessagePin[]) => void): () => void {
    return onWindowEvent(
      MESSAGE_PINS_CHANGED_EVENT,
      (detail) => {
        if (isRecord(detail) && detail.serverId === serverId && Array.isArray(detail.pins)) {
          callback(detail.pins as MessagePin[]);
        }
      },
      target,
    );
  }

  /** Pins a message; null when the reply came after a reset. The new pin heads the list. */
  async function pin(serverId: string, sessionName: string, body: PinBody, fallback: MessagePin[]) {
    const started = generation;
    const created = await createMessagePin(serverId, sessionName, body);
    if (generation !== started) return null;
    // Read after the request, so changes published while it ran are kept. The caller's fallback
    // counts when nothing is cached; a cached empty list wins over it.
    const base = cache.get(serverId) ?? fallback;
    // An entry with the same id is replaced, not doubled: creating a over [b, a] publishes [a, b].
    publishServerPins(serverId, [created, ...base.filter((entry) => entry.id !== created.id)]);
    return created;
  }

  // The list changes after the server has confirmed the delete, so a failed request rejects and
  // leaves the pins as they were. False means a reset came in between and nothing was published.
  async function unpin(serverId: string, pinToRemove: MessagePin, fallback: MessagePin[]): Promise<boolean> {
    const started = generation;
    await deleteMessagePin(serverId, pinToRemove.id);
    if (generation !== started) return false;
    const base = cache.get(serverId) ?? fallback;
    publishServerPins(
      serverId,
      base.filter((entry) => entry.id !== pinToRemove.id),
    );
    return true;
  }

  return {
    fetchMessagePins,
    createMessagePin,
    deleteMessagePin,
    loadServerPins,
    publishServerPins,
    subscribePins,
    pin,
    unpin,
    cachedPins: (serverId: string) => cache.get(serverId),
    generation: () => generation,
    resetMessagePinsCache(): void {
      // Running requests are not aborted; the new number is what makes their late replies count
      // for nothing.
      generation++;
      cache.clear();
      inFlight.clear();
    },
    requestPinNavigation(pinToShow: MessagePin, sourceSessionName: string | null): void {
      // Set before the event is raised, so listeners and views that mount later find the same
      // request.
      pendingNavigation = { pin: pinToShow, sourceSessionName: sourceSessionName ?? null };
      raiseWindowEvent(MESSAGE_PIN_NAVIGATION_EVENT, pendingNavigation, target);
    },
    pendingPinNavigation: () => pendingNavigation,
    // Reading does not use the request up: it stays until one of the clear calls or a newer
    // request replaces it.
    pendingPinNavigationFor(sessionName: string): MessagePin | null {
      return pendingNavigation?.pin.sessionName === sessionName ? pendingNavigation.pin : null;
    },
    clearPendingPinNavigation(): void {
      pendingNavigation = null;
    },
    clearPendingPinNavigationFor(pinId: string): void {
      // Compared by id, so a view finishing with pin p1 does not wipe a request for p2 made
      // meanwhile.
      if (pendingNavigation?.pin.id === pinId) pendingNavigation = null;
    },
    subscribePinNavigation(callback: (pinToShow: MessagePin, source: string | null) => void): () => void {
      return onWindowEvent(
        MESSAGE_PIN_NAVIGATION_EVENT,
        (detail) => {
          if (isRecord(detail) && isRecord(detail.pin)) {
            callback(
              detail.pin as unknown as MessagePin,
              (detail.sourceSessionName as string | null) ?? null,
            );
          }
        },
        target,
      );
    },
  };
}
