/*
 * Turns a message's token tree into view elements by recursive descent. The sibling walk looks at
 * what follows each token for a cloud document id, then hands the token to a switch on its type,
 * which walks the children one level deeper. The handler record travels down with the click
 * callbacks and, for a single token at a time, the id found behind it. Code spans, links and
 * images have their own functions, which test for references in a fixed order. Top-level blocks
 * can also be kept between draws, as long as none of them depends on its neighbours.
 */
import type { Token, Tokens } from "marked";
import type { ComponentChildren, VNode } from "preact";
import { parseRemoteDesktopReference } from "../protocol/textRules";
import { ChatCodeBlock } from "./ChatCodeBlock";
import type { ChatTextHandlers } from "./chatTextHandlers";
import { findTrailingCloudDocId, parseCloudDocId, parseCloudDocQuote } from "./cloudDocRefs";
import {
  cleanLocalPath,
  hasFileExtension,
  isImagePath,
  localPathFromLink,
  splitWebUrls,
  trimWebUrl,
} from "./localPaths";
import {
  ChatLink,
  ChatPathLink,
  CloudDocLink,
  RemoteDesktopChip,
  renderTextWithReferences,
} from "./references";

/**
 * Builds the elements of a lexed message. Nothing here produces HTML from text: raw HTML tokens are
 * shown as their source. Nesting deeper than MAX_RENDER_DEPTH is drawn as plain text, so a pathological
 * message cannot exhaust the stack of the renderer or of the view toolkit.
 */

export const MAX_RENDER_DEPTH = 64;

/**
 * Draws sibling tokens in order, pairing each with a document id that follows it. With `inherit`,
 * the last sibling may take the id its parent was given: in a bold file name followed by an id,
 * the strong token gets the id from the text behind it and passes it to the code span inside.
 */
export function renderMarkdownBlocks(
  tokens: readonly Token[] | undefined,
  handlers: ChatTextHandlers,
  insideLink = false,
  inherit = false,
  depth = 0,
): VNode[] {
  if (!tokens || tokens.length === 0) return [];
  // The parent's id is taken out of the shared record, otherwise each sibling would be paired with
  // it.
  const { trailingCloudDocId: inherited, ...base } = handlers;
  const out: VNode[] = [];
  tokens.forEach((token, index) => {
    let trailing: string | null = null;
    if (!insideLink && PAIRABLE.has(token.type)) {
      let following = "";
      // Collecting stops once 140 characters are reached, so a long list of siblings is not read
      // to its end for each token. The token that crosses the limit is still added whole.
      for (let i = index + 1; i < tokens.length && following.length < 140; i++) following += tokens[i]!.raw;
      trailing = following ? findTrailingCloudDocId(following) : null;
    }
    // An id found directly behind the token wins over the inherited one. Earlier siblings get none
    // from the parent, because other content stands between them and that id.
    if (!trailing && inherit && index === tokens.length - 1 && inherited) trailing = inherited;
    const own: ChatTextHandlers = trailing ? { ...base, trailingCloudDocId: trailing } : base;
    out.push(renderMarkdownToken(token, index, own, insideLink, depth));
  });
  return out;
}

/**
 * The top-level blocks of a message, handing back the element built before for a token object met
 * again at the same place. Each block is a component of its own, so the view skips a handed-back
 * block whole instead of comparing its elements. `built` belongs to one handler record.
 */
export function renderMarkdownBlocksReusing(
  tokens: readonly Token[],
  handlers: ChatTextHandlers,
  built: WeakMap<Token, { index: number; node: VNode }>,
): VNode[] {
  // A pairable token's element depends on the siblings after it, so the token object alone cannot
  // tell whether an earlier element still holds. One such token sends the whole list through the
  // plain walk.
  if (tokens.some((token) => PAIRABLE.has(token.type))) return renderMarkdownBlocks(tokens, handlers);
  const { trailingCloudDocId: _inherited, ...base } = handlers;
  return tokens.map((token, index) => {
    const known = built.get(token);
    // The index is part of the element's key and props, so a token that has moved must be built
    // again.
    if (known && known.index === index) return known.node;
    const node = <MarkdownBlock key={index} token={token} index={index} handlers={base} />;
    built.set(token, { index, node });
    return node;
  });
}

function MarkdownBlock(props: { token: Token; index: number; handlers: ChatTextHandlers }): VNode {
  return renderMarkdownToken(props.token, props.index, props.handlers, false, 0);
}

/**
 * Inline children take the same walk as blocks, so pairing with ids works alike at both levels.
 * `depth` is the depth of the children, not of their parent.
 */
export function renderMarkdownInline(
  tokens: readonly Token[] | undefined,
  handlers: ChatTextHandlers,
  insideLink = false,
  inherit = false,
  depth = 0,
): VNode[] {
  return renderMarkdownBlocks(tokens, handlers, insideLink, inherit, depth);
}

