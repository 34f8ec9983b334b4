/*
 * Draws a checkbox from a snapshot of the relay-mode store and writes changes back to that store
 * for the current user. The box moves through the store's notification, not through local state.
 */
import { useEffect, useState } from "preact/hooks";
import { useT } from "./i18n";
import type { RelayModeStore } from "./relayMode";
import { useTransferClients } from "./transferClients";

/** The relay checkbox of the sidebar footer; shown only once the server offers the relay and a user is known. */
export function RelayModeToggle({ store: given }: { store?: RelayModeStore }) {
  const t = useT();
  const page = useTransferClients();
  const store = given ?? page.relayMode;
  const [snapshot, setSnapshot] = useState(store.getRelayModeSnapshot);
  useEffect(() => {
    // Read again before subscribing: the store may have changed since the first render, or be a
    // different one, and the initial state is not recomputed.
    setSnapshot(store.getRelayModeSnapshot());
    return store.subscribeRelayMode(() => setSnapshot(store.getRelayModeSnapshot()));
  }, [store]);

  const { userId, serverEnabled, mode } = snapshot;
  if (!serverEnabled || !userId) return null;
  return (
    <label
      class="relay-mode-toggle"
      style={{ display: "block", fontSize: "12px" }}
      title={t("r2_relay.hint")}
    >
      <input
        type="checkbox"
        checked={mode === "r2_relay"}
        onChange={(event) =>
          store.setRelayModePreference(userId, event.currentTarget.checked ? "r2_relay" : "direct")
        }
      />{" "}
      {t("r2_relay.enable")}
    </label>
  );
}
