/**
 * The identity editor's four scopes as loaded: each scope's text, the text last loaded or saved,
 * its revision and source file, and the scope key the server resolved. A read that finishes after
 * its inputs changed, or after the editor closed, is dropped.
 */

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { type ShownFailure, shownFailure } from "../api/failureText";
import { useT } from "../api/i18n";
import { sessionIdentityScopeKey } from "../protocol/names";
import { SESSION_IDENTITY_SCOPES, type SessionIdentityScope } from "../protocol/sessionIdentity";
import type { IdentityProfiles, IdentitySocket } from "./identityProfiles";

/**
 * Text in `content` that differs from `initial` is not yet saved. A scope without a stored profile
 * has revision 0 and empty strings, and still counts as loaded.
 */
export interface ScopeState {
  content: string;
  initial: string;
  revision: number;
  sourceFile: string;
  loaded: boolean;
}

export type ScopeStates = Record<SessionIdentityScope, ScopeState>;
/**
 * A missing key means that no scope key is known for that scope, either because it was not read or
 * because the profile named none.
 */
export type ScopeKeys = Partial<Record<SessionIdentityScope, string>>;

export interface IdentityScopeStatesInput {
  services: { readonly profiles: IdentityProfiles };
  serverId: string;
  sessionName?: string;
  projectKey: string;
  pairId: string;
  socket?: IdentitySocket | null;
  pendingSessionIdentity?: string;
  onPendingSessionIdentityChange?(content: string, sourceFile: string): void;
  setError(error: ShownFailure | null): void;
}

/**
 * Reads the scopes together when the inputs change, then leaves editing to `update` and the switch
 * of the pair's task to `loadPairTask` and `forgetPairTask`. All of them write the same `states`,
 * so a new read of the scopes replaces edited text too.
 */