export function renderMarkdownToken(
  token: Token,
  key: number | string,
  handlers: ChatTextHandlers,
  insideLink = false,
  depth = 0,
): VNode {
  // Top-level tokens have depth 0, so depth 64 is still drawn as elements and depth 65 falls back
  // to its source.
  if (depth > MAX_RENDER_DEPTH) return <span key={key}>{token.raw}</span>;
  const next = depth + 1;
  // True only when the sibling walk gave this token an id. Just text, strong, em and del pass it
  // on; other containers start their children without one.
  const inherit = Boolean(handlers.trailingCloudDocId);
  const inline = (children: readonly Token[] | undefined, inLink = insideLink, inh = false) =>
    renderMarkdownInline(children, handlers, inLink, inh, next);

  switch (token.type) {
    case "heading": {
      const t = token as Tokens.Heading;
      // The level is clamped to 1 to 6, the heading tags HTML has. The cast only satisfies the
      // type checker, and the tag can be any of the six.
      const Tag = `h${Math.min(6, Math.max(1, t.depth))}` as "h1";
      return (
        <Tag key={key} class="chat-heading">
          {inline(t.tokens)}
        </Tag>
      );
    }
    case "paragraph": {
      const t = token as Tokens.Paragraph;
      // A paragraph of text and escapes alone is handed over as one string, so a reference that an
      // escape splits into several tokens is still searched whole. A kept line break yields a `br`
      // token, which sends the paragraph through the inline walk.
      const plain =
        !insideLink && (t.tokens ?? []).every((child) => child.type === "text" || child.type === "escape");
      return (
        <p key={key}>
          {plain ? renderTextWithReferences(t.raw.replace(/\n+$/, ""), handlers) : inline(t.tokens)}
        </p>
      );
    }
    case "text": {
      const t = token as Tokens.Text;
      // A text token can be a container, as in tight list items, and its children then hold the
      // formatting.
      if (t.tokens && t.tokens.length > 0)
        return <span key={key}>{inline(t.tokens, insideLink, inherit)}</span>;
      // Text within a link is not searched for references, since that would put one link inside
      // another.
      return <span key={key}>{insideLink ? t.raw : renderTextWithReferences(t.raw, handlers)}</span>;
    }
    case "strong":
      return <strong key={key}>{inline((token as Tokens.Strong).tokens, insideLink, inherit)}</strong>;
    case "em":
      return <em key={key}>{inline((token as Tokens.Em).tokens, insideLink, inherit)}</em>;
    case "del":
      return <del key={key}>{inline((token as Tokens.Del).tokens, insideLink, inherit)}</del>;
    case "codespan":
      return renderCodeSpan((token as Tokens.Codespan).text, key, handlers, insideLink);
    case "code": {
      const t = token as Tokens.Code;
      return <ChatCodeBlock key={key} lang={t.lang} text={t.text} handlers={handlers} />;
    }
    case "link":
      return renderLink(token as Tokens.Link, key, handlers, insideLink, next);
    case "image":
      return renderImage(token as Tokens.Image, key, handlers);
    case "table": {
      const t = token as Tokens.Table;
      const cell = (c: Tokens.TableCell, i: number, Tag: "th" | "td") => (
        <Tag key={i} style={c.align ? { textAlign: c.align } : undefined}>
          {inline(c.tokens)}
        </Tag>
      );
      return (
        <table key={key} class="chat-table">
          <thead>
            <tr>{t.header.map((c, i) => cell(c, i, "th"))}</tr>
          </thead>
          <tbody>
            {t.rows.map((row, r) => (
              <tr key={r}>{row.map((c, i) => cell(c, i, "td"))}</tr>
            ))}
          </tbody>
        </table>
      );
    }
    case "list": {
      const t = token as Tokens.List;
      // The checkbox is drawn here from the item's own flags, so its token is filtered out. Left
      // in, it would reach the default case and show its source beside the box.
      const items = t.items.map((item, i) => (
        <li key={i}>
          {item.task && (
            <input type="checkbox" checked={Boolean(item.checked)} disabled style={{ marginRight: "4px" }} />
          )}
          {renderMarkdownBlocks(
            item.tokens.filter((child) => child.type !== "checkbox"),
            handlers,
            insideLink,
            false,
            next,
          )}
        </li>
      ));
      if (t.ordered) {
        // A list starting at 1 needs no attribute, as that is the browser's default; a start of 0
        // or 3 is written out.
        const start = typeof t.start === "number" && t.start !== 1 ? t.start : undefined;
        return (
          <ol key={key} class="chat-list" start={start}>
            {items}
          </ol>
        );
      }
      return (
        <ul key={key} class="chat-list">
          {items}
        </ul>
      );
    }
    case "blockquote":
      return (
        <blockquote key={key} class="chat-blockquote">
          {renderMarkdownBlocks((token as Tokens.Blockquote).tokens, handlers, insideLink, false, next)}
        </blockquote>
      );
    case "hr":
      return <hr key={key} class="chat-hr" />;
    case "br":
      return <br key={key} />;
    case "space":
      return <span key={key} />;
    case "html":
      return <span key={key}>{token.raw}</span>;
    case "escape":
      // Uses the text rather than the source, so an escaped asterisk appears without its
      // backslash.
      return <span key={key}>{(token as Tokens.Escape).text}</span>;
    default:
      return <span key={key}>{token.raw ?? null}</span>;
  }
}

