/*
 * Puts the dashboard together from a header, a row of tabs and one panel per tab. The data hook
 * supplies servers, keys and a status, which feed both the counts on the tabs and the contents of
 * the panels. Choosing a tab, by mouse or keyboard, goes through one function that shows the tab
 * and records it as built; built panels stay mounted and are merely hidden. The two base addresses
 * the cards need come from the API client and from the stored sign-in record, unless the caller
 * passes its own.
 */
import type { ComponentChildren } from "preact";
import { useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import type { ApiClient } from "../api/client";
import { useT } from "../api/i18n";
import { LanguageSwitcher } from "../api/LanguageSwitcher";
import type { SharedEntrySummary } from "../api/shareEndpoints";
import { localStorageOrNull } from "../base/storage";
import { SharedEntriesPanel } from "../machines/SharedEntriesPanel";
import type { ServerRecord } from "../machines/servers";
import { VoiceLanguageSelect } from "../voice/input/VoiceLanguageSelect";
import { ApiKeyManager } from "./ApiKeyManager";
import { isActiveKey } from "./apiKeys";
import { ConnectDeviceCard } from "./ConnectDeviceCard";
import { DashboardDeviceList } from "./DashboardDeviceList";
import { DeleteAccountCard } from "./DeleteAccountCard";
import { type DashboardApi, liveDashboardApi } from "./dashboardApi";
import { DASHBOARD_TABS, type DashboardTab, nextDashboardTab } from "./dashboardTabs";
import { type DashboardData, useDashboardData } from "./useDashboardData";
import "./account.css";

export interface DashboardPageProps {
  servers?: readonly ServerRecord[];
  onSelectServer(id: string, name: string): void;
  onDeleteServer?: (server: ServerRecord) => void;
  onLogout(): void;
  onOpenUsageSummary(): void;
  onServersLoaded?: (servers: ServerRecord[]) => void;
  sharedEntries?: readonly SharedEntrySummary[];
  sharedEntriesLoading?: boolean;
  /**
   * Counts as true when left out, so a caller without shares can still get the connect card.
   */
  sharedEntriesLoaded?: boolean;
  sharedEntriesError?: string | null;
  openingSharedEntryId?: string | null;
  onOpenSharedEntry?: (entry: SharedEntrySummary) => void;
  onRefreshSharedEntries?: () => void;
  /** The passkey card of the account tab. */
  passkeys?: ComponentChildren;
  /** Test seams. */
  api?: DashboardApi;
  baseUrls?: { apiBase(): string; signInBase(): string };
}

/** The signed-in user's home screen: devices and shares, API keys, and the account. */
export function DashboardPage(props: DashboardPageProps) {
  const t = useT();
  const client = useApiClient();
  // Kept while the client stays the same, so the hook and the panels are not handed a new object
  // on each render.
  const pageApi = useMemo(() => liveDashboardApi(client), [client]);
  const pageBases = useMemo(() => liveBaseUrls(client), [client]);
  // Functions are taken off this object and passed on alone, as with `api.createKey`, so an
  // implementation must not rely on `this`.
  const api = props.api ?? pageApi;
  const bases = props.baseUrls ?? pageBases;
  // The status gates the panels: whenever it is "loading" they are unmounted, along with anything
  // typed into them. Keeping built panels protects a form only while the status stays away from
  // "loading".
  const data = useDashboardData(api, props.servers, props.onServersLoaded);
  const [tab, setTab] = useState<DashboardTab>("devices");
  // A panel is built the first time its tab is chosen and then kept, so a half-filled form survives.
  const [built, setBuilt] = useState<ReadonlySet<DashboardTab>>(() => new Set(["devices"]));
  // The tab buttons by id, so that a key press can move the focus. Preact passes null to a ref
  // when its element goes, hence the null in the type.
  const tabRefs = useRef<Partial<Record<DashboardTab, HTMLButtonElement | null>>>({});
  const entries = props.sharedEntries ?? [];
  // Revoked keys are still handed to the key manager but not counted: three keys with one revoked
  // show 2 on the tab.
  const activeKeys = data.keys.filter(isActiveKey).length;

  // Both states have to change together: `tab` decides which panel is visible, `built` whether it
  // exists at all.
  const choose = (next: DashboardTab, focus: boolean) => {
    setTab(next);
    // A new set is made because changing the old one in place would look like no change to Preact.
    // Returning the old set for a known tab avoids a needless update.
    setBuilt((current) => (current.has(next) ? current : new Set([...current, next])));
    // This works before the redraw because the button is already mounted, and an element with
    // tabIndex -1 still takes focus from code.
    if (focus) tabRefs.current[next]?.focus();
  };
  // Null means no badge, whereas 0 is drawn. Two servers and three shares give 5 on the devices
  // tab.
  const badges: Record<DashboardTab, number | null> = {
    devices: data.servers.length + entries.length,
    keys: activeKeys,
    account: null,
  };
  const tabKeys: Record<DashboardTab, string> = {
    devices: "dashboard.tabs.devices",
    keys: "dashboard.tabs.api_keys",
    account: "dashboard.tabs.account",
  };

  // Runs on each render for the hidden built tabs too, so a panel that is out of sight still gets
  // current props.
  const panel = (id: DashboardTab): ComponentChildren => {
    // The sign-in address is asked for here during render, so the stored record is read again each
    // time.
    if (id === "devices")
      return <DevicesPanel {...props} data={data} api={api} signInBase={bases.signInBase()} />;
    if (id === "keys")
      return (
        <ApiKeyManager
          keys={data.keys}
          onCreate={api.createKey}
          onRevoke={api.revokeKey}
          onChanged={data.reload}
          baseUrl={bases.apiBase()}
        />
      );
    // Any id not handled above ends here, so a new tab needs its own branch or it would show the
    // account cards.
    return (
      <>
        {props.passkeys}
        <DeleteAccountCard deleteAccount={api.deleteAccount} onLogout={props.onLogout} />
      </>
    );
  };

  return (
    <section class="dashboard account-dashboard" data-testid="dashboard">
      <header class="dashboard-header">
        <div class="dashboard-heading">
          <h1>Velmora</h1>
          <p>{t("dashboard.subtitle")}</p>
        </div>
        <div class="dashboard-actions">
          <button type="button" data-testid="dashboard-usage" onClick={props.onOpenUsageSummary}>
            {t("usageSummary.title")}
          </button>
          <LanguageSwitcher />
          <VoiceLanguageSelect />
          <button type="button" data-testid="dashboard-logout" onClick={props.onLogout}>
            {t("dashboard.logout")}
          </button>
        </div>
      </header>
      <div class="dashboard-body">
        <div class="dashboard-tabs" role="tablist" aria-label={t("dashboard.tabs.label")}>
          {DASHBOARD_TABS.map((id) => (
            <button
              key={id}
              ref={(el) => {
                tabRefs.current[id] = el;
              }}
              type="button"
              role="tab"
              id={`dashboard-tab-${id}`}
              aria-selected={tab === id}
              aria-controls={`dashboard-tabpanel-${id}`}
              tabIndex={tab === id ? 0 : -1}
              class="dashboard-tab"
              onClick={() => choose(id, false)}
              onKeyDown={(event) => {
                const next = nextDashboardTab(id, event.key);
                // Without a next tab the key keeps its normal effect, which leaves Tab and Enter
                // to the browser unless `nextDashboardTab` claims them.
                if (!next) return;
                event.preventDefault();
                choose(next, true);
              }}
            >
              {t(tabKeys[id])}
              {badges[id] !== null && <span class="account-count">{badges[id]}</span>}
            </button>
          ))}
        </div>
        {data.status === "loading" ? (
          <p class="account-muted" data-testid="dashboard-loading">
            {t("common.loading")}
          </p>
        ) : (
          DASHBOARD_TABS.filter((id) => built.has(id)).map((id) => (
            <div
              key={id}
              role="tabpanel"
              id={`dashboard-tabpanel-${id}`}
              aria-labelledby={`dashboard-tab-${id}`}
              hidden={tab !== id}
              class="dashboard-panel"
            >
              {panel(id)}
            </div>
          ))
        )}
      </div>
    </section>
  );
}

/**
 * The connect card never appears beside the other two: it needs an empty server list and shares
 * that are loaded, free of errors and empty.
 */
function DevicesPanel(
  props: DashboardPageProps & {
    data: DashboardData;
    api: DashboardApi;
    signInBase: string;
  },
) {
  const { data } = props;
  const entries = props.sharedEntries ?? [];
  const loading = props.sharedEntriesLoading ?? false;
  const error = props.sharedEntriesError ?? null;
  const showShared = loading || error !== null || entries.length > 0;
  // Waiting for the shares to settle keeps the connect card from appearing briefly and vanishing
  // once a share arrives.
  const showConnect =
    data.servers.length === 0 &&
    (props.sharedEntriesLoaded ?? true) &&
    !loading &&
    error === null &&
    entries.length === 0;
  return (
    <>
      {data.servers.length > 0 && (
        <DashboardDeviceList
          servers={data.servers}
          onSelectServer={props.onSelectServer}
          onDeleteServer={props.onDeleteServer}
        />
      )}
      {showShared && (
        <div class="account-card dashboard-shared">
          <SharedEntriesPanel
            entries={entries}
            loading={loading}
            error={error}
            openingEntryId={props.openingSharedEntryId ?? null}
            onOpen={(entry) => props.onOpenSharedEntry?.(entry)}
            onRefresh={() => props.onRefreshSharedEntries?.()}
          />
        </div>
      )}
      {showConnect && (
        <ConnectDeviceCard
          hasActiveKey={data.keys.some(isActiveKey)}
          baseUrl={props.signInBase}
          createKey={props.api.createKey}
          listServers={props.api.listServers}
          onChanged={data.reload}
        />
      )}
    </>
  );
}

/**
 * Functions rather than plain strings, so that a sign-in record stored after the object was
 * memoised is still found.
 */
const liveBaseUrls = (client: ApiClient) => ({
  apiBase: () => client.getApiBaseUrl(),
  signInBase: () => storedSignInBaseUrl(localStorageOrNull()) ?? location.origin,
});

/** The `baseUrl` of the stored sign-in record, when it is an http or https address. */
export function storedSignInBaseUrl(storage: Pick<Storage, "getItem"> | null): string | null {
  // Covers both a storage that throws on reading and a record that is not valid JSON; the caller
  // then falls back to the page's origin.
  try {
    // A missing storage or entry is parsed as the text "null", giving a null record that the
    // optional access below turns into an empty base.
    const record = JSON.parse(storage?.getItem("qlx_auth") ?? "null") as { baseUrl?: unknown } | null;
    const base = typeof record?.baseUrl === "string" ? record.baseUrl.trim() : "";
    return /^https?:\/\/[^/]/i.test(base) ? base.replace(/\/+$/, "") : null;
  } catch {
    return null;
  }
}
