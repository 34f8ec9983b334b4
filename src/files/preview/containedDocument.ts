/**
 * Keeps a rendered document's sanitised HTML inside its preview: its style sheets and style
 * attributes pass the document style filter under the preview's own selector, pictures and other
 * resources load only from the document's own bytes (`data:` and `blob:`), and links either jump
 * within the document or open a web page in a new tab that gets no hold on this one.
 */
import { filterInlineStyle, scopeDocumentCss } from "./documentStyles";

const RESOURCE_ATTRIBUTES = ["src", "srcset", "poster", "background", "lowsrc", "dynsrc"];
const OWN_BYTES = /^\s*(?:data|blob):/i;
const WEB_LINK = /^(?:https?|mailto):/i;

/** The selector of a preview container, by the value of its `data-document-scope` attribute. */
export function documentScopeSelector(scope: string): string {
  return `[data-document-scope="${scope.replace(/["\\]/g, "")}"]`;
}

/** Rewrites the sanitised document in place so that nothing in it reaches past `scope`. */
export function containDocument(root: ParentNode, scope: string): void {
  const selector = documentScopeSelector(scope);
  for (const style of root.querySelectorAll("style")) {
    const kept = scopeDocumentCss(style.textContent ?? "", selector);
    if (kept) style.textContent = kept;
    else style.remove();
  }
  for (const element of root.querySelectorAll<HTMLElement>("[style]")) {
    const kept = filterInlineStyle(element.getAttribute("style") ?? "");
    if (kept) element.setAttribute("style", kept);
    else element.removeAttribute("style");
  }
  for (const name of RESOURCE_ATTRIBUTES) {
    for (const element of root.querySelectorAll(`[${name}]`)) {
      if (!OWN_BYTES.test(element.getAttribute(name) ?? "")) element.removeAttribute(name);
    }
  }
  for (const link of root.querySelectorAll("a[href]")) {
    const href = (link.getAttribute("href") ?? "").trim();
    if (href.startsWith("#")) continue;
    if (!isAbsoluteWebLink(href)) {
      link.removeAttribute("href");
      continue;
    }
    link.setAttribute("target", "_blank");
    link.setAttribute("rel", "noopener noreferrer");
  }
}

/**
 * A click inside the preview: a jump to a bookmark of the document scrolls the preview instead of
 * changing the app's own address (whose fragment is the app's route).
 */
export function followDocumentAnchor(event: MouseEvent, container: HTMLElement): void {
  const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
  const href = link?.getAttribute("href") ?? "";
  if (!link || !container.contains(link) || !href.startsWith("#")) return;
  event.preventDefault();
  const id = safeDecode(href.slice(1));
  const target = [...container.querySelectorAll("[id]")].find((element) => element.id === id);
  target?.scrollIntoView({ block: "start" });
}

function isAbsoluteWebLink(href: string): boolean {
  if (!WEB_LINK.test(href)) return false;
  try {
    return WEB_LINK.test(new URL(href).protocol);
  } catch {
    return false;
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
