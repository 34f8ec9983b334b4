/**
 * One office document, PDF, spreadsheet or text document: in the document server's editor when the
 * server issues a configuration for it, else drawn in the page from its bytes. A cloud document goes by
 * its id, a machine file by server and path; with neither only the given address is drawn.
 *
 * Races: a configuration reply that arrives after a newer request started or after unmounting is
 * dropped. The default export is keyed by the document's identity, so nothing carries over between
 * documents.
 */

import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { fetchCloudDocOnlyOfficeConfig, mintCloudDocDownloadUrl } from "../../api/cloudDocEndpoints";
import { i18n, useT } from "../../api/i18n";
import { isFileUploadCanceled } from "../../api/saveDestinations";
import { useTransferClients } from "../../api/transferClients";
import { fetchOnlyOfficeConfig } from "../../api/workspaceEndpoints";
import { LocalDocument } from "./LocalDocument";
import { isLocallyPreviewableFormat } from "./localFormats";
import { OnlyOfficeEditor } from "./OnlyOfficeEditor";
import { configDocument, type OnlyOfficeConfigResponse, readOnlyOfficeConfig } from "./officeConfig";
import { isMobileOnlyOfficeViewport, PHONE_QUERY } from "./officeGeometry";
import {
  classifyConfigFailure,
  documentName,
  localFileUrl,
  officeAccessText,
  officeFailureText,
} from "./officeRules";
import "./documentPreview.css";

type EditorMode = "view" | "edit";

/**
 * cloudDocId takes precedence when both ids are given. shareToken, deviceToken and sessionName are
 * sent only with a machine file's request, and srcUrl is an address the page can draw from without
 * any reply.
 */
export interface OfficePreviewProps {
  readonly srcUrl?: string;
  readonly mimeType: string;
  readonly path: string;
  readonly serverId?: string;
  readonly cloudDocId?: string;
  readonly shareToken?: string;
  readonly deviceToken?: string;
  readonly sessionName?: string;
  readonly readOnly?: boolean;
  readonly initialMode?: EditorMode;
  readonly onOpenShare?: () => void;
  readonly onOnlyOfficeOpened?: (opened: { mode: EditorMode; fileType: string | undefined }) => void;
}

/**
 * forceLocal means the page draws the document although a server was to be asked, either after a
 * failed request or by a fallback from the editor. While it is set no configuration is requested;
 * a retry clears it.
 */
interface ConfigState {
  readonly loading: boolean;
  readonly response: OnlyOfficeConfigResponse | undefined;
  readonly forceLocal: boolean;
}

/**
 * The order of the returns decides the view: access error, loading, editor, unsupported format,
 * missing address, failed download, and last the local document. The request effect does not list
 * the ids, path or tokens among its dependencies, so a change of document must come with a new
 * key, as the default export gives it.
 */
