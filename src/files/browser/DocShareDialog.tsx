/**
 * The dialog that shares a machine's file or folder: machine groups and members, external links and
 * one-time invites, and the test links of the keyless sign-in relay. The server stores and enforces
 * every rule; the dialog lists, creates, changes and revokes them.
 */

import { useEffect, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import type { ApiClient } from "../../api/client";
import { useT } from "../../api/i18n";
import {
  buildDocAuthRelayUrl,
  createDocumentShareApi,
  listDocumentShares,
  revokeDocumentShareApi,
  updateDocumentShareApi,
} from "../../api/workspaceEndpoints";
import { useDialogLayer } from "../../kit/useDialogLayer";
import {
  type DocShareApi,
  DocShareDialogModel,
  type DocShareRecord,
  groupRuleLabel,
  isExternalRule,
  isGroupRule,
  isMemberRule,
  memberRuleLabel,
  type Role,
} from "./docShareRules";
import "./docShareDialog.css";

/**
 * The three target props may change while the dialog is mounted; an effect passes them to the
 * existing model again.
 */
export interface DocShareDialogProps {
  readonly serverId: string;
  readonly targetPath: string;
  readonly targetKind: "file" | "folder";
  readonly onClose: () => void;
  /**
   * When absent, the team tab shows no button for managing groups.
   */
  readonly onOpenNodeGroups?: () => void;
  /**
   * Replaces the REST adapter. It is read once, when the model is built, so a different object
   * passed later has no effect.
   */
  readonly api?: DocShareApi;
}

/**
 * Binds the client to the four endpoint functions, so the model depends only on the `DocShareApi`
 * shape and can be given another implementation.
 */
function restDocShareApi(client: ApiClient): DocShareApi {
  return {
    // An empty path is turned into undefined, so the listing is requested without a path rather
    // than with an empty one.
    list: (serverId, path) => listDocumentShares(client, serverId, path || undefined),
    create: (serverId, body) => createDocumentShareApi(client, serverId, body),
    update: (serverId, id, body) => updateDocumentShareApi(client, serverId, id, body),
    revoke: (serverId, id) => revokeDocumentShareApi(client, serverId, id),
  };
}

/**
 * The dialog's label and body choices treat "relay" as the final else, so a further tab needs its
 * own branch in both places as well as an entry in the button list.
 */
type Tab = "internal" | "external" | "relay";
/**
 * How long the copy button keeps its "copied" text, in milliseconds.
 */
const COPIED_MS = 2000;

/**
 * Narrows the DOM's plain string to a `Role`. Only the exact value "editor" gives editor; anything
 * else becomes viewer, so an unexpected value cannot grant the wider role.
 */
function RoleSelect(props: { value: Role; onChange(role: Role): void }) {
  const t = useT();
  return (
    <select
      class="dsd-input"
      aria-label={t("doc_share.role_viewer")}
      value={props.value}
      onChange={(event) => props.onChange(event.currentTarget.value === "editor" ? "editor" : "viewer")}
    >
      <option value="viewer">{t("doc_share.role_viewer")}</option>
      <option value="editor">{t("doc_share.role_editor")}</option>
    </select>
  );
}

/**
 * Shared by the forms and the rule rows. In a form a change only updates the draft in the model,
 * while in a rule row it sends an update straight away.
 */
function DownloadBox(props: { checked: boolean; onChange(checked: boolean): void }) {
  const t = useT();
  return (
    <label class="dsd-check">
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
      />
      {t("doc_share.allow_download")}
    </label>
  );
}

/**
 * One existing rule with its controls, used by all three rule lists. There is no save step: each
 * control sends a patch holding only its own field, so changing the role sends `{ role }` and does
 * not mention the download setting. The promises are dropped here, so an outcome can reach the
 * screen only through the model's state.
 */
function RuleRow(props: {
  model: DocShareDialogModel;
  rule: DocShareRecord;
  title: string;
  /**
   * Extra marks beside the title; only the external list passes them.
   */
  badges?: preact.ComponentChildren;
}) {
  const t = useT();
  // The row keeps no copy of the role or download flag and draws both from `rule`. The device
  // reset button appears only while the rule is bound to a device, as there is no binding to reset
  // before that.
  const { model, rule } = props;
  return (
    <li class="dsd-rule" data-testid="dsd-rule" data-rule-id={rule.id}>
      <div class="dsd-rule-title">
        <span>{props.title}</span>
        {props.badges}
      </div>
      <div class="dsd-rule-controls">
        <RoleSelect value={rule.role} onChange={(role) => void model.updateRule(rule.id, { role })} />
        <DownloadBox
          checked={rule.allowDownload}
          onChange={(allowDownload) => void model.updateRule(rule.id, { allowDownload })}
        />
        {rule.isDeviceBound && (
          <button
            type="button"
            class="btn btn-sm"
            onClick={() => void model.updateRule(rule.id, { resetDeviceLock: true })}
          >
            {t("doc_share.reset_device")}
          </button>
        )}
        <button type="button" class="btn btn-sm btn-danger" onClick={() => void model.revokeRule(rule.id)}>
          {t("doc_share.revoke")}
        </button>
      </div>
    </li>
  );
}

/**
 * Form drafts live in the model, not in this component. Switching tabs unmounts the component, so
 * a half-filled form is still there on return.
 */
function InternalTab({
  model,
  onManageGroups,
}: {
  model: DocShareDialogModel;
  onManageGroups?: (() => void) | undefined;
}) {
  const t = useT();
  // An empty list replaces the whole group form with a notice; the member form below does not
  // depend on groups and stays available.
  const groups = model.groups.value;
  // Used only for the badges. The select offers every group, bound or not: with A bound and B
  // unbound, only A gets a badge, but both are options, each with its own wording.
  const bound = groups.filter((group) => group.boundToServer);
  // Undefined when the chosen id matches no listed group. The hint about unbound groups then stays
  // hidden, as it does for a bound one.
  const chosen = groups.find((group) => group.id === model.chosenGroup.value);
  // The model holds one list of rules for the target; the guards here and in the external tab pick
  // out each section's part, and the headings count the filtered lists.
  const groupRules = model.rules.value.filter(isGroupRule);
  const memberRules = model.rules.value.filter(isMemberRule);
  return (
    <div class="dsd-tab-body">
      <section class="dsd-card inset-card">
        <h4>{t("doc_share.group_share_title")}</h4>
        <p class="dsd-hint">{t("doc_share.group_share_desc")}</p>
        {onManageGroups && (
          <button type="button" class="btn btn-sm" onClick={onManageGroups}>
            {t("doc_share.manage_node_groups_btn")}
          </button>
        )}
        <div class="dsd-bound">
          <span>{t("doc_share.bound_groups_label")}</span>
          {bound.length === 0 ? (
            <span class="dsd-hint">{t("doc_share.no_bound_groups_hint")}</span>
          ) : (
            bound.map((group) => (
              <span key={group.id} class="dsd-badge">
                {group.name} ({t("doc_share.group_member_count", { count: group.memberCount })})
              </span>
            ))
          )}
        </div>
        {groups.length === 0 ? (
          <p class="dsd-notice" data-testid="dsd-no-groups">
            {t("doc_share.no_groups_available")}
          </p>
        ) : (
          <form
            class="dsd-form"
            data-testid="dsd-group-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the dialog.
              event.preventDefault();
              // Handling the form's submit event covers both the button and the Enter key. While
              // no group is chosen the submit button is disabled, which also blocks submission by
              // Enter.
              void model.addGroupRule();
            }}
          >
            <select
              class="dsd-input"
              aria-label={t("doc_share.group_select_label")}
              value={model.chosenGroup.value}
              onChange={(event) => (model.chosenGroup.value = event.currentTarget.value)}
            >
              {groups.map((group) => (
                <option key={group.id} value={group.id}>
                  {t(
                    group.boundToServer ? "doc_share.group_option_bound" : "doc_share.group_option_unbound",
                    {
                      name: group.name,
                      count: group.memberCount,
                    },
                  )}
                </option>
              ))}
            </select>
            <RoleSelect value={model.groupRole.value} onChange={(role) => (model.groupRole.value = role)} />
            <DownloadBox
              checked={model.groupDownload.value}
              onChange={(on) => (model.groupDownload.value = on)}
            />
            <button type="submit" class="btn btn-sm btn-primary" disabled={!model.chosenGroup.value}>
              {t("doc_share.add_group_share_btn")}
            </button>
          </form>
        )}
        {chosen && !chosen.boundToServer && <p class="dsd-hint">{t("doc_share.unbound_group_hint")}</p>}
      </section>
      <h4>
        {t("doc_share.active_group_shares_title")} ({groupRules.length})
      </h4>
      {groupRules.length === 0 ? (
        <p class="dsd-hint">{t("doc_share.no_group_shares_yet")}</p>
      ) : (
        <ul class="dsd-rules">
          {groupRules.map((rule) => {
            // The result is either a legacy marker or a name looked up with the help of `groups`.
            // Testing for the "legacy" key tells the two apart and lets TypeScript accept
            // `label.name` in the other branch.
            const label = groupRuleLabel(rule, groups);
            return (
              <RuleRow
                key={rule.id}
                model={model}
                rule={rule}
                title={
                  "legacy" in label
                    ? t("doc_share.legacy_all_members")
                    : `${t("doc_share.group_badge_prefix")}: ${label.name}`
                }
              />
            );
          })}
        </ul>
      )}
      <form
        class="dsd-form"
        onSubmit={(event) => {
          // As in the group form, the native submit must be stopped before the model is called.
          event.preventDefault();
          void model.addMemberRule();
        }}
      >
        <input
          class="dsd-input"
          data-testid="dsd-member-input"
          placeholder={t("doc_share.member_placeholder")}
          value={model.memberInput.value}
          onInput={(event) => (model.memberInput.value = event.currentTarget.value)}
        />
        <RoleSelect value={model.memberRole.value} onChange={(role) => (model.memberRole.value = role)} />
        <DownloadBox
          checked={model.memberDownload.value}
          onChange={(on) => (model.memberDownload.value = on)}
        />
        <button type="submit" class="btn btn-sm btn-primary">
          {t("doc_share.add_btn")}
        </button>
      </form>
      <h4>
        {t("doc_share.active_internal_list")} ({memberRules.length})
      </h4>
      {model.loading.value ? (
        <p class="dsd-hint">…</p>
      ) : memberRules.length === 0 ? (
        <p class="dsd-hint">{t("doc_share.no_internal_shares")}</p>
      ) : (
        <ul class="dsd-rules">
          {memberRules.map((rule) => (
            <RuleRow key={rule.id} model={model} rule={rule} title={memberRuleLabel(rule)} />
          ))}
        </ul>
      )}
    </div>
  );
}

