/**
 * The share dialog's working state: the list of the current scope's shares, the creation form and
 * the one row change that may be in flight. A list answer is kept only while its scope is still the
 * dialog's scope, so a slow answer for a scope left behind never replaces the list shown.
 */

import { useEffect, useRef, useState } from "preact/hooks";
import type { ApiClient } from "../../../api/client";
import {
  createShare,
  listSharesForTarget,
  revokeShare,
  type ShareRecord,
  updateShare,
} from "../../../api/shareEndpoints";
import {
  currentShareScope,
  type ShareDialogTab,
  type ShareFailure,
  type ShareRole,
  type ShareScope,
  type ShareScopeChoice,
  shareScopeKey,
} from "./shareScope";

export interface ShareApi {
  listSharesForTarget(serverId: string, scope: ShareScope): Promise<ShareRecord[]>;
  createShare(
    serverId: string,
    input: { target: ShareScope; targetUserId: string; role: ShareRole },
  ): Promise<ShareRecord>;
  updateShare(serverId: string, shareId: string, fields: { role: ShareRole }): Promise<ShareRecord>;
  revokeShare(serverId: string, shareId: string): Promise<ShareRecord>;
}

/** The share requests over the page's REST client. */
export function restShareApi(client: ApiClient): ShareApi {
  return {
    listSharesForTarget: (serverId, scope) => listSharesForTarget(client, serverId, scope),
    createShare: (serverId, input) => createShare(client, serverId, input),
    updateShare: (serverId, shareId, fields) => updateShare(client, serverId, shareId, fields),
    revokeShare: (serverId, shareId) => revokeShare(client, serverId, shareId),
  };
}

export interface ShareDialogInputs {
  tab: ShareDialogTab;
  fixedTarget: ShareScope | undefined;
  api: ShareApi;
  onSharesChanged: (() => void) | undefined;
}

export type ShareDialogState = ReturnType<typeof useShareDialog>;

export function useShareDialog(inputs: ShareDialogInputs) {
  const [choice, setChoice] = useState<ShareScopeChoice>("current-tab");
  const [role, setRole] = useState<ShareRole>("viewer");
  const [recipient, setRecipient] = useState("");
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<ShareFailure | null>(null);
  const [shares, setShares] = useState<ShareRecord[]>([]);
  // Loading from the first render: the list is fetched by an effect, and "no shares" must not
  // flash before it has even been asked for.
  const [loading, setLoading] = useState(true);
  const [busyShareId, setBusyShareId] = useState<string | null>(null);

  const scope = currentShareScope(inputs.tab, choice, inputs.fixedTarget);
  const key = shareScopeKey(scope);
  // Handlers read these, not render values: two clicks within one render must not both start.
  const live = useRef({ mounted: true, key, creating: false, busy: false });
  live.current.key = key;
  const latest = useRef(inputs);
  latest.current = inputs;

  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  useEffect(() => {
    const loadKey = key;
    const current = () => live.current.mounted && live.current.key === loadKey;
    setLoading(true);
    setError(null);
    setShares([]);
    latest.current.api.listSharesForTarget(scope.serverId, scope).then(
      (list) => {
        if (!current()) return;
        setShares(list);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current()) return;
        setShares([]);
        setError({ error: failure, loading: true });
        setLoading(false);
      },
    );
    // The key stands for the scope: the scope object is new on every render.
  }, [key]);

  const replaceRow = (next: ShareRecord) =>
    setShares((list) => list.map((share) => (share.id === next.id ? next : share)));

  async function create(): Promise<void> {
    const targetUserId = recipient.trim();
    if (targetUserId === "" || live.current.creating) return;
    const createKey = live.current.key;
    live.current.creating = true;
    setCreating(true);
    setError(null);
    try {
      const share = await latest.current.api.createShare(scope.serverId, {
        target: scope,
        targetUserId,
        role,
      });
      if (!live.current.mounted) return;
      setRecipient("");
      if (live.current.key === createKey)
        setShares((list) => [share, ...list.filter((other) => other.id !== share.id)]);
      latest.current.onSharesChanged?.();
    } catch (failure) {
      if (live.current.mounted) setError({ error: failure, loading: false });
    } finally {
      live.current.creating = false;
      if (live.current.mounted) setCreating(false);
    }
  }

  async function changeRow(share: ShareRecord, request: () => Promise<ShareRecord>): Promise<void> {
    live.current.busy = true;
    setBusyShareId(share.id);
    setError(null);
    try {
      const next = await request();
      if (!live.current.mounted) return;
      replaceRow(next);
      latest.current.onSharesChanged?.();
    } catch (failure) {
      if (live.current.mounted) setError({ error: failure, loading: false });
    } finally {
      live.current.busy = false;
      if (live.current.mounted) setBusyShareId(null);
    }
  }

  function changeRole(share: ShareRecord, next: ShareRole): Promise<void> {
    if (next === share.role || live.current.busy) return Promise.resolve();
    return changeRow(share, () => latest.current.api.updateShare(scope.serverId, share.id, { role: next }));
  }

  /** Runs only after `confirmed` said yes; nothing is sent otherwise. */
  function revoke(share: ShareRecord, confirmed: () => boolean): Promise<void> {
    if (live.current.busy || !confirmed()) return Promise.resolve();
    return changeRow(share, () => latest.current.api.revokeShare(scope.serverId, share.id));
  }

  return {
    scope,
    choice,
    setChoice,
    role,
    setRole,
    recipient,
    setRecipient,
    creating,
    error,
    shares,
    loading,
    busyShareId,
    create,
    changeRole,
    revoke,
  };
}