export function OfficePreview(props: OfficePreviewProps) {
  const api = useApiClient();
  const { downloads } = useTransferClients();
  const t = useT();
  const { cloudDocId, serverId, path, readOnly = false } = props;
  const identified = !!cloudDocId || !!serverId;
  const mobile = usePhoneViewport();
  // readOnly wins over initialMode, and initialMode wins over the viewport: a phone with
  // initialMode "edit" starts in edit, while without it a phone starts in view and a wider screen
  // in edit.
  const [mode, setMode] = useState<EditorMode>(() =>
    readOnly ? "view" : (props.initialMode ?? (isMobileOnlyOfficeViewport() ? "view" : "edit")),
  );
  // Loading starts true for an identified document, so the first render shows the placeholder and
  // not a local view that the reply may replace.
  const [state, setState] = useState<ConfigState>({
    loading: identified,
    response: undefined,
    forceLocal: false,
  });
  const [authError, setAuthError] = useState<string | undefined>(undefined);
  const [configError, setConfigError] = useState<string | undefined>(undefined);
  // The address found by a reply, kept apart from the reply so that it is still there for drawing
  // locally after a later request fails.
  const [resolved, setResolved] = useState<string | undefined>(undefined);
  const [autoFallback, setAutoFallback] = useState<string | undefined>(undefined);
  const [retry, setRetry] = useState(0);
  const [localError, setLocalError] = useState<string | undefined>(undefined);
  const [fullscreen, setFullscreen] = useState(false);
  const name = documentName(path);

  // Runs again when the mode, the forced local view, the retry counter or the phone layout
  // changes; each such run asks for a new configuration unless it returns early.
  useEffect(() => {
    if (!identified) {
      setState({ loading: false, response: undefined, forceLocal: false });
      return;
    }
    // Setting forceLocal after a failure brings the effect here. It returns before the errors are
    // cleared, so configError is still there to word the missing-address view.
    if (state.forceLocal) {
      setState((s) => ({ ...s, loading: false }));
      return;
    }
    let live = true;
    setState((s) => ({ ...s, loading: true }));
    setAuthError(undefined);
    setConfigError(undefined);
    // A read-only preview asks for view whatever the mode state holds.
    const asked = readOnly ? "view" : mode;
    const request = cloudDocId
      ? fetchCloudDocOnlyOfficeConfig(api, cloudDocId, { mode: asked, mobile })
      : fetchOnlyOfficeConfig(api, serverId ?? "", {
          path,
          mode: asked,
          ...(props.shareToken ? { shareToken: props.shareToken } : {}),
          ...(props.deviceToken ? { deviceToken: props.deviceToken } : {}),
          ...(props.sessionName ? { sessionName: props.sessionName } : {}),
          mobile,
        });
    request
      .then(async (reply) => {
        const response = readOnlyOfficeConfig(reply);
        // The reply's own address comes first, then the one inside the editor configuration. An
        // address is minted only for a cloud document that has neither, with the server disabled,
        // downloads not forbidden and a format the page can draw. A failed mint gives "", which
        // leads to the unavailable text and not to the catch below.
        let fileUrl = response.fileUrl ?? configDocument(response.config).url ?? "";
        if (
          !fileUrl &&
          cloudDocId &&
          !response.enabled &&
          response.allowDownload !== false &&
          isLocallyPreviewableFormat(path, props.mimeType)
        )
          fileUrl = await mintCloudDocDownloadUrl(api, cloudDocId, true).catch(() => "");
        // Checked after the minting too, since the component may have unmounted or asked again
        // during that wait.
        if (!live) return;
        if (fileUrl) setResolved(fileUrl);
        setState({ loading: false, response, forceLocal: false });
      })
      .catch((error: unknown) => {
        if (!live) return;
        const failure = classifyConfigFailure(error, !!cloudDocId);
        // A refusal ends in the access error without a local view, so the response is dropped. Any
        // other failure keeps the earlier response, whose address may still serve, and switches to
        // local drawing.
        if (failure.kind === "auth") {
          setAuthError(failure.message);
          setState({ loading: false, response: undefined, forceLocal: false });
        } else {
          setConfigError(failure.message);
          setState((s) => ({ loading: false, response: s.response, forceLocal: true }));
        }
      });
    return () => {
      live = false;
    };
  }, [mode, state.forceLocal, retry, mobile]);

  // Clearing forceLocal alone would not start a new request if it was already false, as after a
  // disabled reply; the counter does. The counter is also part of the LocalDocument key, so the
  // bytes are fetched anew even from an unchanged address.
  const retryButton = identified && (
    <button
      type="button"
      class="oo-retry"
      onClick={() => {
        setAutoFallback(undefined);
        setConfigError(undefined);
        setLocalError(undefined);
        setState((s) => ({ ...s, forceLocal: false }));
        setRetry((n) => n + 1);
      }}
    >
      {t("common.retry", { defaultValue: "Retry ONLYOFFICE" })}
    </button>
  );

  if (authError) return <div class="oo-auth-error fb-preview-error">{officeAccessText(authError, t)}</div>;
  if (state.loading) return <div class="oo-loading">…</div>;

  const response = state.response;
  const localUrl = localFileUrl(resolved, response, props.srcUrl);
  const localPossible = !!localUrl && isLocallyPreviewableFormat(path, props.mimeType);
  // A canceled download is no error and leaves no message. Other failures are stored, so the
  // promise does not reject and callers can drop it with void.
  const cloudDownload = cloudDocId
    ? () =>
        downloads.downloadCloudDocApi(cloudDocId, name).catch((error: unknown) => {
          if (!isFileUploadCanceled(error))
            setLocalError(error instanceof Error ? error.message : String(error));
        })
    : undefined;

  // The editor needs both enabled and a config. The two fallback callbacks are passed only when
  // the page has an address and can draw the format; otherwise the editor has to show its own
  // failure.
  if (identified && !state.forceLocal && response?.enabled && response.config)
    return (
      <OnlyOfficeEditor
        ooConfig={response}
        mode={readOnly ? "view" : (response.mode ?? mode)}
        onModeChange={(next) => !readOnly && setMode(next)}
        isFullscreen={fullscreen}
        onToggleFullscreen={() => setFullscreen((f) => !f)}
        {...(localPossible
          ? {
              // A fallback chosen by the user clears the automatic one, so the bar reads just as a
              // local preview.
              onFallbackLocal: () => {
                setAutoFallback(undefined);
                setState((s) => ({ ...s, forceLocal: true }));
              },
              // The bar tests only whether a message is present, which adds the note that the
              // editor was unavailable.
              onAutoFallbackLocal: (message: string) => {
                setAutoFallback(message);
                setState((s) => ({ ...s, forceLocal: true }));
              },
            }
          : {})}
        {...(props.onOpenShare ? { onOpenShare: props.onOpenShare } : {})}
        {...(props.onOnlyOfficeOpened ? { onOnlyOfficeOpened: props.onOnlyOfficeOpened } : {})}
        {...(cloudDownload
          ? { onDownload: () => void cloudDownload() }
          : localUrl
            ? { downloadUrl: localUrl }
            : {})}
      />
    );

  // Comes before the address check, so a presentation without an address still shows its name and
  // the retry. Only an explicit allowDownload false hides the download; without a reply it stays
  // offered.
  if (!isLocallyPreviewableFormat(path, props.mimeType))
    return (
      <UnsupportedLocalFormat
        name={name}
        downloadsAllowed={response ? response.allowDownload !== false : true}
        cloudDownload={cloudDownload}
        localUrl={localUrl}
        retryButton={retryButton}
      />
    );
  if (!localUrl)
    return (
      <div class="oo-local">
        <div class="fb-preview-error fb-document-error oo-unavailable">
          {configError
            ? officeFailureText(configError, t, "office_preview.unavailable")
            : t("office_preview.unavailable")}
        </div>
        {retryButton}
      </div>
    );
  if (localError)
    return (
      <div class="oo-local">
        <div class="fb-preview-error fb-document-error">
          {officeFailureText(localError, t, "upload.download_failed")}
        </div>
        {retryButton}
      </div>
    );
  // The bar marks a step back from the editor. A server that answers as disabled leaves forceLocal
  // false, so its documents are drawn without a bar.
  const bar = identified && (state.forceLocal || autoFallback !== undefined);
  return (
    <div class="oo-local">
      {bar && (
        <div class="oo-local-bar" data-testid="oo-local-bar">
          <span>
            {autoFallback !== undefined
              ? `${i18n.t("office_preview.onlyoffice_load_failed", { defaultValue: "ONLYOFFICE unavailable" })} — ${t("office_preview.local_preview")}`
              : t("office_preview.local_preview")}
          </span>
          {retryButton}
        </div>
      )}
      <LocalDocument
        key={`${localUrl}#${retry}`}
        srcUrl={localUrl}
        path={path}
        mimeType={props.mimeType}
        unavailableText={t("file_browser.preview_error")}
      />
    </div>
  );
}

