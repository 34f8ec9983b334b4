/** The pins of one chat view's server and session, kept in step with every other view of the page. */

import { createContext } from "preact";
import { useCallback, useContext, useEffect, useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { createMessagePinsStore, type MessagePin, type MessagePinsStore, type PinBody } from "./messagePins";

/** The page's one pins cache, made by the App, which resets it whenever the signed-in state is cleared. */
export const MessagePinsContext = createContext<MessagePinsStore | null>(null);

/** The page's pins cache; a chat view drawn outside the App keeps its own. */
export function useMessagePinsStore(): MessagePinsStore {
  // Both hooks run whether or not the page gives a store, because hooks have to be called in the
  // same order on every render.
  const given = useContext(MessagePinsContext);
  const api = useApiClient();
  // The initializer runs on the first render only, so a view without a page store keeps one store
  // of its own. A new one per render would restart the load effect in `useMessagePins`, which
  // depends on the store.
  const [own] = useState(() =>
    given ? null : createMessagePinsStore({ fetch: (path, init) => api.apiFetch(path, init) }),
  );
  return given ?? (own as MessagePinsStore);
}

/**
 * One shared empty array: setting it again is no state change, so it causes no render.
 */
const NO_PINS: MessagePin[] = [];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface MessagePinsState {
  pins: MessagePin[];
  loading: boolean;
  mutating: boolean;
  error: string | null;
  pinMessage: (body: PinBody) => Promise<MessagePin | null>;
  unpinMessage: (pin: MessagePin) => Promise<boolean>;
  clearError: () => void;
}

export function useMessagePins(
  serverId: string | null | undefined,
  sessionName: string | null | undefined,
  enabled = true,
  given?: MessagePinsStore,
): MessagePinsState {
  // Called even when `given` is passed, to keep the hook order fixed; `given` then wins.
  const fromPage = useMessagePinsStore();
  const store = given ?? fromPage;
  const [pins, setPins] = useState<MessagePin[]>(NO_PINS);
  const [loading, setLoading] = useState(false);
  const [mutating, setMutating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State seen by a callback is that of its render, so a second click before the next render would
  // still read false there. The ref changes at once and is what refuses the second change.
  const mutatingRef = useRef(false);
  // Lets the pin and unpin callbacks send the latest list without being remade each time it
  // changes.
  const pinsRef = useRef(pins);
  pinsRef.current = pins;

  useEffect(() => {
    if (!enabled || !serverId) {
      setPins((current) => (current.length === 0 ? current : NO_PINS));
      setLoading(false);
      return;
    }
    // Cleared by the cleanup, so an answer for an earlier server or store can't overwrite the pins
    // of the current one.
    let live = true;
    const cached = store.cachedPins(serverId);
    // Cached pins show at once and without the loading state; the load below still runs and
    // replaces them.
    if (cached) setPins(cached);
    setLoading(!cached);
    store.loadServerPins(serverId).then(
      (loaded) => {
        if (!live) return;
        setPins(loaded);
        setError(null);
        setLoading(false);
      },
      (failure) => {
        // A failed load sets the error and leaves the pins already shown in place.
        if (!live) return;
        setError(errorText(failure));
        setLoading(false);
      },
    );
    // Promise callbacks run after this effect's body, so the subscription stands before the load's
    // answer is handled.
    const unsubscribe = store.subscribePins(serverId, (next) => {
      setPins(next);
      setError(null);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [serverId, enabled, store]);

  // Wraps one change: marks it as running, and turns a failure into the error text plus the
  // `failed` value, so callers get a result and not a rejection. It doesn't touch `pins` itself; a
  // new list reaches the state through the effect above.
  const run = useCallback(async <T>(action: () => Promise<T>, failed: T): Promise<T> => {
    mutatingRef.current = true;
    setMutating(true);
    setError(null);
    try {
      // The `await` matters: returning the bare promise would let a rejection pass the `catch`,
      // and `finally` would clear the flag while the change is still running.
      return await action();
    } catch (failure) {
      setError(errorText(failure));
      return failed;
    } finally {
      mutatingRef.current = false;
      setMutating(false);
    }
  }, []);

  const pinMessage = useCallback(
    (body: PinBody) => {
      // Null stands both for a refused call and for a failed one; only the failed one sets
      // `error`.
      if (!serverId || !sessionName || mutatingRef.current) return Promise.resolve(null);
      return run(() => store.pin(serverId, sessionName, body, pinsRef.current), null);
    },
    [serverId, sessionName, store, run],
  );

  const unpinMessage = useCallback(
    (pin: MessagePin) => {
      if (!serverId || mutatingRef.current) return Promise.resolve(false);
      return run(() => store.unpin(serverId, pin, pinsRef.current), false);
    },
    [serverId, store, run],
  );

  const clearError = useCallback(() => setError(null), []);
  return { pins, loading, mutating, error, pinMessage, unpinMessage, clearError };
}
