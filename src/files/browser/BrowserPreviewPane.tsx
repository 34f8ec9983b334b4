/**
 * The preview beside the tree: a header with back, name, the diff toggle, copy path and close, and the
 * content of the shown preview. The text preview is loaded on first use behind the chunk-reload guard;
 * until it is in, a loading box stands in its place, and a failed load reads "Preview unavailable".
 */
import { useEffect, useState } from "preact/hooks";
import { withChunkReloadGuard } from "../../api/chunkReloadGuard";
import { useT } from "../../api/i18n";
import type { FilePreviewPaneProps } from "../preview/FilePreviewPane";
import type { LocalDocumentProps } from "../preview/LocalDocument";
import { useCopyPath } from "./BrowserChrome";
import { FileBrowserLoading } from "./LoadingBox";
import type { PreviewLoaderState } from "./previewLoader";
import { isInlineTextDocument } from "./previewMedia";
import type { FilePreviewState, PreviewViewMode } from "./previewState";

/** The text of a "data:" address holding percent-encoded text, or undefined for any other address. */
export function inlineDataText(url: string): string | undefined {
  if (!url.startsWith("data:")) return undefined;
  const comma = url.indexOf(",");
  if (comma < 0 || url.slice(0, comma).includes(";base64")) return undefined;
  try {
    return decodeURIComponent(url.slice(comma + 1));
  } catch {
    return undefined;
  }
}

type TextPreviewModule = typeof import("../preview/FilePreviewPane");
let textPreview: Promise<TextPreviewModule> | undefined;

export function loadTextPreview(
  importModule: () => Promise<TextPreviewModule> = () => import("../preview/FilePreviewPane"),
): Promise<TextPreviewModule> {
  textPreview ??= withChunkReloadGuard(importModule).catch((error: unknown) => {
    textPreview = undefined;
    throw error;
  });
  return textPreview;
}