export function useIdentityScopeStates(input: IdentityScopeStatesInput) {
  const { services, serverId, sessionName, projectKey, pairId, socket, setError } = input;
  const t = useT();
  const loadFailure = (failure: unknown) => shownFailure(failure, t, "session.identity_load_failed");
  const [states, setStates] = useState<ScopeStates>(() => ({
    user: freshState(),
    project: freshState(),
    pair: freshState(),
    session: freshState(),
  }));
  const [resolved, setResolved] = useState<ScopeKeys>({});
  /** The task id of the pair the editor last found through the session; Reset returns to it. */
  const [activeTaskId, setActiveTaskId] = useState("");
  // Guards `loadPairTask`, which runs outside the loading effect and so cannot use that effect's
  // `current` flag.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // The keys to ask with, before the server has resolved any. An empty project or pair key is
  // still usable when there is a session name, since the context carries that name along.
  const startKeys = useMemo<Record<SessionIdentityScope, string>>(
    () => ({
      user: "",
      project: projectKey,
      pair: pairId,
      session: sessionName ? sessionIdentityScopeKey(serverId, sessionName) : "",
    }),
    [serverId, sessionName, projectKey, pairId],
  );
  // Memoized because the loading effect depends on it: a new object on each render would start the
  // reads again every time.
  const context = useMemo(
    () => (sessionName ? { serverId, sessionName } : { serverId }),
    [serverId, sessionName],
  );

  // Holds the newest pending text for the effect without being a dependency. As a dependency, each
  // edit reported to the host and handed back would reload the scopes and overwrite what was
  // typed.
  const pendingRef = useRef(input.pendingSessionIdentity ?? "");
  pendingRef.current = input.pendingSessionIdentity ?? "";

  useEffect(() => {
    let current = true;
    const readScope = async (which: SessionIdentityScope) => {
      const key = startKeys[which];
      // The user scope is always read. With no session name, projectKey "p1" and pairId "", for
      // example, user and project are read while pair and session are skipped.
      const skip =
        (which === "session" && !sessionName) ||
        ((which === "project" || which === "pair") && !key && !sessionName);
      if (skip) {
        // Only `content` takes the pending text; `initial` stays empty, so that text still shows
        // as unsaved.
        const content = which === "session" ? pendingRef.current : "";
        return { state: { ...freshState(), content, loaded: true }, key: undefined };
      }
      const profile = await services.profiles.fetchSessionIdentityProfileDirectFirst(
        which,
        key,
        context,
        socket,
      );
      return {
        state: {
          content: profile?.content ?? "",
          initial: profile?.content ?? "",
          revision: profile?.revision ?? 0,
          sourceFile: profile?.sourceFile ?? "",
          loaded: true,
        },
        key: profile?.scopeKey || undefined,
      };
    };
    // One failed read rejects the whole set: no state is changed, and on a first load the scopes
    // stay not loaded while the error is shown.
    Promise.all(SESSION_IDENTITY_SCOPES.map(readScope)).then(
      (results) => {
        // The cleanup clears this flag when an input changes or the editor closes, so an older,
        // slower read cannot overwrite a newer one.
        if (!current) return;
        const next = {} as ScopeStates;
        const keys: ScopeKeys = {};
        // Promise.all keeps the order of its input, so the index pairs each result with its scope.
        SESSION_IDENTITY_SCOPES.forEach((which, at) => {
          const result = results[at];
          if (!result) return;
          next[which] = result.state;
          if (result.key) keys[which] = result.key;
        });
        setStates(next);
        setResolved(keys);
        // Without a pair key the earlier task id is kept rather than cleared.
        if (keys.pair) setActiveTaskId(keys.pair);
        setError(null);
      },
      (failure: unknown) => {
        if (current) setError(loadFailure(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [startKeys, context, socket, sessionName, services]);

  /** Without a session the session scope's text is reported to the host on every change. */
  const update = (which: SessionIdentityScope, patch: Partial<ScopeState>) => {
    // Builds on the latest state, so several patches in a row do not lose each other's fields. The
    // host gets the merged values: a patch of `content` alone still reports the current source
    // file.
    setStates((all) => {
      const next = { ...all, [which]: { ...all[which], ...patch } };
      if (which === "session" && !sessionName)
        input.onPendingSessionIdentityChange?.(next.session.content, next.session.sourceFile);
      return next;
    });
  };

  /** Reads the pair profile of a task id; the last read to finish wins. */
  const loadPairTask = async (taskId: string) => {
    // Only the flag changes here; the old text stays until the read succeeds.
    update("pair", { loaded: false });
    try {
      const profile = await services.profiles.fetchSessionIdentityProfileDirectFirst(
        "pair",
        taskId,
        context,
        socket,
      );
      if (!open.current) return;
      const content = profile?.content ?? "";
      setStates((all) => ({
        ...all,
        pair: {
          content,
          initial: content,
          revision: profile?.revision ?? 0,
          sourceFile: profile?.sourceFile ?? "",
          loaded: true,
        },
      }));
      // Records the task id that was asked for, even when no profile exists for it. `activeTaskId`
      // is left alone, so there is still a task to return to.
      setResolved((keys) => ({ ...keys, pair: taskId }));
      setError(null);
    } catch (failure) {
      if (!open.current) return;
      setError(loadFailure(failure));
      // Ends the loading state after a failure, with the former text and revision still in place.
      update("pair", { loaded: true });
    }
  };

  /** Forgets the pair's task so that another task id can be typed. */
  const forgetPairTask = () => {
    setResolved((keys) => {
      const { pair: _dropped, ...rest } = keys;
      return rest;
    });
    // Marked loaded because no read follows; otherwise the empty pair scope would seem to be
    // loading until a task id is read.
    setStates((all) => ({ ...all, pair: { ...freshState(), loaded: true } }));
  };

  return {
    states,
    resolved,
    setResolved,
    activeTaskId,
    startKeys,
    context,
    update,
    loadPairTask,
    forgetPairTask,
  };
}

/**
 * Returns a new object on each call, so no two scopes share one. Being a const below the hook is
 * fine, as it is called only when the hook runs, after the module has been evaluated.
 */
const freshState = (): ScopeState => ({
  content: "",
  initial: "",
  revision: 0,
  sourceFile: "",
  loaded: false,
});
