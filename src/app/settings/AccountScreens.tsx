import { h } from "preact";
import { useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { useT } from "../../api/i18n";
import { onDemand, onDemandComponent, useOnDemand } from "../../api/onDemand";
import type { SharedEntrySummary } from "../../api/shareEndpoints";
import type { ServerRecord } from "../../machines/servers";
import { DeleteServerDialog } from "../servers/serverMenuParts";
import type { SharedEntryFlow } from "../shares/sharedEntryFlow";
import { DashboardLoading } from "./DashboardLoading";

/**
 * The account screens the shell shows, each fetched as its own code unit the first time it is shown,
 * with the loading line until its code is in.
 */

const loadUsageSummary = onDemand(() => import("../../account/UsageSummaryPage"));

export function LazyUsageSummaryPage(props: { onBack(): void }) {
  const t = useT();
  const { module } = useOnDemand(loadUsageSummary);
  return module ? (
    h(module.UsageSummaryPage, props)
  ) : (
    <p class="screen-placeholder" data-testid="usage-summary-loading">
      {t("common.loading")}
    </p>
  );
}

const loadDashboard = onDemand(() => import("../../account/DashboardPage"));

/** The passkey card of the dashboard's account tab, with the page's own ceremonies, fetched with that tab. */
const AccountPasskeys = onDemandComponent(() =>
  Promise.all([
    import("../../settings/PasskeyManager"),
    import("../../settings/settingsApi"),
    import("../signin/webauthn"),
    // The card is drawn as on the settings screen.
    import("../../settings/settings.css"),
  ]).then(
    ([card, api, webAuthn]) =>
      function AccountPasskeyManager() {
        const client = useApiClient();
        const settingsApi = useMemo(() => api.restSettingsApi(client), [client]);
        return <card.PasskeyManager api={settingsApi} ceremonies={webAuthn.browserWebAuthn} />;
      },
  ),
);

export interface AppDashboardProps {
  servers: readonly ServerRecord[];
  shared: SharedEntryFlow | null | undefined;
  onSelectServer(id: string): void;
  /** Deletes an own server; resolves false when the server refused. */
  deleteServer?: (server: ServerRecord) => Promise<boolean>;
  onServersLoaded?: (servers: ServerRecord[]) => void;
  onLogout(): void;
  onOpenUsageSummary(): void;
}

/**
 * The account dashboard on the home screen, bound to the App's servers and shared entries. A server's
 * deletion asks first, as the server menu does.
 */
export function AppDashboard(props: AppDashboardProps) {
  const { module } = useOnDemand(loadDashboard);
  const [deleting, setDeleting] = useState<ServerRecord | null>(null);
  const busy = useRef(false);
  const control = props.shared?.control;
  if (!module) return <DashboardLoading />;
  const { deleteServer } = props;
  return (
    <>
      {h(module.DashboardPage, {
        servers: props.servers,
        onSelectServer: (id) => props.onSelectServer(id),
        ...(deleteServer ? { onDeleteServer: (server: ServerRecord) => setDeleting(server) } : {}),
        onLogout: props.onLogout,
        onOpenUsageSummary: props.onOpenUsageSummary,
        passkeys: <AccountPasskeys />,
        ...(props.onServersLoaded ? { onServersLoaded: props.onServersLoaded } : {}),
        ...(control
          ? {
              sharedEntries: control.entries.value,
              sharedEntriesLoading: control.loading.value,
              sharedEntriesLoaded: control.loaded.value,
              sharedEntriesError: control.error.value,
              openingSharedEntryId: control.openingEntryId.value,
              onOpenSharedEntry: (entry: SharedEntrySummary) =>
                void control.navigateToSharedEntry(entry, { source: "ui" }),
              onRefreshSharedEntries: () => void control.refreshSharedEntries(),
            }
          : {}),
      })}
      {deleting && deleteServer && (
        <DeleteServerDialog
          serverName={deleting.name}
          onCancel={() => setDeleting(null)}
          onConfirm={async () => {
            if (busy.current) return;
            busy.current = true;
            try {
              if (await deleteServer(deleting)) setDeleting(null);
            } finally {
              busy.current = false;
            }
          }}
        />
      )}
    </>
  );
}
