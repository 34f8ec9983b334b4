/**
 * Grants another user access to a session tab, a whole server or a machine, and lists, re-roles and
 * revokes the shares of that scope. The machine variant has a second tab with the owner's guest
 * access panel.
 */

import { useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../../api/apiClientContext";
import { i18n, useT } from "../../../api/i18n";
import type { ShareRecord } from "../../../api/shareEndpoints";
import { useDialogLayer } from "../../../kit/useDialogLayer";
import { RemoteDesktopOwnerAccessSection } from "../guest/RemoteDesktopOwnerAccessPanel";
import {
  SHARE_ROLES,
  type ShareDialogTab,
  type ShareRole,
  type ShareScope,
  shareFailureText,
  shareRecipientName,
  shareTargetText,
} from "./shareScope";
import { restShareApi, type ShareApi, type ShareDialogState, useShareDialog } from "./useShareDialog";
import "./shareDialog.css";

/**
 * Also the key of the tab ids, the panel ids and the button refs, so a further section needs an
 * entry in each of them.
 */
export type MachineShareSection = "account" | "remote-desktop";

export interface ShareDialogProps {
  target: ShareDialogTab;
  onClose(): void;
  onSharesChanged?: () => void;
  /**
   * When set, the scope radios are hidden and the subtitle is worded for a fixed target. It is
   * independent of variant, which picks texts and allows tabs.
   */
  fixedTarget?: ShareScope;
  variant?: "session" | "machine";
  /**
   * Leaving this out removes the tabs even in the machine variant. A null hostId still shows them
   * and is handed on to the access panel.
   */
  remoteDesktopAccess?: { hostId: string | null; endpointLabel: string };
  /**
   * Read at mount only; a later change of this prop does not move an open dialog to another tab.
   */
  initialMachineSection?: MachineShareSection;
  /** The REST calls; the real ones unless a test gives others. */
  api?: ShareApi;
  /** Asks a yes-or-no question; the browser's confirmation unless a test gives another. */
  confirm?: (question: string) => boolean;
}

/**
 * Tab and panel ids refer to each other: a tab's aria-controls names its panel, and the panel's
 * aria-labelledby names its tab.
 */
const TAB_IDS = {
  account: "machine-account-share-tab",
  "remote-desktop": "machine-remote-desktop-share-tab",
};
const PANEL_IDS = {
  account: "machine-account-share-panel",
  "remote-desktop": "machine-remote-desktop-share-panel",
};
/**
 * The submit button stands in the dialog's footer, outside the form, and reaches it through this
 * id in its form attribute.
 */
const CREATE_FORM_ID = "share-create-form";
/**
 * Only these statuses have a translated text. Another one is shown as the server sent it, not as a
 * raw translation key.
 */
const KNOWN_STATUSES = new Set(["active", "revoked", "expired", "target-unavailable"]);

/**
 * Holds the share state for the whole dialog and passes it down. Since useShareDialog is called
 * here and not in AccountShares, the typed recipient, the chosen role and the loaded list outlive
 * a visit to the other tab, which unmounts AccountShares. The footer's submit button reads the
 * same state.
 */
export function ShareDialog(props: ShareDialogProps) {
  const t = useT();
  const machine = props.variant === "machine";
  const tabbed = machine && props.remoteDesktopAccess !== undefined;
  const [section, setSection] = useState<MachineShareSection>(props.initialMachineSection ?? "account");
  const client = useApiClient();
  // Memoized so that the hook gets the same API object on each render while the client stays the
  // same.
  const pageApi = useMemo(() => restShareApi(client), [client]);
  const state = useShareDialog({
    tab: props.target,
    fixedTarget: props.fixedTarget,
    api: props.api ?? pageApi,
    onSharesChanged: props.onSharesChanged,
  });
  // Without tabs the account part is shown whatever the section says, so an initialMachineSection
  // of "remote-desktop" can't leave the dialog empty. The submit button follows the same flag, as
  // its form exists only then.
  const accountShown = !tabbed || section === "account";
  // The focus is inside from the start, so that Escape closes it before anything was clicked.
  const dialogRef = useDialogLayer<HTMLDivElement>({ onEscape: props.onClose });
  const title = t(machine ? "controlled_nodes.share.title" : "share.dialogTitle");
  // The name put into the subtitle follows the chosen scope: with a tab "Harbor" on server "Build
  // box", the tab choice names Harbor. The fallback text steps in when the whole server is chosen
  // and its label is blank.
  const target = shareTargetText(
    props.target,
    state.choice,
    props.fixedTarget !== undefined,
    t("share.target.serverFallback"),
  );

  // The account body gets its tabpanel role and ids only when there are tabs, since without them
  // aria-labelledby would point at an element that does not exist.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click on the backdrop repeats Cancel
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the keyboard's Cancel
    <div
      class="dialog-overlay share-dialog-overlay"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here as well; their target is an inner element, so
        // only a click on the backdrop itself closes.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div
        ref={dialogRef}
        class="dialog share-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
      >
        <header class="dialog-header">
          <h2>{title}</h2>
        </header>
        <p class="share-dialog-subtitle">
          {t(machine ? "controlled_nodes.share.subtitle" : "share.dialogSubtitle", { target })}
        </p>
        {tabbed && <SectionTabs section={section} onSelect={setSection} />}
        {accountShown && (
          <div
            class="share-dialog-body"
            {...(tabbed
              ? { role: "tabpanel", id: PANEL_IDS.account, "aria-labelledby": TAB_IDS.account }
              : {})}
          >
            <AccountShares
              state={state}
              machine={machine}
              fixed={props.fixedTarget !== undefined}
              confirm={props.confirm}
            />
          </div>
        )}
        {tabbed && section === "remote-desktop" && props.remoteDesktopAccess && (
          <div
            class="share-dialog-body"
            role="tabpanel"
            id={PANEL_IDS["remote-desktop"]}
            aria-labelledby={TAB_IDS["remote-desktop"]}
          >
            <RemoteDesktopOwnerAccessSection
              hostId={props.remoteDesktopAccess.hostId}
              endpointLabel={props.remoteDesktopAccess.endpointLabel}
            />
          </div>
        )}
        <footer class="dialog-actions">
          <button type="button" onClick={props.onClose}>
            {t("common.cancel")}
          </button>
          {accountShown && (
            <button
              type="submit"
              form={CREATE_FORM_ID}
              class="primary"
              disabled={state.recipient.trim() === "" || state.creating}
            >
              {t(state.creating ? "share.creating" : "share.create")}
            </button>
          )}
        </footer>
      </div>
    </div>
  );
}