function LazyTextPreview(props: FilePreviewPaneProps) {
  const t = useT();
  const [loaded, setLoaded] = useState<{ Pane?: TextPreviewModule["FilePreviewPane"]; failed?: boolean }>({});
  useEffect(() => {
    let live = true;
    loadTextPreview().then(
      (module) => live && setLoaded({ Pane: module.FilePreviewPane }),
      () => live && setLoaded({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, []);
  if (loaded.failed) return <div class="fb-preview-error">{t("file_browser.preview_error")}</div>;
  return loaded.Pane ? <loaded.Pane {...props} /> : <FileBrowserLoading />;
}

type LocalDocumentModule = typeof import("../preview/LocalDocument");
let localDocument: Promise<LocalDocumentModule> | undefined;

function LazyLocalDocument(props: LocalDocumentProps) {
  const [Document, setDocument] = useState<LocalDocumentModule["LocalDocument"] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    localDocument ??= withChunkReloadGuard(() => import("../preview/LocalDocument")).catch(
      (error: unknown) => {
        localDocument = undefined;
        throw error;
      },
    );
    localDocument.then(
      (module) => live && setDocument(() => module.LocalDocument),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);
  if (failed) return <div class="fb-preview-error">{props.unavailableText}</div>;
  return Document ? <Document {...props} /> : <FileBrowserLoading />;
}

export interface BrowserPreviewPaneProps {
  readonly state: PreviewLoaderState;
  readonly allowedRootPath: string | undefined;
  readonly onClose: () => void;
  readonly onViewMode: (mode: PreviewViewMode) => void;
  readonly onPathClick: (path: string) => void;
  readonly onPreviewChange: (preview: FilePreviewState) => void;
  readonly onImagePreview?: FilePreviewPaneProps["onImagePreview"];
}

export function BrowserPreviewPane(props: BrowserPreviewPaneProps) {
  const t = useT();
  const [copied, copy] = useCopyPath();
  const { preview, viewMode, diffShown } = props.state;
  if (preview.status === "idle") return null;
  const name = preview.path.split(/[\\/]/).filter(Boolean).pop() ?? preview.path;
  const hasDiff = preview.status === "ok" && (preview.diff || preview.diffHtml);
  const showDiff = preview.status === "ok" && diffShown && !!preview.diffHtml;
  // A text document the document editor would open is read here as the text it is.
  const inlineText =
    preview.status === "office" && isInlineTextDocument(preview.path, preview.mimeType)
      ? inlineDataText(preview.srcUrl)
      : undefined;
  return (
    <section class="fb-preview" data-testid="fb-preview">
      <header class="fb-preview-header">
        <button type="button" class="fb-preview-back" onClick={props.onClose}>
          ←
        </button>
        <span class="fb-preview-name" title={preview.path}>
          {name}
        </span>
        {hasDiff && viewMode !== "html-render" && (
          <button
            type="button"
            class="fb-preview-diff-toggle"
            onClick={() => props.onViewMode(diffShown ? "source" : "diff")}
          >
            {diffShown ? t("file_browser.view_source") : t("file_browser.view_diff")}
          </button>
        )}
        <button type="button" class="fb-preview-copy" title={preview.path} onClick={() => copy(preview.path)}>
          {copied ? t("fileBrowser.copied") : t("fileBrowser.copyPath")}
        </button>
        <button type="button" class="fb-preview-close" aria-label={t("common.close")} onClick={props.onClose}>
          ✕
        </button>
      </header>
      <div class="fb-preview-body">
        {(preview.status === "loading" || (preview.status === "image" && preview.settling)) && (
          <div class="fb-preview-loading">
            <span class="fb-loading-spinner" />
            {t("file_browser.preview_loading")}
          </div>
        )}
        {preview.status === "error" && (
          <div class="fb-preview-error" role="alert">
            {t(preview.error)}
          </div>
        )}
        {preview.status === "image" && (
          <img
            class="fb-preview-image"
            src={preview.dataUrl}
            alt={name}
            onLoad={() => preview.settling && props.onPreviewChange({ ...preview, settling: false })}
            onError={() =>
              props.onPreviewChange({
                status: "error",
                path: preview.path,
                error: "file_browser.preview_error",
                ...(preview.downloadId ? { downloadId: preview.downloadId } : {}),
              })
            }
          />
        )}
        {preview.status === "video" && (
          // biome-ignore lint/a11y/useMediaCaption: a machine's own video has no caption track to offer
          <video key={preview.streamUrl} class="fb-preview-video" controls preload="metadata" playsInline>
            <source src={preview.streamUrl} type={preview.mimeType} />
            {t("file_browser.preview_video_unsupported")}
          </video>
        )}
        {preview.status === "audio" && (
          <div class="fb-preview-audio">
            <span>♪ {name}</span>
            {/* biome-ignore lint/a11y/useMediaCaption: a machine's own audio has no caption track to offer */}
            <audio key={preview.streamUrl} controls preload="metadata" style={{ width: "100%" }}>
              <source src={preview.streamUrl} type={preview.mimeType} />
              {t("file_browser.preview_audio_unsupported")}
            </audio>
          </div>
        )}
        {preview.status === "office" &&
          (inlineText === undefined ? (
            <div class="fb-preview-office" data-testid="fb-preview-office">
              <LazyLocalDocument
                srcUrl={preview.srcUrl}
                path={preview.path}
                mimeType={preview.mimeType}
                unavailableText={t("file_browser.preview_error")}
              />
            </div>
          ) : (
            <LazyTextPreview
              content={inlineText}
              path={preview.path}
              allowedRootPath={props.allowedRootPath}
              onPathClick={props.onPathClick}
              onImagePreview={props.onImagePreview}
            />
          ))}
        {preview.status === "ok" && !showDiff && (
          <LazyTextPreview
            content={preview.content}
            path={preview.path}
            allowedRootPath={props.allowedRootPath}
            onPathClick={props.onPathClick}
            onImagePreview={props.onImagePreview}
          />
        )}
        {preview.status === "ok" && showDiff && (
          // The table's every text is escaped when it is built.
          <div class="fb-preview-diff" dangerouslySetInnerHTML={{ __html: preview.diffHtml ?? "" }} />
        )}
      </div>
    </section>
  );
}
