/**
 * Pins in a chat view: the server's pins for the bar, and locating a pinned message of this session,
 * whether the pins bar asked or another view handed the pin over through the App.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { scrollElementIntoCenter } from "./chatAnchor";
import { type LocateHost, locateMessageOnDemand } from "./locateOnDemand";
import type { MessagePin } from "./messagePins";
import { type MessagePinsState, useMessagePins, useMessagePinsStore } from "./useMessagePins";

export const PIN_LOCATED_MS = 1800;

export interface PinLocateInput {
  enabled: boolean;
  serverId?: string;
  sessionId?: string;
  viewKey: string;
  /** Read on every attempt, so each one sees the latest items and limit. */
  host: LocateHost;
  onStart: () => void;
}

export interface PinLocate {
  pins: MessagePinsState;
  locateError: boolean;
  clearLocateError: () => void;
  /** The pins bar's jump: this session's pin is located here, another session's goes to the App. */
  locate: (pin: MessagePin) => void;
}

export function usePinLocate(input: PinLocateInput): PinLocate {
  const { enabled, sessionId } = input;
  const store = useMessagePinsStore();
  const pins = useMessagePins(input.serverId, sessionId, enabled, store);
  const [locatingPin, setLocatingPin] = useState<MessagePin | null>(null);
  const [locateError, setLocateError] = useState(false);
  const hostRef = useRef(input.host);
  hostRef.current = input.host;
  const startRef = useRef(input.onStart);
  startRef.current = input.onStart;

  useLayoutEffect(() => {
    setLocatingPin(null);
    setLocateError(false);
  }, [input.viewKey]);

  useEffect(() => {
    if (!enabled || !sessionId) return;
    const pending = store.pendingPinNavigationFor(sessionId);
    if (pending) setLocatingPin(pending);
    return store.subscribePinNavigation((pin) => {
      if (pin.sessionName === sessionId) setLocatingPin(pin);
    });
  }, [enabled, sessionId, store]);

  useEffect(() => {
    if (!locatingPin) return;
    const pin = locatingPin;
    const host: LocateHost = {
      container: () => hostRef.current.container(),
      built: () => hostRef.current.built(),
      shownEvents: () => hostRef.current.shownEvents(),
      limit: () => hostRef.current.limit(),
      setLimit: (limit) => hostRef.current.setLimit(limit),
      setRevealKey: (key) => hostRef.current.setRevealKey(key),
      loadContext: (id, ts) => hostRef.current.loadContext?.(id, ts) ?? Promise.resolve(false),
    };
    setLocateError(false);
    startRef.current();
    const done = () => {
      store.clearPendingPinNavigationFor(pin.id);
      setLocatingPin(null);
    };
    return locateMessageOnDemand(
      host,
      pin.eventId,
      (container, element) => {
        done();
        scrollElementIntoCenter(container, element);
        element.classList.add("chat-pin-located");
        setTimeout(() => element.classList.remove("chat-pin-located"), PIN_LOCATED_MS);
      },
      () => {
        done();
        setLocateError(true);
      },
      pin.eventTs,
    );
  }, [locatingPin, store]);

  return {
    pins,
    locateError,
    clearLocateError: () => setLocateError(false),
    locate(pin) {
      if (!sessionId || pin.sessionName !== sessionId) {
        store.requestPinNavigation(pin, sessionId ?? null);
        return;
      }
      setLocatingPin((current) => (current?.id === pin.id ? current : pin));
    },
  };
}
