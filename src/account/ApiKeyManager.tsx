/*
 * Lets a user create, browse and revoke API keys, while the key list itself stays with the parent.
 * Filter and page number are local state, and the visible rows are worked out from them and the
 * parent's keys at each render. Creating stores the returned raw key for the banner, then asks the
 * parent to reload; revoking goes through a dialog that reports back when it has succeeded.
 * Neither action edits the list here, so a change shows up once the parent passes new keys.
 */
import { useEffect, useState } from "preact/hooks";
import { shownFailure } from "../api/failureText";
import { useT } from "../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../kit/displayFormats";
import { ApiKeyBanner } from "./ApiKeyBanner";
import { ApiKeyRevokeDialog } from "./ApiKeyRevokeDialog";
import {
  API_KEY_FILTERS,
  type ApiKeyFilter,
  type ApiKeyRecord,
  apiKeyPage,
  isActiveKey,
  keyFilterCount,
} from "./apiKeys";
import { type CopyText, useCopyMark } from "./useCopyMark";

export interface ApiKeyManagerProps {
  /**
   * Read-only here: filter counts, rows and the empty text are derived from it, and an empty list
   * hides the filters and table altogether.
   */
  keys: readonly ApiKeyRecord[];
  /** Creates a key; resolves with its raw key. */
  onCreate(label: string): Promise<string>;
  /**
   * Handed to the revoke dialog, which treats a rejected promise as a refused revocation.
   */
  onRevoke(id: string): Promise<void>;
  /** The dashboard loads its lists again. */
  onChanged(): void;
  /** The base of the bind URL. */
  baseUrl: string;
  copyText?: CopyText;
}

/**
 * The account's API keys: creating one (its raw key shown once, in this card's memory only, until
 * dismissed), the list by status in pages, and revoking with the key's name typed.
 */
