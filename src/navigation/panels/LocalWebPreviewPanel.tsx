/**
 * The local web preview: a port and path of the machine's localhost, shown through the server in a
 * sandboxed frame. At most one preview of this panel stays alive on the server; each replacement,
 * close, server change and unmount closes the one before (see the preview session).
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import type { ApiClient } from "../../api/client";
import { isNativePlatform } from "../../api/host";
import { useT } from "../../api/i18n";
import {
  closeLocalWebPreview,
  createLocalWebPreview,
  normalizeLocalWebPreviewPath,
} from "../../api/localWebPreviewEndpoints";
import { getPhonePlugin } from "../../base/phoneBridge";
import {
  normalizePreviewPathForHistory,
  PREVIEW_ACCESS_TOKEN_PARAM,
  PREVIEW_PATH_HISTORY_KEY,
  PREVIEW_PATH_LEGACY_KEY,
  PREVIEW_PORT_HISTORY_KEY,
  PREVIEW_PORT_LEGACY_KEY,
  parsePreviewPort,
  stripPreviewAccessToken,
} from "../localWebPreviewRules";
import { createPreviewSession, type PreviewApi, type PreviewState } from "../localWebPreviewSession";
import { LocalWebPreviewArea } from "./LocalWebPreviewArea";
import { LocalWebPreviewToolbar } from "./LocalWebPreviewToolbar";
import { usePreviewDrafts } from "./previewDrafts";
import { useRecentValues } from "./RecentValueInput";
import "./localWebPreview.css";

const enc = encodeURIComponent;

/**
 * The server's proxy address of a preview. With a token, the address carries exactly that one as the
 * last query parameter: a token typed into the path is dropped, the rest of the query stays as typed.
 */
export function previewProxyUrl(
  base: string,
  serverId: string,
  previewId: string,
  path: string,
  token?: string,
) {
  const normalised = normalizeLocalWebPreviewPath(path);
  const address = `${base}/api/server/${enc(serverId)}/local-web/${enc(previewId)}${normalised}`;
  if (!token) return address;
  const at = address.indexOf("#");
  const beforeHash = stripPreviewAccessToken(at < 0 ? address : address.slice(0, at));
  const joined = `${beforeHash}${beforeHash.includes("?") ? "&" : "?"}${PREVIEW_ACCESS_TOKEN_PARAM}=${enc(token)}`;
  return at < 0 ? joined : `${joined}${address.slice(at)}`;
}

function restPreviewApi(client: ApiClient): PreviewApi {
  return {
    create: (serverId, port, path) => createLocalWebPreview(client, serverId, port, path),
    close: (serverId, previewId) => closeLocalWebPreview(client, serverId, previewId),
    frameUrl: (serverId, previewId, path, token) =>
      previewProxyUrl(client.getApiBaseUrl(), serverId, previewId, path, token),
  };
}

function openOutside(url: string): void {
  if (isNativePlatform()) {
    const browser = getPhonePlugin<{ open?: (options: { url: string }) => Promise<unknown> }>("Browser");
    if (typeof browser?.open === "function") {
      void browser.open({ url }).catch(() => undefined);
      return;
    }
  }
  window.open(url, "_blank", "noopener,noreferrer");
}

export interface LocalWebPreviewPanelProps {
  serverId: string | null;
  port?: number | string;
  path?: string;
  onDraftChange?: (draft: { port: string; path: string }) => void;
  /** The server's preview calls; the REST wrappers by default. */
  api?: PreviewApi;
}

const IDLE: PreviewState = { shown: null, loading: false, error: null };

