import { useEffect, useRef, useState } from "preact/hooks";
import {
  type AdminApi,
  type AdminSettingKey,
  type AdminSettings,
  type AdminUser,
  isSettingOn,
} from "./adminRecords";

export type AdminLoadStatus = "loading" | "ready" | "failed";

export interface AdminData {
  status: AdminLoadStatus;
  users: readonly AdminUser[];
  settings: AdminSettings;
  /** The banner text; it stays until the next load. */
  error: string | null;
  toggleSetting(key: AdminSettingKey): void;
  approve(user: AdminUser): Promise<void>;
  disable(user: AdminUser): Promise<void>;
  remove(user: AdminUser): Promise<void>;
}

/**
 * The users and settings of the administration screen. A load (at start and again for each `reloadKey`)
 * fetches both; a reply to an older load or after the screen went is dropped. Settings change on
 * screen first and the key goes back to its earlier value when the server refuses; actions on users
 * change the list only after the server agreed. A load that was asked before a user action was agreed
 * may carry the list as it was before it, so its reply is dropped and the list asked again; without
 * that, a slow load landing after a disable showed the user active again.
 */
export function useAdminData(
  api: AdminApi,
  reloadKey: string,
  actionError: (message: string) => string,
): AdminData {
  const [status, setStatus] = useState<AdminLoadStatus>("loading");
  const [users, setUsers] = useState<readonly AdminUser[]>([]);
  const [settings, setSettings] = useState<AdminSettings>({});
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);
  const loadInFlight = useRef(false);
  const [refetch, setRefetch] = useState(0);
  const refetchAsked = useRef(false);
  const failText = useRef(actionError);
  failText.current = actionError;

  useEffect(() => {
    const mine = ++generation.current;
    loadInFlight.current = true;
    const quiet = refetchAsked.current;
    refetchAsked.current = false;
    if (!quiet) {
      setStatus("loading");
      setError(null);
    }
    Promise.all([api.users(), api.settings()]).then(
      ([list, record]) => {
        if (mine !== generation.current) return;
        loadInFlight.current = false;
        setUsers(list);
        setSettings(record);
        setStatus("ready");
      },
      () => {
        if (mine !== generation.current) return;
        loadInFlight.current = false;
        setStatus("failed");
      },
    );
    return () => {
      generation.current += 1;
    };
  }, [api, reloadKey, refetch]);

  const report = (failure: unknown) => {
    setError(failText.current(failure instanceof Error ? failure.message : String(failure)));
  };
  const replaceUser = (id: string, change: (user: AdminUser) => AdminUser | null) => {
    setUsers((list) => list.flatMap((user) => (user.id === id ? (change(user) ?? []) : [user])));
    if (!loadInFlight.current) return;
    // The load's reply is dropped now, not when the refetch's effect runs: effects run after the
    // draw, and a reply landing in between would put the list from before the action back.
    generation.current += 1;
    refetchAsked.current = true;
    setRefetch((count) => count + 1);
  };

  return {
    status,
    users,
    settings,
    error,
    toggleSetting(key) {
      const before = settings[key];
      const next = isSettingOn(settings, key) ? "false" : "true";
      setSettings((current) => ({ ...current, [key]: next }));
      api.updateSettings({ [key]: next }).catch((failure: unknown) => {
        // Only this key goes back: a toggle of the other key made meanwhile stays.
        setSettings((current) => {
          const restored = { ...current };
          if (before === undefined) delete restored[key];
          else restored[key] = before;
          return restored;
        });
        report(failure);
      });
    },
    async approve(user) {
      try {
        await api.approve(user.id);
        replaceUser(user.id, (u) => ({ ...u, status: "active" }));
      } catch (failure) {
        report(failure);
      }
    },
    async disable(user) {
      try {
        await api.disable(user.id);
        replaceUser(user.id, (u) => ({ ...u, status: "disabled" }));
      } catch (failure) {
        report(failure);
      }
    },
    async remove(user) {
      try {
        await api.remove(user.id);
        replaceUser(user.id, () => null);
      } catch (failure) {
        report(failure);
      }
    },
  };
}
