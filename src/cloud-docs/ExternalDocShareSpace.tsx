/**
 * The shared-document workspace of a "/doc-share/<token>" address: what an outside collaborator sees
 * of one shared file or folder of a machine, nothing of the owner's servers or sessions. The host
 * hands in the document preview (the files area's office preview), which lives above this layer.
 */

import type { ComponentType } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import type { ApiClient } from "../api/client";
import { useT } from "../api/i18n";
import {
  browseExternalDocShare,
  buildDocAuthRelayUrl,
  createSharedDocItem,
  redeemMagicInviteDocShare,
  verifyExternalDocShare,
} from "../api/workspaceEndpoints";
import { localStorageOrNull } from "../base/storage";
import { externalShareFailureText } from "./externalShareFailure";
import {
  type ExternalShareApi,
  ExternalShareSpaceModel,
  type ItemKind,
  mimeTypeForDocPath,
} from "./externalShareSpace";
import "./externalShareSpace.css";

/**
 * What the host's preview component receives. The share token is always handed over, the device
 * token only when the model holds one.
 */
export interface SharedDocPreviewProps {
  serverId: string;
  path: string;
  mimeType: string;
  shareToken: string;
  deviceToken?: string;
}

/**
 * Binds the client to the four calls the model needs, so the model works against a small interface
 * and can be given another implementation through the api prop.
 */
function restExternalShareApi(client: ApiClient): ExternalShareApi {
  return {
    browse: (token, params) => browseExternalDocShare(client, token, params),
    verify: (token, proof) => verifyExternalDocShare(client, token, proof),
    redeem: (token, body) => redeemMagicInviteDocShare(client, token, body),
    createItem: (serverId, body) => createSharedDocItem(client, serverId, body),
  };
}

/**
 * The kinds offered for a new item, in menu order. The value doubles as the label: "docx" shows as
 * ".docx", while "folder" gets a translated text.
 */
const KINDS: readonly ItemKind[] = ["docx", "xlsx", "pptx", "md", "folder"];

/**
 * Renders the page from the model's state and turns user input into model calls. It keeps no state
 * of its own: typed codes, names, the current folder and the selection all live in the model, so
 * they outlast the sections that show them.
 */