function ExternalTab({ model }: { model: DocShareDialogModel }) {
  const t = useT();
  // Local to this tab, so leaving the tab and coming back shows the ordinary copy text again.
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    // The effect also runs when the flag goes back to false, and then there is nothing to time.
    if (!copied) return;
    // The timer starts when the flag turns true. A second click during that time sets the same
    // value and does not restart it: clicks at 0 and 1500 ms still end the "copied" text at about
    // 2000 ms.
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    // Clears the timer if the tab is left early, so it does not fire for an unmounted component.
    return () => clearTimeout(timer);
  }, [copied]);
  // The result box exists only while the model holds a generated link. If the browser offers no
  // clipboard, the optional chain skips the copy, and a rejected write is swallowed; in both cases
  // the button text stays unchanged and the visible address can still be copied by hand.
  const generated = model.generated.value;
  // A row's title is the first non-empty value of participant label, label and id, so an empty
  // participant label falls through to the next. With the device lock enabled, a badge tells
  // whether a device is already bound or still awaited.
  const externalRules = model.rules.value.filter(isExternalRule);
  // Any mode other than "magic_invite" is worded as an external link, matching the fallback in the
  // select's change handler.
  const modeText = (mode: string) =>
    t(mode === "magic_invite" ? "doc_share.mode_magic_invite" : "doc_share.mode_external_link");
  // The device lock box is drawn only for "external_link". Switching to "magic_invite" hides it
  // but leaves the `deviceLock` draft as it was, so switching back shows the same tick.
  return (
    <div class="dsd-tab-body">
      <form
        class="dsd-card inset-card dsd-stack"
        data-testid="dsd-external-form"
        onSubmit={(event) => {
          // Keeps the page from reloading, so the generated link can be shown below the form.
          event.preventDefault();
          void model.createExternalShare();
        }}
      >
        <h4>{t("doc_share.create_external_title")}</h4>
        <input
          class="dsd-input"
          placeholder={t("doc_share.participant_placeholder")}
          value={model.participantLabel.value}
          onInput={(event) => (model.participantLabel.value = event.currentTarget.value)}
        />
        <select
          class="dsd-input"
          aria-label={t("doc_share.create_external_title")}
          value={model.externalMode.value}
          onChange={(event) =>
            (model.externalMode.value =
              event.currentTarget.value === "magic_invite" ? "magic_invite" : "external_link")
          }
        >
          <option value="external_link">{t("doc_share.mode_external_link")}</option>
          <option value="magic_invite">{t("doc_share.mode_magic_invite")}</option>
        </select>
        <input
          class="dsd-input"
          data-testid="dsd-access-code"
          placeholder={t("doc_share.access_code_placeholder")}
          value={model.accessCode.value}
          onInput={(event) => (model.accessCode.value = event.currentTarget.value)}
        />
        <div class="dsd-form">
          <RoleSelect
            value={model.externalRole.value}
            onChange={(role) => (model.externalRole.value = role)}
          />
          <DownloadBox
            checked={model.externalDownload.value}
            onChange={(on) => (model.externalDownload.value = on)}
          />
          {model.externalMode.value === "external_link" && (
            <label class="dsd-check">
              <input
                type="checkbox"
                checked={model.deviceLock.value}
                onChange={(event) => (model.deviceLock.value = event.currentTarget.checked)}
              />
              {t("doc_share.device_lock_enable")}
            </label>
          )}
        </div>
        <button type="submit" class="btn btn-primary">
          {t("doc_share.generate_link_btn")}
        </button>
      </form>
      {generated && (
        <div class="dsd-generated" data-testid="dsd-generated">
          <strong>
            {generated.label} — {modeText(generated.mode)}
          </strong>
          <code class="dsd-url" data-testid="dsd-generated-url">
            {generated.url}
          </code>
          <button
            type="button"
            class="btn btn-sm"
            onClick={() =>
              void navigator.clipboard?.writeText(generated.url).then(
                () => setCopied(true),
                () => undefined,
              )
            }
          >
            {copied ? t("doc_share.copied") : t("doc_share.copy_link")}
          </button>
        </div>
      )}
      <h4>
        {t("doc_share.active_external_list")} ({externalRules.length})
      </h4>
      {externalRules.length === 0 ? (
        <p class="dsd-hint">{t("doc_share.no_external_shares")}</p>
      ) : (
        <ul class="dsd-rules">
          {externalRules.map((rule) => (
            <RuleRow
              key={rule.id}
              model={model}
              rule={rule}
              title={rule.participantLabel || rule.label || rule.id}
              badges={
                <>
                  <span class="dsd-badge">
                    {t(
                      rule.shareMode === "magic_invite"
                        ? "doc_share.badge_magic"
                        : "doc_share.badge_ext_link",
                    )}
                  </span>
                  {rule.deviceLockEnabled && (
                    <span class="dsd-badge">
                      {t(rule.isDeviceBound ? "doc_share.device_bound" : "doc_share.device_awaiting")}
                    </span>
                  )}
                  {rule.redeemed && <span class="dsd-badge">{t("doc_share.redeemed")}</span>}
                </>
              }
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Needs no model, because it neither reads nor changes shares. Its two entries are ordinary links
 * without a target, so following one leaves the current page.
 */
function RelayTab() {
  const t = useT();
  return (
    <div class="dsd-tab-body">
      <h4>{t("doc_share.relay_title")}</h4>
      <p class="dsd-hint">{t("doc_share.relay_desc")}</p>
      <div class="dsd-form">
        <a class="btn btn-sm" href={buildDocAuthRelayUrl("google")}>
          {t("doc_share.relay_google_preview")}
        </a>
        <a class="btn btn-sm" href={buildDocAuthRelayUrl("github")}>
          {t("doc_share.relay_github_preview")}
        </a>
      </div>
    </div>
  );
}

export function DocShareDialog(props: DocShareDialogProps) {
  const t = useT();
  const client = useApiClient();
  // One model serves the dialog for as long as it is mounted; the empty dependency list keeps it,
  // since a rebuilt model would drop the loaded rules and the form drafts. The client and `t` are
  // therefore those of the first render. The origin and the fallback collaborator label are passed
  // as functions, so they are evaluated only when the model asks for them.
  const model = useMemo(
    () =>
      new DocShareDialogModel(
        props.api ?? restDocShareApi(client),
        () => window.location.origin,
        () => t("doc_share.external_collaborator"),
      ),
    [],
  );
  // Kept outside the model, so every newly mounted dialog starts on the team tab.
  const [tab, setTab] = useState<Tab>("internal");
  // Escape closes the dialog through this hook; the returned ref must sit on the dialog box.
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: props.onClose });
  // Effects run after rendering, so the first render happens before the model has a target. A
  // change to any of the three props retargets the same model.
  useEffect(() => {
    model.setTarget({ serverId: props.serverId, targetPath: props.targetPath, targetKind: props.targetKind });
  }, [model, props.serverId, props.targetPath, props.targetKind]);
  // Only a cleanup, kept apart from the effect above so that a change of target does not close the
  // model. As `model` stays the same, it runs on unmount.
  useEffect(() => () => model.close(), [model]);
  // Staying undefined matters: the team tab decides by this value whether to draw the button.
  const manageGroups = props.onOpenNodeGroups
    ? () => {
        // The dialog closes before the groups view is requested, so the two are not stacked.
        props.onClose();
        // The prop is read again at the time of the click, after the check made during rendering,
        // hence the optional call.
        props.onOpenNodeGroups?.();
      }
    : undefined;
  // Clicks inside the box bubble up to the backdrop too, but their target is an inner element, so
  // the comparison ignores them. The model's error is drawn above the tab body and therefore stays
  // visible whichever tab is open.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click on the backdrop itself closes the dialog
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape and the close button are the keyboard's ways
    <div class="dsd-layer" onClick={(event) => event.target === event.currentTarget && props.onClose()}>
      <div ref={layer} class="dsd-box" role="dialog" aria-modal="true" data-testid="doc-share-dialog">
        <header class="dsd-header">
          <div>
            <h3>
              {t(
                props.targetKind === "folder"
                  ? "doc_share.dialog_title_folder"
                  : "doc_share.dialog_title_file",
              )}
            </h3>
            <p class="dsd-path">{props.targetPath}</p>
          </div>
          <button type="button" class="btn-icon" aria-label={t("common.close")} onClick={props.onClose}>
            ✕
          </button>
        </header>
        <div class="dsd-tabs" role="tablist">
          {(["internal", "external", "relay"] as const).map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              data-tab={name}
              aria-selected={tab === name}
              class={tab === name ? "dsd-tab-on" : ""}
              onClick={() => setTab(name)}
            >
              {t(
                name === "internal"
                  ? "doc_share.tab_team"
                  : name === "external"
                    ? "doc_share.tab_external"
                    : "doc_share.tab_relay",
              )}
            </button>
          ))}
        </div>
        <div class="dsd-body">
          {model.error.value && (
            <p class="dsd-error" role="alert" data-testid="dsd-error">
              {model.error.value}
            </p>
          )}
          {tab === "internal" ? (
            <InternalTab model={model} onManageGroups={manageGroups} />
          ) : tab === "external" ? (
            <ExternalTab model={model} />
          ) : (
            <RelayTab />
          )}
        </div>
      </div>
    </div>
  );
}
