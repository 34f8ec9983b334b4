/**
 * Plain message text made clickable: references and links by the shared inline step, then local
 * paths as badges; in the user's own messages tagged image paths are lifted out as picture panes.
 */
import type { ComponentChildren, VNode } from "preact";
import { ChatImagePreview } from "../timeline-view/LazyChatImagePreview";
import { isImagePath, isLocalPath, looksLikeDomainName } from "../timeline-view/localPaths";
import { ChatPathLink, renderInlineReferences } from "../timeline-view/references";
import { CHAT_LINK_HANDLER_NAMES, type ChatLinkHandlers } from "./chatLinks";

/** Above this length a text is shown as it is, without scanning (the markdown renderer's plain limit). */
export const MESSAGE_TEXT_SCAN_LIMIT = 20000;

export interface MessageTextOptions extends ChatLinkHandlers {
  downloadLabel?: string;
  htmlPreviewLabel?: string;
  compactPathBadges?: boolean;
  hoistImagePreviews?: boolean;
  /**
   * Limits badges to paths written as #2:(path); other paths stay text.
   */
  taggedOnly?: boolean;
}

export interface MessageTextNodes {
  nodes: ComponentChildren[];
  imagePreviews: VNode[];
  hasNonBadgeProse: boolean;
  /**
   * Also true for a badge in the text flow, where hasNonBadgeProse stays false. Both are false
   * when the message held nothing but lifted-out pictures with their badges as captions.
   */
  hasBodyNodes: boolean;
}

/**
 * The characters of a path segment, for use inside a character class. \p{L} lets letters of other
 * scripts through and needs the u flag below.
 */
const WORD = "\\w\\p{L}.\\-~";
/**
 * Tried in order: network share, drive path, ./ or ../ path, absolute path, relative path. The
 * last needs a slash inside, so src/app.ts matches and src does not, and its lookbehind keeps it
 * from starting in the middle of a word or right after a colon or slash.
 */
const PATH_CANDIDATE = new RegExp(
  [
    "\\\\\\\\[\\w.$ -]+\\\\[\\w.$ \\\\-]+",
    "[A-Za-z]:\\\\(?:[\\w.$ -]+\\\\)*[\\w.$ -]+",
    `\\.{1,2}\\/[${WORD}/]+`,
    `\\/[${WORD}][${WORD}/]*`,
    `(?<![:/${WORD}])[A-Za-z_~][${WORD}]*(?:\\/[${WORD}]+)+`,
  ].join("|"),
  "gu",
);
const TAG_BEFORE = /#(\d+):\($/;

function plainResult(text: string): MessageTextNodes {
  const shown = text.trim() !== "";
  return { nodes: [text], imagePreviews: [], hasNonBadgeProse: shown, hasBodyNodes: shown };
}