/**
 * Tab strip for the two machine sections. The parent owns the selection; this part turns clicks
 * and keys into onSelect and moves the focus along with it.
 */
function SectionTabs(props: { section: MachineShareSection; onSelect(section: MachineShareSection): void }) {
  const t = useT();
  const refs = {
    account: useRef<HTMLButtonElement>(null),
    "remote-desktop": useRef<HTMLButtonElement>(null),
  };
  // Both buttons are rendered whatever the selection, so the focus can move at once, before the
  // new selection is drawn. A tabIndex of -1 keeps a button out of the Tab order but does not stop
  // focus() from working.
  const choose = (section: MachineShareSection) => {
    props.onSelect(section);
    refs[section].current?.focus();
  };
  // With two tabs, left and Home both mean the first and right and End both the last. There is no
  // wrapping: ArrowLeft on the account tab chooses it again.
  const onKeyDown = (event: KeyboardEvent) => {
    const section =
      event.key === "ArrowLeft" || event.key === "Home"
        ? "account"
        : event.key === "ArrowRight" || event.key === "End"
          ? "remote-desktop"
          : null;
    if (!section) return;
    // Keeps Home, End and the arrows from scrolling as well. Other keys have returned above and
    // keep their normal effect, so Tab still leaves the strip.
    event.preventDefault();
    choose(section);
  };
  const tabs: ReadonlyArray<{ section: MachineShareSection; labelKey: string }> = [
    { section: "account", labelKey: "controlled_nodes.share.account_tab" },
    { section: "remote-desktop", labelKey: "controlled_nodes.share.remote_desktop_tab" },
  ];
  // Only the selected tab has tabIndex 0, so the strip is a single stop for the Tab key and the
  // arrows move within it.
  return (
    <div class="share-dialog-tabs" role="tablist" aria-label={t("controlled_nodes.share.sections_label")}>
      {tabs.map(({ section, labelKey }) => (
        <button
          key={section}
          ref={refs[section]}
          type="button"
          role="tab"
          id={TAB_IDS[section]}
          aria-controls={PANEL_IDS[section]}
          aria-selected={props.section === section}
          tabIndex={props.section === section ? 0 : -1}
          onClick={() => choose(section)}
          onKeyDown={onKeyDown}
        >
          {t(labelKey)}
        </button>
      ))}
    </div>
  );
}

/**
 * The create form, the last error and the list of shares, drawn from the state its parent holds.
 * It keeps no state of its own, so it can be unmounted and shown again without loss.
 */