export function ApiKeyManager(props: ApiKeyManagerProps) {
  const t = useT();
  const formats = useDisplayFormats();
  const [label, setLabel] = useState("");
  const [busy, setBusy] = useState(false);
  const [createError, setCreateError] = useState<string | null>(null);
  // Null hides the banner. The list has no raw keys to fall back on, so this value is what the
  // banner depends on.
  const [rawKey, setRawKey] = useState<string | null>(null);
  const [filter, setFilter] = useState<ApiKeyFilter>("all");
  // The page asked for, counted from 1. The pager draws from `view.page`, which can differ from
  // this for one render when the request is out of range.
  const [page, setPage] = useState(1);
  // The whole record of the key being revoked, so the dialog has both its id and its name; null
  // means no dialog.
  const [revoking, setRevoking] = useState<ApiKeyRecord | null>(null);
  const copy = useCopyMark(props.copyText);
  // Computed during render rather than kept in state, so new keys, another filter or another page
  // take effect at once and cannot go stale.
  const view = apiKeyPage(props.keys, filter, page);
  // Fewer pages after a reload bring the current page back into range.
  useEffect(() => {
    // If page 3 was asked for and the view settles on 2, this stores 2. The next render finds both
    // equal, so the effect does not loop.
    if (view.page !== page) setPage(view.page);
  }, [view.page, page]);

  // Runs one creation from the form. The order matters after success: the raw key is stored before
  // the parent is told to reload.
  const create = async () => {
    setBusy(true);
    setCreateError(null);
    // Banner row ids are the same for different keys, so a mark left from an earlier key would
    // make the new key's row read as copied.
    copy.clear();
    try {
      // "  laptop " is sent as "laptop". A blank label is not refused here: it goes out as an
      // empty string.
      const key = await props.onCreate(label.trim());
      setRawKey(key);
      // Reached on success; after a failure the typed label stays in the field for another try.
      setLabel("");
      // A newly made key would not be listed under "revoked", so that filter gives way to "all"
      // while other filters stay. The updater form reads the filter as it is now, not as it was
      // when the request began.
      setFilter((current) => (current === "revoked" ? "all" : current));
      setPage(1);
      props.onChanged();
    } catch (error) {
      console.error("Failed to generate key:", error);
      setCreateError(`[Error] ${shownFailure(error, t, "api_key.create_failed").text}`);
    } finally {
      // Runs after success and failure alike, so the form becomes usable again.
      setBusy(false);
    }
  };

  return (
    <section class="account-card" data-testid="api-key-manager">
      <h2>{t("api_key.title")}</h2>
      <p class="account-card-subtitle">{t("api_key.subtitle")}</p>
      <form
        class="api-key-create"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // state held here.
          event.preventDefault();
          // Backs up the disabled button by ignoring a submit while busy. `create` catches a
          // failed request itself, which is why its promise can be dropped.
          if (!busy) void create();
        }}
      >
        <input
          value={label}
          placeholder={t("api_key.label_placeholder")}
          aria-label={t("api_key.label_placeholder")}
          data-testid="api-key-label"
          onInput={(event) => setLabel(event.currentTarget.value)}
        />
        <button type="submit" class="primary" disabled={busy} data-testid="api-key-generate">
          {t(busy ? "api_key.generating" : "api_key.generate")}
        </button>
      </form>
      {createError && (
        <p class="account-error" role="alert">
          {createError}
        </p>
      )}
      {rawKey && (
        <ApiKeyBanner
          rawKey={rawKey}
          baseUrl={props.baseUrl}
          copy={copy}
          onDismiss={() => {
            // Lets go of the raw key, after which this card cannot show it again, and resets the
            // copy mark along with it.
            setRawKey(null);
            copy.clear();
          }}
        />
      )}
      {props.keys.length === 0 ? (
        <p class="account-muted">{t("api_key.empty")}</p>
      ) : (
        <>
          <div class="api-key-toolbar">
            {/* biome-ignore lint/a11y/useSemanticElements: a row of filter buttons, not a form fieldset */}
            <div class="api-key-filters" role="group" aria-label={t("api_key.col_status")}>
              {API_KEY_FILTERS.map((value) => (
                <button
                  key={value}
                  type="button"
                  class="btn-sm"
                  aria-pressed={filter === value}
                  data-testid={`api-key-filter-${value}`}
                  onClick={() => {
                    setFilter(value);
                    // A page number has meaning within one filter: page 4 of "all" may not exist
                    // under "revoked", so a new filter starts from page 1.
                    setPage(1);
                  }}
                >
                  {t(`api_key.filter_${value}`)}{" "}
                  <span class="account-count">{keyFilterCount(props.keys, value)}</span>
                </button>
              ))}
            </div>
            {view.total > 0 && (
              <span class="account-muted" data-testid="api-key-range">
                {t("api_key.pagination_range", { start: view.start, end: view.end, total: view.total })}
              </span>
            )}
          </div>
          {view.total === 0 ? (
            <p class="account-muted">{t("api_key.empty_filtered")}</p>
          ) : (
            <div class="account-table-wrap">
              <table class="account-table" data-testid="api-key-table">
                <thead>
                  <tr>
                    <th>{t("api_key.col_label")}</th>
                    <th>{t("api_key.col_created")}</th>
                    <th>{t("api_key.col_status")}</th>
                    <th />
                  </tr>
                </thead>
                <tbody>
                  {view.rows.map((key) => (
                    <tr key={key.id} data-testid={`api-key-row-${key.id}`}>
                      <td>{key.label || <span class="account-muted">{t("api_key.no_label")}</span>}</td>
                      <td>{key.createdAt === null ? "-" : formatTimeWith(formats.date, key.createdAt)}</td>
                      <td>
                        <span class={`account-badge ${isActiveKey(key) ? "tone-ok" : "tone-neutral"}`}>
                          {t(isActiveKey(key) ? "api_key.status_active" : "api_key.status_revoked")}
                        </span>
                      </td>
                      <td class="account-row-actions">
                        {isActiveKey(key) && (
                          <button type="button" class="btn-sm danger" onClick={() => setRevoking(key)}>
                            {t("api_key.revoke")}
                          </button>
                        )}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          {view.totalPages > 1 && (
            <div class="account-pager" data-testid="api-key-pager">
              <span>{t("api_key.pagination_page", { page: view.page, totalPages: view.totalPages })}</span>
              <button
                type="button"
                class="btn-sm"
                disabled={view.page <= 1}
                onClick={() => setPage(view.page - 1)}
              >
                {t("api_key.prev_page")}
              </button>
              <button
                type="button"
                class="btn-sm"
                disabled={view.page >= view.totalPages}
                onClick={() => setPage(view.page + 1)}
              >
                {t("api_key.next_page")}
              </button>
            </div>
          )}
        </>
      )}
      {revoking && (
        <ApiKeyRevokeDialog
          apiKey={revoking}
          onRevoke={props.onRevoke}
          onCancel={() => setRevoking(null)}
          onDone={() => {
            // Called after the revocation has gone through. The dialog closes first, and the row
            // changes its badge when the reloaded keys arrive.
            setRevoking(null);
            props.onChanged();
          }}
        />
      )}
    </section>
  );
}
