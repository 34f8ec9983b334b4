/*
 * Draws the admin page: two registration switches and a table of users that can be filtered,
 * searched and paged. AdminPage holds the view state and gets data and actions from useAdminData;
 * AdminUsersCard and AdminUserRow keep no state and report clicks upwards. Approve acts at once,
 * while disable and delete first store a confirmation, which opens AdminConfirmDialog, and run
 * only when that is confirmed. After a failed load the page is still drawn, with a banner,
 * switches without a position and an error text in the empty table.
 */
import { useMemo, useState } from "preact/hooks";
import { ModalBackdrop } from "../account/ModalBackdrop";
import { useApiClient } from "../api/apiClientContext";
import { i18n, useT } from "../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../kit/displayFormats";
import { AdminSwitch } from "./AdminSwitch";
import { type AdminApi, type AdminUser, createLiveAdminApi, isSettingOn } from "./adminRecords";
import {
  ADMIN_STATUS_FILTERS,
  type AdminStatusFilter,
  adminUserActions,
  adminUserView,
  countByStatus,
} from "./adminUserView";
import { useAdminData } from "./useAdminData";
import "../account/account.css";
import "./admin.css";

/**
 * The pending question of the dialog. It carries the whole user record, since the dialog needs the
 * name and the action needs the user.
 */
export interface AdminConfirmation {
  type: "disable" | "delete";
  user: AdminUser;
}

/** Registration settings and the users of the server, with approve, disable and delete. */
export function AdminPage(props: { onBack(): void; api?: AdminApi }) {
  const t = useT();
  const language = i18n.language;
  const client = useApiClient();
  // Memoized so that a rerender hands useAdminData the same object as long as the client is the
  // same. An api given in the props takes its place.
  const liveApi = useMemo(() => createLiveAdminApi(client), [client]);
  // The callback puts the translated prefix before the message of a failed action, so the banner
  // can show data.error as it stands.
  const data = useAdminData(
    props.api ?? liveApi,
    language,
    (message) => `${t("admin.action_error")}: ${message}`,
  );
  // Filter, search and page live here and not in AdminUsersCard because the card is not drawn
  // while the status is "loading"; state of its own would be lost whenever it is unmounted.
  const [filter, setFilter] = useState<AdminStatusFilter>("all");
  const [search, setSearch] = useState("");
  // Pages count from 1. This is the page asked for; the pager shows and steps from view.page, the
  // one adminUserView returns.
  const [page, setPage] = useState(1);
  const [confirmation, setConfirmation] = useState<AdminConfirmation | null>(null);
  // A specific error takes precedence over the general load error, so only one of them is shown at
  // a time.
  const banner = data.error ?? (data.status === "failed" ? t("admin.load_error") : null);
  // Until a load succeeds the settings are unknown, not "false": the switches show no position and
  // take no click, so an admin never turns on what may already be on.
  const known = data.status === "ready";
  // Meaningful only together with known, which is why both switches test known before they show a
  // position.
  const registration = isSettingOn(data.settings, "registration_enabled");
  // Stays false while the settings are unknown, so the approval row is not dimmed with the
  // explanation that registration is off. Once it is true, the approval switch takes no click but
  // still shows its stored position.
  const approvalBlocked = known && !registration;

  return (
    <div class="admin-page" data-testid="admin-page">
      <header class="admin-header">
        <button type="button" class="btn-quiet" onClick={props.onBack}>
          {t("admin.back")}
        </button>
        <h1>{t("admin.title")}</h1>
      </header>
      {banner && (
        <div class="admin-error" role="alert" data-testid="admin-error">
          {banner}
        </div>
      )}
      {data.status === "loading" ? (
        <p class="admin-loading">{t("common.loading")}</p>
      ) : (
        <>
          <section class="admin-card">
            <h2>{t("admin.settings")}</h2>
            <div class="admin-setting">
              <div>
                <div class="admin-setting-name">{t("admin.registration_enabled")}</div>
                <div class="admin-setting-desc">{t("admin.registration_enabled_desc")}</div>
              </div>
              <AdminSwitch
                checked={known ? registration : null}
                disabled={!known}
                label={t("admin.registration_enabled")}
                testId="admin-switch-registration"
                onChange={() => data.toggleSetting("registration_enabled")}
              />
            </div>
            <div class={`admin-setting${approvalBlocked ? " is-dimmed" : ""}`}>
              <div>
                <div class="admin-setting-name">{t("admin.require_approval")}</div>
                <div class="admin-setting-desc">
                  {t(approvalBlocked ? "admin.require_approval_disabled" : "admin.require_approval_desc")}
                </div>
              </div>
              <AdminSwitch
                checked={known ? isSettingOn(data.settings, "require_approval") : null}
                disabled={!known || !registration}
                label={t("admin.require_approval")}
                testId="admin-switch-approval"
                onChange={() => data.toggleSetting("require_approval")}
              />
            </div>
          </section>
          <AdminUsersCard
            users={data.users}
            loadFailed={data.status === "failed"}
            filter={filter}
            search={search}
            page={page}
            onFilter={(next) => {
              setFilter(next);
              // A new filter can leave fewer pages than the one being viewed. Someone on page 4 of
              // all users who picks a status starts again on page 1 of the matches.
              setPage(1);
            }}
            onSearch={(next) => {
              setSearch(next);
              // Same reset as for the filter, on each change of the search text.
              setPage(1);
            }}
            onPage={setPage}
            onApprove={(user) => void data.approve(user)}
            onConfirm={setConfirmation}
          />
        </>
      )}
      {confirmation && (
        <AdminConfirmDialog
          confirmation={confirmation}
          onCancel={() => setConfirmation(null)}
          onConfirm={async () => {
            const { type, user } = confirmation;
            // Awaited before the dialog is closed, so it stays up with its confirm button disabled
            // while the request runs.
            await (type === "delete" ? data.remove(user) : data.disable(user));
            setConfirmation(null);
          }}
        />
      )}
    </div>
  );
}