/**
 * Token types that can be paired with a document id behind them. A type added here also turns off
 * block reuse for lists that contain it at the top level.
 */
const PAIRABLE = new Set(["codespan", "text", "strong", "em", "del"]);

/**
 * Picks the element for inline code; the first match wins. Outside a link it tries a document
 * quote, a remote desktop reference, a document id and a web address, in that order. A file path
 * comes next, and plain code is what remains.
 */
function renderCodeSpan(
  text: string,
  key: number | string,
  handlers: ChatTextHandlers,
  insideLink: boolean,
): VNode {
  if (!insideLink) {
    const quote = parseCloudDocQuote(text);
    if (quote) {
      return (
        <CloudDocLink
          key={key}
          docId={quote.docId}
          content={quote.name}
          kind="quote"
          onCloudDocClick={handlers.onCloudDocClick}
        />
      );
    }
    const desktop = parseRemoteDesktopReference(text);
    if (desktop) {
      return (
        <RemoteDesktopChip
          key={key}
          targetId={desktop.targetId}
          content={desktop.label}
          onRemoteDesktopClick={handlers.onRemoteDesktopClick}
        />
      );
    }
    const id = parseCloudDocId(text);
    if (id) {
      return (
        <CloudDocLink
          key={key}
          docId={id.docId}
          content={text}
          kind="id"
          code
          onCloudDocClick={handlers.onCloudDocClick}
        />
      );
    }
    if (splitWebUrls(text).some((part) => part.type === "url")) {
      // Without the paired id, the text drawn inside this code element cannot be tied to a
      // document that follows it.
      const { trailingCloudDocId: _ignored, ...rest } = handlers;
      return (
        <code key={key} class="chat-inline-code">
          {renderTextWithReferences(text, rest)}
        </code>
      );
    }
  }
  const path = cleanLocalPath(text);
  if (path !== null && hasFileExtension(path)) {
    // A file name with a document id behind it opens that document, which takes precedence over
    // opening the local path.
    if (!insideLink && handlers.trailingCloudDocId) {
      return (
        <CloudDocLink
          key={key}
          docId={handlers.trailingCloudDocId}
          content={text}
          kind="paired_file"
          code
          onCloudDocClick={handlers.onCloudDocClick}
        />
      );
    }
    // With neither callback set, a click could do nothing, so the path is left as ordinary code.
    if (handlers.onPathClick || handlers.onImagePreview) {
      return (
        <ChatPathLink key={key} path={path} asCode handlers={handlers}>
          {text}
        </ChatPathLink>
      );
    }
  }
  return (
    <code key={key} class="chat-inline-code">
      {text}
    </code>
  );
}

/**
 * Tries a cloud document id first, then a local path, and treats what is left as a web address.
 * `depth` is already that of the label's tokens.
 */
function renderLink(
  token: Tokens.Link,
  key: number | string,
  handlers: ChatTextHandlers,
  insideLink: boolean,
  depth: number,
): VNode {
  // Built only in the branch that needs it. The label is drawn as being inside a link, which keeps
  // its text from becoming links of its own.
  const label = () => renderMarkdownInline(token.tokens, handlers, true, false, depth);
  if (!insideLink) {
    const id = parseCloudDocId(token.href);
    if (id) {
      return (
        <CloudDocLink
          key={key}
          docId={id.docId}
          content={label()}
          kind="id"
          onCloudDocClick={handlers.onCloudDocClick}
        />
      );
    }
  }
  const path = localPathFromLink(token.raw, token.href);
  if (path !== null) {
    return (
      <ChatPathLink key={key} path={path} handlers={handlers}>
        {label()}
      </ChatPathLink>
    );
  }
  const href = trimWebUrl(token.href);
  const text = token.text;
  const bare = !text || text === token.href;
  // Holds what trimming cut off the address. If an address ending in "/a。" is trimmed to "/a", the
  // "。" is drawn as plain text after the link. A link with its own label shows that label and
  // drops this remainder.
  const rest = text.startsWith(href) ? text.slice(href.length) : "";
  const content: ComponentChildren = bare ? href : label();
  const link = (
    <ChatLink
      href={href}
      onOpenLocalWebPreview={handlers.onOpenLocalWebPreview}
      onUrlClick={handlers.onUrlClick}
    >
      {content}
    </ChatLink>
  );
  return (
    <span key={key}>
      {link}
      {bare ? rest : null}
    </span>
  );
}

/**
 * A local image becomes a clickable path labelled with its alt text, or with the path when that is
 * empty. Other sources, including local paths not recognised as images, go to an `img` element
 * with the address as given.
 */
function renderImage(token: Tokens.Image, key: number | string, handlers: ChatTextHandlers): VNode {
  const path = localPathFromLink(token.raw, token.href);
  if (path !== null && isImagePath(path)) {
    return (
      <ChatPathLink key={key} path={path} handlers={handlers}>
        {token.text || path}
      </ChatPathLink>
    );
  }
  return (
    <img
      key={key}
      src={token.href}
      alt={token.text}
      title={token.title ?? undefined}
      style={{ maxWidth: "100%" }}
    />
  );
}