export function renderMessageTextNodes(text: string, options: MessageTextOptions = {}): MessageTextNodes {
  const anyHandler = CHAT_LINK_HANDLER_NAMES.some((name) => options[name] !== undefined);
  const markers = text.includes("[CloudDoc:") || text.includes("cdoc_") || text.includes("[RemoteDesktop:");
  // With no handler, no badges and no marker in the text there is nothing to make clickable, so
  // the scan is skipped.
  if (!anyHandler && !options.compactPathBadges && !markers) return plainResult(text);
  if (text.length > MESSAGE_TEXT_SCAN_LIMIT) return plainResult(text);

  const imagePreviews: VNode[] = [];
  let prose = false;
  let body = false;
  let plainRuns = 0;

  // Called for each stretch the inline step leaves as plain text. It returns the stretch unchanged
  // or split into text and badges, and notes in the shared flags whether prose or body content
  // appeared.
  const pathStep = (run: string): ComponentChildren => {
    plainRuns += 1;
    const proseIfShown = () => {
      if (run.trim() !== "") {
        prose = true;
        body = true;
      }
      return run;
    };
    if (!options.onPathClick && !options.onImagePreview && !options.compactPathBadges) return proseIfShown();
    if (!/[/\\]/.test(run)) return proseIfShown();
    if (options.taggedOnly && !/#\d+:\(/.test(run)) return proseIfShown();

    const nodes: ComponentChildren[] = [];
    let cursor = 0;
    let placed = 0;
    for (const match of run.matchAll(PATH_CANDIDATE)) {
      const path = match[0];
      const start = match.index ?? 0;
      // The cursor stays put on a skipped match, so its text goes into the lead of the next badge
      // or into the rest.
      if (path.length < 3 || looksLikeDomainName(path)) continue;
      const before = run.slice(cursor, start);
      const tag = options.compactPathBadges ? TAG_BEFORE.exec(before) : null;
      // A tag needs both its opening before the path and the bracket after it. In "see
      // #2:(/tmp/a.png) ok" with compact badges the lead is "see ", the prefix "#2", and the
      // cursor lands behind the bracket, leaving " ok".
      const tagged = tag !== null && run[start + path.length] === ")";
      if (options.taggedOnly && !tagged) continue;
      const compact =
        options.compactPathBadges === true &&
        (tagged || path.startsWith("/") || path.startsWith("\\\\") || /^[A-Za-z]:\\/.test(path));
      const image = options.onImagePreview !== undefined && isLocalPath(path) && isImagePath(path);
      const hoisted = options.hoistImagePreviews === true && image;
      const lead = tagged && tag ? before.slice(0, before.length - tag[0].length) : before;
      if (lead.trim() !== "") {
        nodes.push(lead);
        prose = true;
        body = true;
      } else if (lead !== "" && !(hoisted && nodes.length === 0)) nodes.push(lead);
      const badge = (
        <ChatPathLink
          path={path}
          compactPathBadge={compact}
          badgePrefix={tagged && tag ? `#${tag[1]}` : undefined}
          downloadLabel={options.downloadLabel}
          htmlPreviewLabel={options.htmlPreviewLabel}
          onPathClick={options.onPathClick}
          onDownload={options.onDownload}
          onHtmlPreview={options.onHtmlPreview}
          onImagePreview={options.onImagePreview}
          hideInlineImagePreview={hoisted}
        />
      );
      if (hoisted && options.onImagePreview) {
        const download = options.onDownload;
        imagePreviews.push(
          <ChatImagePreview
            path={path}
            loadImagePreview={options.onImagePreview}
            onDownload={download ? async (target) => void (await download(target)) : undefined}
            caption={compact ? badge : undefined}
          />,
        );
      }
      // The compact badge of a lifted picture already serves as its caption, so it is not repeated
      // in the text. A badge that is not compact stays there, with its inline preview hidden.
      if (!hoisted || !compact) {
        nodes.push(badge);
        body = true;
      }
      placed += 1;
      cursor = start + path.length + (tagged ? 1 : 0);
    }
    if (placed === 0) return proseIfShown();
    const rest = run.slice(cursor);
    if (rest.trim() !== "") {
      nodes.push(rest);
      prose = true;
      body = true;
    } else if (rest !== "" && nodes.length > 0) nodes.push(rest);
    return nodes;
  };

  const rendered = renderInlineReferences(text, {
    onCloudDocClick: options.onCloudDocClick,
    onRemoteDesktopClick: options.onRemoteDesktopClick,
    onUrlClick: options.onUrlClick,
    onOpenLocalWebPreview: options.onOpenLocalWebPreview,
    renderPlainText: pathStep,
    omitEmptyFallback: options.hoistImagePreviews === true && options.compactPathBadges === true,
  });
  const nodes =
    rendered === null || rendered === undefined ? [] : Array.isArray(rendered) ? rendered : [rendered];
  // More nodes than plain stretches is taken as the sign that a reference or link was drawn, which
  // counts as prose although pathStep never saw it.
  if (nodes.length > plainRuns) {
    prose = true;
    body = true;
  }
  return { nodes, imagePreviews, hasNonBadgeProse: prose, hasBodyNodes: body };
}