/**
 * What the card needs from AdminPage, which owns all of the state. The users are the full list,
 * not the filtered one, because the heading and the filter buttons count over it.
 */
interface UsersCardProps {
  users: readonly AdminUser[];
  /** The list is empty because it could not be read, not because the server has no such users. */
  loadFailed: boolean;
  filter: AdminStatusFilter;
  search: string;
  page: number;
  onFilter(filter: AdminStatusFilter): void;
  onSearch(search: string): void;
  onPage(page: number): void;
  /**
   * Runs the approval directly, without a dialog.
   */
  onApprove(user: AdminUser): void;
  /**
   * Only opens the dialog; nothing is disabled or deleted by this call.
   */
  onConfirm(confirmation: AdminConfirmation): void;
}

/**
 * Draws one page of the matching users. The heading sets matches against all users, for example
 * (12/40), while the number on each filter button is counted from the full list and so ignores the
 * search text. With no matches the table keeps one row with a message, and the pager is left out.
 */
function AdminUsersCard(props: UsersCardProps) {
  const t = useT();
  // Computed anew on each render from the props, so rows, match count and page numbers always
  // belong to the same filter and search.
  const view = adminUserView(props.users, props.filter, props.search, props.page, i18n.language);
  return (
    <section class="admin-card">
      <h2>
        {t("admin.users")} ({view.matches}/{props.users.length})
      </h2>
      <div class="admin-user-tools">
        <input
          type="search"
          value={props.search}
          placeholder={t("admin.search_placeholder")}
          aria-label={t("admin.search_placeholder")}
          data-testid="admin-search"
          onInput={(event) => props.onSearch(event.currentTarget.value)}
        />
        <div class="admin-filters account-pressable">
          {ADMIN_STATUS_FILTERS.map((filter) => (
            <button
              key={filter}
              type="button"
              class="btn-sm"
              aria-pressed={props.filter === filter}
              data-testid={`admin-filter-${filter}`}
              onClick={() => props.onFilter(filter)}
            >
              {t(`admin.filter_${filter}`)} ({countByStatus(props.users, filter)})
            </button>
          ))}
        </div>
      </div>
      <div class="account-table-wrap">
        <table class="account-table admin-table">
          <thead>
            <tr>
              {ADMIN_COLUMNS.map((column) => (
                <th key={column}>{t(`admin.col_${column}`)}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {view.rows.length === 0 ? (
              <tr>
                <td colSpan={6} class="admin-empty">
                  {t(props.loadFailed ? "admin.load_error" : "admin.no_users_found")}
                </td>
              </tr>
            ) : (
              view.rows.map((user) => <AdminUserRow key={user.id} user={user} {...props} />)
            )}
          </tbody>
        </table>
      </div>
      {view.matches > 0 && (
        <div class="account-pager" data-testid="admin-pager">
          <button
            type="button"
            class="btn-sm"
            disabled={view.page <= 1}
            onClick={() => props.onPage(view.page - 1)}
          >
            {t("admin.previous_page")}
          </button>
          <span>{t("admin.page_info", { current: view.page, total: view.pages })}</span>
          <button
            type="button"
            class="btn-sm"
            disabled={view.page >= view.pages}
            onClick={() => props.onPage(view.page + 1)}
          >
            {t("admin.next_page")}
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * The order here is the order of the header cells and must match the cells written out in
 * AdminUserRow. A further column also needs a translation under admin.col_ and a larger colSpan in
 * the empty row, which spans these six.
 */
const ADMIN_COLUMNS = ["username", "display_name", "status", "role", "created", "actions"] as const;

/**
 * Maps a status to the suffix of its badge class: "pending" gives tone-warn. A status not listed
 * here falls back to tone-neutral in the row.
 */
const STATUS_TONES: Readonly<Record<string, string>> = { active: "ok", pending: "warn", disabled: "bad" };

/**
 * The card spreads all its props into the row, but the type admits only the two callbacks, so the
 * row cannot depend on the filter or the page.
 */
function AdminUserRow(props: { user: AdminUser } & Pick<UsersCardProps, "onApprove" | "onConfirm">) {
  const t = useT();
  const formats = useDisplayFormats();
  const { user } = props;
  // Decides which buttons appear. The cell itself is drawn even when there are none, which keeps
  // the columns aligned.
  const actions = adminUserActions(user);
  // On a narrow screen each row is a card and a cell names its column itself (admin.css).
  const label = (column: (typeof ADMIN_COLUMNS)[number]) => t(`admin.col_${column}`);
  return (
    <tr data-testid={`admin-user-${user.id}`}>
      <td class="admin-cell-username" data-label={label("username")}>
        {user.username ?? "-"}
      </td>
      <td class="admin-cell-name" data-label={label("display_name")}>
        {user.displayName ?? "-"}
      </td>
      <td data-label={label("status")}>
        <span class={`account-badge tone-${STATUS_TONES[user.status] ?? "neutral"}`}>
          {t(`admin.status_${user.status}`)}
        </span>
      </td>
      <td data-label={label("role")}>
        {user.isAdmin && <span class="account-badge tone-accent">Admin</span>}
      </td>
      <td data-label={label("created")}>
        {user.createdAt === null ? "-" : formatTimeWith(formats.date, user.createdAt)}
      </td>
      <td class="admin-actions" data-label={label("actions")}>
        {actions.approve && (
          <button type="button" class="btn-sm primary" onClick={() => props.onApprove(user)}>
            {t("admin.approve")}
          </button>
        )}
        {actions.disable && (
          <button type="button" class="btn-sm" onClick={() => props.onConfirm({ type: "disable", user })}>
            {t("admin.disable")}
          </button>
        )}
        {actions.remove && (
          <button
            type="button"
            class="btn-sm danger"
            onClick={() => props.onConfirm({ type: "delete", user })}
          >
            {t("common.delete")}
          </button>
        )}
      </td>
    </tr>
  );
}

/**
 * Asks before a disable or delete. It never removes itself: Cancel and the backdrop both call
 * onCancel, and AdminPage takes the dialog away by setting the confirmation to null.
 */
function AdminConfirmDialog(props: {
  confirmation: AdminConfirmation;
  onCancel(): void;
  onConfirm(): Promise<void>;
}) {
  const t = useT();
  // Not set back here, because closing unmounts the dialog and the next confirmation starts with
  // false again.
  const [busy, setBusy] = useState(false);
  const { type, user } = props.confirmation;
  // Selects title, message and button colour together, so the wording cannot differ from the
  // action. The message names the user by id when there is no username.
  const remove = type === "delete";
  return (
    <ModalBackdrop onClose={props.onCancel} class="admin-confirm-backdrop">
      <div
        class="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="admin-confirm-title"
        data-testid="admin-confirm"
      >
        <h3 id="admin-confirm-title">
          {t(remove ? "admin.confirm_delete_title" : "admin.confirm_disable_title")}
        </h3>
        <p>
          {t(remove ? "admin.confirm_delete_msg" : "admin.confirm_disable_msg", {
            name: user.username ?? user.id,
          })}
        </p>
        <div class="dialog-actions">
          <button type="button" onClick={props.onCancel}>
            {t("common.cancel")}
          </button>
          <button
            type="button"
            class={remove ? "danger" : "warning"}
            disabled={busy}
            data-testid="admin-confirm-ok"
            onClick={() => {
              // Set before the action starts, so the button is disabled from the next render on
              // and further clicks do not send the request again.
              setBusy(true);
              void props.onConfirm();
            }}
          >
            {t("common.confirm")}
          </button>
        </div>
      </div>
    </ModalBackdrop>
  );
}