export function LocalWebPreviewPanel(props: LocalWebPreviewPanelProps) {
  const t = useT();
  const { serverId } = props;
  const ports = useRecentValues(PREVIEW_PORT_HISTORY_KEY, parsePreviewPort, PREVIEW_PORT_LEGACY_KEY);
  const paths = useRecentValues(
    PREVIEW_PATH_HISTORY_KEY,
    normalizePreviewPathForHistory,
    PREVIEW_PATH_LEGACY_KEY,
  );
  // Given drafts win, an empty port included (the App's window offers recent values only in the lists).
  const drafts = usePreviewDrafts(
    props,
    () => ({
      port: props.port !== undefined ? String(props.port) : (ports.mostRecent ?? ""),
      path: props.path ?? paths.mostRecent ?? "/",
    }),
    props.onDraftChange,
  );
  const { port: portDraft, path: pathDraft, setPort: setPortDraft, setPath: setPathDraft } = drafts;
  const [state, setState] = useState<PreviewState>(IDLE);
  const [localError, setLocalError] = useState<string | null>(null);
  // The address whose frame reported loaded. Only a newly shown preview counts as not loaded, so a
  // Refresh under way or a failed one leaves the old page uncovered.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [collapsed, setCollapsed] = useState(false);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const client = useApiClient();
  const pageApi = useMemo(() => restPreviewApi(client), [client]);
  const api = props.api ?? pageApi;
  const session = useMemo(() => createPreviewSession(api, setState), [api]);

  const port = parsePreviewPort(portDraft);
  const canOpen = Boolean(serverId) && port !== null;
  const latest = useRef({ serverId, port, pathDraft, portDraft });
  latest.current = { serverId, port, pathDraft, portDraft };
  // A field's value is taken at once, ahead of the render it asks for: renders are paced, and an Open
  // pressed before the next one must open what was typed, not the draft drawn last.
  const onPort = (value: string) => {
    latest.current = { ...latest.current, portDraft: value, port: parsePreviewPort(value) };
    setPortDraft(value);
  };
  const onPath = (value: string) => {
    latest.current = { ...latest.current, pathDraft: value };
    setPathDraft(value);
  };

  const open = async (): Promise<string | null> => {
    const now = latest.current;
    if (!now.serverId) {
      setLocalError(t("localWebPreview.noServer"));
      return null;
    }
    if (now.port === null) {
      setLocalError(t("localWebPreview.invalidPort"));
      return null;
    }
    setLocalError(null);
    const before = session.state().shown?.previewId;
    await session.open(now.serverId, Number(now.port), normalizeLocalWebPreviewPath(now.pathDraft), t);
    const shown = session.state().shown;
    if (shown && shown.previewId !== before) {
      ports.commit(now.portDraft);
      paths.commit(now.pathDraft);
    }
    return shown?.previewUrl ?? null;
  };

  // A server's previews are its own: a change of server (and unmounting) closes the shown one, and
  // the panel tries one automatic open for the new server.
  useEffect(() => {
    session.close();
    setLocalError(null);
    if (latest.current.serverId && latest.current.port !== null) void open();
    return () => session.close();
  }, [serverId, session]);
  useEffect(() => () => session.dispose(), [session]);

  const shown = state.shown;
  const error = localError !== null ? { text: localError } : state.error;
  const history = (step: number) => {
    try {
      frameRef.current?.contentWindow?.history.go(step);
    } catch {
      // A page of another origin keeps its history to itself.
    }
  };
  const openInNewTab = async () => {
    const url = shown?.previewUrl ?? (await open());
    if (url) openOutside(new URL(url, window.location.href).href);
  };
  const refreshButton = (
    <button type="button" disabled={!canOpen || state.loading} onClick={() => void open()}>
      {t("localWebPreview.refresh")}
    </button>
  );
  const navButtons = (
    <>
      <button
        type="button"
        title={t("localWebPreview.back")}
        aria-label={t("localWebPreview.back")}
        disabled={!shown}
        onClick={() => history(-1)}
      >
        ←
      </button>
      <button
        type="button"
        title={t("localWebPreview.forward")}
        aria-label={t("localWebPreview.forward")}
        disabled={!shown}
        onClick={() => history(1)}
      >
        →
      </button>
    </>
  );

  return (
    <div class={`local-web-preview${collapsed ? " is-collapsed" : ""}`} data-testid="local-web-preview">
      {collapsed ? (
        <div class="local-web-preview-slim">
          {navButtons}
          {refreshButton}
          <span class="local-web-preview-target">
            :{portDraft}
            {normalizeLocalWebPreviewPath(pathDraft) === "/" ? "" : pathDraft}
          </span>
          <button
            type="button"
            title={t("localWebPreview.expand_toolbar")}
            aria-label={t("localWebPreview.expand_toolbar")}
            onClick={() => setCollapsed(false)}
          >
            ▾
          </button>
        </div>
      ) : (
        <LocalWebPreviewToolbar
          portDraft={portDraft}
          onPort={onPort}
          portHistory={ports.history}
          pathDraft={pathDraft}
          onPath={onPath}
          pathHistory={paths.history}
          loading={state.loading}
          canOpen={canOpen}
          shown={Boolean(shown)}
          error={error}
          onOpen={() => void open()}
          onOpenInNewTab={() => void openInNewTab()}
          onClosePreview={() => {
            session.close();
            setLocalError(null);
            setLoadedUrl(null);
          }}
        >
          {navButtons}
          {refreshButton}
        </LocalWebPreviewToolbar>
      )}
      <LocalWebPreviewArea
        shown={shown}
        collapsed={collapsed}
        frameRef={frameRef}
        loadedUrl={loadedUrl}
        onLoaded={setLoadedUrl}
        onCollapse={() => setCollapsed(true)}
      />
    </div>
  );
}