export function ExternalDocShareSpace(props: {
  token: string;
  /**
   * Without a preview component the main area keeps showing the prompt, even when a file is
   * selected.
   */
  Preview?: ComponentType<SharedDocPreviewProps>;
  api?: ExternalShareApi;
}) {
  const t = useT();
  const client = useApiClient();
  // The empty dependency list gives one model per mount, which is what keeps its state across
  // renders. The api prop and the client are therefore read on the first render only; passing
  // another one later has no effect until the component is mounted again.
  const model = useMemo(
    () => new ExternalShareSpaceModel(props.api ?? restExternalShareApi(client), localStorageOrNull),
    [],
  );
  // A new token is handed to the existing model rather than to a new one. The arrow function
  // passes on the result of setToken, and Preact would run that as the cleanup if it is a
  // function.
  useEffect(() => model.setToken(props.token), [model, props.token]);
  const share = model.share.value;
  // The token is encoded so that it stays a single path segment: "a/b" becomes "/doc-share/a%2Fb".
  // Both login links carry this path as their redirect, next to the token as it was received.
  const redirect = `/doc-share/${encodeURIComponent(props.token)}`;
  // False while no share is loaded as well as for a single file, so the folder column needs both a
  // share and the folder kind.
  const folder = share?.targetKind === "folder";
  const selected = model.selected.value;
  // The local name must start with a capital, because JSX treats a lower-case tag as a plain HTML
  // element.
  const { Preview } = props;
  // Below the header, verification comes first: while it is needed, the workspace stays hidden
  // even if a share is loaded. Otherwise the workspace appears once loading has ended with a
  // share, and until then nothing is drawn there. A single file gets no folder column. In a
  // folder, the button to go up is missing at the shared root, and the create form appears only
  // for the editor role. The preview is keyed by path, so choosing another file mounts a fresh one
  // instead of reusing the previous file's state.
  return (
    <main class="doc-share-space" data-testid="dss-page">
      <header class="dss-header">
        <div class="dss-title">
          <h1>{t("doc_share.ext_workspace_title")}</h1>
          {share && (
            <p class="dss-share-label" data-testid="dss-share-label">
              {share.label}{" "}
              <span class="dss-role">
                ({t(share.role === "editor" ? "doc_share.role_editor" : "doc_share.role_viewer")})
              </span>
            </p>
          )}
        </div>
        <nav class="dss-relay">
          <a class="btn btn-sm" href={buildDocAuthRelayUrl("google", props.token, redirect)}>
            {t("doc_share.google_login")}
          </a>
          <a class="btn btn-sm" href={buildDocAuthRelayUrl("github", props.token, redirect)}>
            {t("doc_share.github_login")}
          </a>
        </nav>
      </header>
      {model.needsVerification.value ? (
        <section class="dss-verify" data-testid="dss-verify">
          <h2>{t("doc_share.verify_access_title")}</h2>
          {model.error.value && (
            <p class="dss-error" role="alert">
              {externalShareFailureText(model.error.value, t)}
            </p>
          )}
          <form
            class="dss-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the model and the typed code.
              event.preventDefault();
              // The promise is deliberately not awaited; the page follows the outcome through the
              // model's signals. The code is not passed along because the input has already
              // written it to the model.
              void model.verifyAccess();
            }}
          >
            <input
              class="dss-input"
              type="password"
              autocomplete="off"
              data-testid="dss-access-code"
              placeholder={t("doc_share.access_code_placeholder")}
              value={model.accessCode.value}
              onInput={(event) => (model.accessCode.value = event.currentTarget.value)}
            />
            <button type="submit" class="btn btn-primary">
              {t("doc_share.verify_and_open")}
            </button>
          </form>
          <hr />
          <p>{t("doc_share.magic_redeem_label")}</p>
          <form
            class="dss-form"
            onSubmit={(event) => {
              // The invite has a form of its own, so pressing Enter in the name field redeems the
              // invite and does not check the access code.
              event.preventDefault();
              void model.redeemInvite();
            }}
          >
            <input
              class="dss-input"
              data-testid="dss-display-name"
              placeholder={t("doc_share.magic_display_name_placeholder")}
              value={model.displayName.value}
              onInput={(event) => (model.displayName.value = event.currentTarget.value)}
            />
            <button type="submit" class="btn">
              {t("doc_share.redeem_and_enter")}
            </button>
          </form>
        </section>
      ) : !model.loading.value && share ? (
        <div class={`dss-workspace${folder ? "" : " dss-file-only"}`}>
          {folder && (
            <aside class="dss-column" data-testid="dss-folder-column">
              <p class="dss-path">{model.currentDir.value}</p>
              {model.currentDir.value !== model.rootPath.value && (
                <button type="button" class="btn btn-sm" onClick={() => model.goUp()}>
                  {"↑ "}
                  {t("doc_share.up_dir")}
                </button>
              )}
              {share.role === "editor" && (
                <form
                  class="dss-create"
                  data-testid="dss-create"
                  onSubmit={(event) => {
                    // Handling the submit event covers both the button and Enter in the name
                    // field, and stopping the default keeps the page and its current folder.
                    event.preventDefault();
                    // Takes no arguments: the new name and kind are read from the model, where the
                    // two inputs keep them.
                    void model.createSharedItem();
                  }}
                >
                  <input
                    class="dss-input"
                    placeholder={t("doc_share.new_file_name")}
                    value={model.newName.value}
                    onInput={(event) => (model.newName.value = event.currentTarget.value)}
                  />
                  <select
                    class="dss-input"
                    aria-label={t("doc_share.new_file_name")}
                    value={model.newKind.value}
                    onChange={(event) => (model.newKind.value = event.currentTarget.value as ItemKind)}
                  >
                    {KINDS.map((kind) => (
                      <option key={kind} value={kind}>
                        {kind === "folder" ? t("doc_share.kind_folder") : `.${kind}`}
                      </option>
                    ))}
                  </select>
                  <button type="submit" class="btn btn-sm btn-primary">
                    +
                  </button>
                </form>
              )}
              {model.error.value && (
                <p class="dss-error" role="alert">
                  {externalShareFailureText(model.error.value, t)}
                </p>
              )}
              <ul class="dss-entries">
                {model.entries.value.map((entry) => (
                  <li key={entry.path}>
                    <button
                      type="button"
                      class={`dss-entry${entry.path === selected ? " dss-entry-on" : ""}`}
                      data-path={entry.path}
                      onClick={() => model.openEntry(entry)}
                    >
                      {entry.isDir ? "📁 " : "📄 "}
                      {entry.name}
                      {entry.role && <span class="dss-entry-role">{entry.role}</span>}
                    </button>
                  </li>
                ))}
              </ul>
            </aside>
          )}
          <section class="dss-main" data-testid="dss-main">
            {selected && model.serverId.value && Preview ? (
              <Preview
                key={selected}
                serverId={model.serverId.value}
                path={selected}
                mimeType={mimeTypeForDocPath(selected)}
                shareToken={props.token}
                {...(model.deviceToken.value ? { deviceToken: model.deviceToken.value } : {})}
              />
            ) : (
              <p class="dss-prompt">{t("doc_share.select_file_prompt")}</p>
            )}
          </section>
        </div>
      ) : null}
    </main>
  );
}
