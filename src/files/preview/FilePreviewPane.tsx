/**
 * The text of a machine file: markdown through the chat renderer, with links and pictures resolved
 * against the file's own place and kept inside the allowed root; any other text as highlighted code.
 */
import { useMemo, useRef } from "preact/hooks";
import { resolveRelativeLink } from "../../api/linkPaths";
import { ChatMarkdown } from "../../timeline-view/ChatMarkdown";
import type { ImagePreviewResult } from "../../timeline-view/chatTextHandlers";
import { highlightCode, isMarkdownFileName } from "./highlightCode";

export { highlightCode } from "./highlightCode";
export { loadImagePreviewViaFs } from "./imagePreview";

export interface FilePreviewPaneProps {
  readonly content: string;
  readonly path: string;
  readonly allowedRootPath?: string | undefined;
  readonly onPathClick?: ((path: string) => void) | undefined;
  readonly onDownload?: ((path: string) => Promise<unknown>) | undefined;
  readonly onImagePreview?: ((path: string) => Promise<ImagePreviewResult>) | undefined;
}

export const INVALID_LOCAL_IMAGE = "invalid_local_markdown_image";

export function FilePreviewPane(props: FilePreviewPaneProps) {
  const { content, path, allowedRootPath, onPathClick, onDownload, onImagePreview } = props;
  const name = path.split(/[\\/]/).filter(Boolean).pop() ?? path;
  const markdown = isMarkdownFileName(name);
  const highlighted = useMemo(
    () => (markdown ? "" : highlightCode(content, name).html),
    [markdown, content, name],
  );
  // The handlers stay the same objects while the file and its root do: new ones would make the
  // markdown's inline pictures load again on every render of the host.
  const latest = useRef({ onPathClick, onDownload, onImagePreview });
  latest.current = { onPathClick, onDownload, onImagePreview };
  const handlers = useMemo(() => {
    const resolve = (link: string) => resolveRelativeLink(path, link, allowedRootPath);
    return {
      ...(onPathClick
        ? {
            onPathClick: (link: string) => {
              const target = resolve(link);
              if (target) latest.current.onPathClick?.(target);
            },
          }
        : {}),
      ...(onDownload
        ? {
            onDownload: async (link: string) => {
              const target = resolve(link);
              if (target) await latest.current.onDownload?.(target);
            },
          }
        : {}),
      ...(onImagePreview
        ? {
            onImagePreview: (link: string) => {
              const target = resolve(link);
              const load = latest.current.onImagePreview;
              return target && load ? load(target) : Promise.reject(new Error(INVALID_LOCAL_IMAGE));
            },
          }
        : {}),
    };
  }, [path, allowedRootPath, Boolean(onPathClick), Boolean(onDownload), Boolean(onImagePreview)]);
  if (markdown)
    return (
      <div class="fb-preview-markdown">
        <ChatMarkdown text={content} {...handlers} />
      </div>
    );
  return (
    <pre class="fb-preview-code hljs">
      {/* The highlighter escapes the text it is given. */}
      <code dangerouslySetInnerHTML={{ __html: highlighted }} />
    </pre>
  );
}

export default FilePreviewPane;