/** A fresh preview, with fresh state, for every document and mode request. */
export default function KeyedOfficePreview(props: OfficePreviewProps) {
  // An array keeps each value in its place and turns undefined into null, so ["d1",null,"a.docx"]
  // and [null,"d1","a.docx"] stay different keys. The callbacks are left out: a host passing new
  // functions must not remount the editor.
  const key = JSON.stringify([
    props.cloudDocId,
    props.serverId,
    props.path,
    props.srcUrl,
    props.mimeType,
    props.shareToken,
    props.deviceToken,
    props.sessionName,
    props.readOnly,
    props.initialMode,
  ]);
  return <OfficePreview key={key} {...props} />;
}

/** Follows whether the viewport is a phone's (the editor then opens in its mobile layout). */
function usePhoneViewport(): boolean {
  const [mobile, setMobile] = useState(isMobileOnlyOfficeViewport);
  // The media query and window resizing both lead to the same check, and an unchanged result
  // renders nothing. A changed one makes the preview request a new configuration. Optional calls
  // let it work with resize alone where matchMedia or its listeners are missing.
  useEffect(() => {
    if (typeof window === "undefined") return;
    const follow = () => setMobile(isMobileOnlyOfficeViewport());
    const query = typeof window.matchMedia === "function" ? window.matchMedia(PHONE_QUERY) : undefined;
    query?.addEventListener?.("change", follow);
    window.addEventListener("resize", follow);
    return () => {
      query?.removeEventListener?.("change", follow);
      window.removeEventListener("resize", follow);
    };
  }, []);
  return mobile;
}

/** A format the page cannot show itself: its name, a download where allowed, and the retry. */
function UnsupportedLocalFormat(props: {
  name: string;
  downloadsAllowed: boolean;
  /**
   * When set, it is used in place of the plain link to localUrl; with neither, no download is
   * shown.
   */
  cloudDownload: (() => Promise<void>) | undefined;
  localUrl: string | undefined;
  retryButton: ComponentChildren;
}) {
  const t = useT();
  const { name, cloudDownload, localUrl } = props;
  return (
    <div class="oo-local oo-unsupported workspace-placeholder">
      <p>{`${t("office_preview.unsupported_local_format")}: ${name}`}</p>
      {props.downloadsAllowed &&
        (cloudDownload ? (
          <button type="button" onClick={() => void cloudDownload()}>
            {t("office_preview.download")}
          </button>
        ) : (
          localUrl && (
            <a href={localUrl} download={name}>
              {t("office_preview.download")}
            </a>
          )
        ))}
      {props.retryButton}
    </div>
  );
}