function AccountShares(props: {
  state: ShareDialogState;
  machine: boolean;
  fixed: boolean;
  confirm: ((question: string) => boolean) | undefined;
}) {
  const t = useT();
  const { state, machine } = props;
  // Wrapped in a function so that window.confirm is looked up when a question is asked and is
  // called on the window.
  const confirm = props.confirm ?? ((question: string) => window.confirm(question));
  // Loading is tested before the empty list, so "no shares" does not appear while the answer is
  // still awaited. The error stands between form and list because creating, loading and changing
  // shares report through the same state.error.
  return (
    <>
      <form
        id={CREATE_FORM_ID}
        class="share-dialog-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Both the
          // footer button and Enter in the recipient field arrive here.
          event.preventDefault();
          void state.create();
        }}
      >
        {!props.fixed && (
          <fieldset class="share-dialog-choices">
            <legend>{t("share.target.label")}</legend>
            {(["current-tab", "server"] as const).map((choice) => (
              <label key={choice}>
                <input
                  type="radio"
                  name="share-scope"
                  value={choice}
                  checked={state.choice === choice}
                  onChange={() => state.setChoice(choice)}
                />
                {t(choice === "server" ? "share.target.server" : "share.target.currentTab")}
              </label>
            ))}
          </fieldset>
        )}
        <fieldset class="share-dialog-choices">
          <legend>{t("share.role.label")}</legend>
          {SHARE_ROLES.map((role) => (
            <label key={role}>
              <input
                type="radio"
                name="share-role"
                value={role}
                checked={state.role === role}
                onChange={() => state.setRole(role)}
              />
              {t(`share.role.${role}`)}
            </label>
          ))}
          <p class="share-dialog-help">
            {t(`${machine ? "controlled_nodes.share.role_help" : "share.roleHelp"}.${state.role}`)}
          </p>
        </fieldset>
        {state.role === "participant" && (
          <div class="share-dialog-trust" role="note">
            <strong>{t(machine ? "controlled_nodes.share.trust_title" : "share.trust.title")}</strong>
            <p>{t(machine ? "controlled_nodes.share.trust_body" : "share.trust.body")}</p>
          </div>
        )}
        <label class="share-dialog-recipient" for="share-target-user">
          {t("share.recipient.label")}
        </label>
        <input
          id="share-target-user"
          type="text"
          autoComplete="off"
          placeholder={t("share.recipient.placeholder")}
          value={state.recipient}
          onInput={(event) => state.setRecipient(event.currentTarget.value)}
        />
      </form>
      {state.error && (
        <p class="dialog-error" role="alert">
          {shareFailureText(state.error, t, (key) => i18n.exists(key))}
        </p>
      )}
      <section class="share-dialog-list" aria-label={t("share.list.label")}>
        <h3>{t("share.list.title")}</h3>
        {state.loading ? (
          <p class="share-dialog-note">{t("common.loading")}</p>
        ) : state.shares.length === 0 ? (
          <p class="share-dialog-note">{t("share.list.empty")}</p>
        ) : (
          <ul>
            {state.shares.map((share) => (
              <ShareRow key={share.id} share={share} state={state} confirm={confirm} />
            ))}
          </ul>
        )}
      </section>
    </>
  );
}

/**
 * One share with its role select and revoke button. Both hand the record to the shared state and
 * change nothing here; the row looks different once the state holds a new record for the same id.
 */
function ShareRow(props: {
  share: ShareRecord;
  state: ShareDialogState;
  confirm(question: string): boolean;
}) {
  const t = useT();
  const { share, state } = props;
  const name = shareRecipientName(share);
  // Any status but "active" locks the row for good, including one this code doesn't know; an
  // active row is locked while its own change is running.
  const locked = share.status !== "active" || state.busyShareId === share.id;
  // The type is checked because the record's label may be something other than a string. Missing
  // and empty labels both become null, so no lone separator dot is drawn after the status.
  const label = typeof share.targetLabel === "string" && share.targetLabel !== "" ? share.targetLabel : null;
  return (
    <li class="share-dialog-row" data-share-id={share.id} data-status={share.status}>
      <div class="share-dialog-row-text">
        <span class="share-dialog-row-name">{name}</span>
        <span class="share-dialog-row-meta">
          {KNOWN_STATUSES.has(share.status) ? t(`share.status.${share.status}`) : share.status}
          {label && ` · ${label}`}
        </span>
      </div>
      <select
        aria-label={t("share.manage.roleFor", { user: name })}
        value={share.role}
        disabled={locked}
        onChange={(event) => {
          // Must be read before the next assignment, which overwrites the select's value. Going
          // from viewer to participant, chosen keeps "participant" while the select shows "viewer"
          // again; if the server refuses, the row is already right.
          const chosen = event.currentTarget.value as ShareRole;
          // The row shows the server's role until its reply replaces the row.
          event.currentTarget.value = share.role;
          // Gets the old record along with the new role, so the state can compare the two:
          // choosing the role a share already has sends no request.
          void state.changeRole(share, chosen);
        }}
      >
        {SHARE_ROLES.map((role) => (
          <option key={role} value={role}>
            {t(`share.role.${role}`)}
          </option>
        ))}
      </select>
      <button
        type="button"
        class="danger"
        disabled={locked}
        onClick={() =>
          void state.revoke(share, () => props.confirm(t("share.manage.revokeConfirm", { user: name })))
        }
      >
        {t("share.manage.revoke")}
      </button>
    </li>
  );
}
