/**
 * The App's quote routing: a document quoted in the documents panel, or posted by a standalone
 * documents window over the quote channel, goes to the composer the user is looking at.
 */
import type { DocumentQuoteTarget } from "../../cloud-docs/quoteChannel";
import { type ComposerReferenceTarget, insertComposerReference } from "../../timeline-view/composerReference";

export interface DocumentQuoteRouteDeps {
  activeSession(): string | null;
  isMobile(): boolean;
  cloudDocsShown(): boolean;
  inputOf(sessionName: string): HTMLElement | null;
  hideCloudDocs(): void;
  unmaximiseCloudDocs(): void;
  appendPrefill(sessionName: string, text: string): void;
}

/** Appends to a composer's text the way typing would, so its own input handling sees the change. */
export function appendComposerText(input: HTMLElement, text: string): void {
  if (input instanceof HTMLTextAreaElement || input instanceof HTMLInputElement) {
    const proto = Object.getPrototypeOf(input) as object;
    const setter = Object.getOwnPropertyDescriptor(proto, "value")?.set;
    const next = input.value + text;
    if (setter) setter.call(input, next);
    else input.value = next;
  } else {
    // An editable region may hold chips and line breaks: the text goes after them, they stay.
    input.appendChild(input.ownerDocument.createTextNode(text));
  }
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

function focusAtEnd(input: HTMLElement): void {
  input.focus();
  if (input instanceof HTMLTextAreaElement || input instanceof HTMLInputElement) {
    const end = input.value.length;
    input.setSelectionRange(end, end);
    return;
  }
  const selection = input.ownerDocument.getSelection();
  if (!selection) return;
  const range = input.ownerDocument.createRange();
  range.selectNodeContents(input);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** The routine the App hands to its documents panel and to the quote channel's subscription. */
export function createDocumentQuoteRoute(deps: DocumentQuoteRouteDeps) {
  return (target: DocumentQuoteTarget): void => {
    const reference: ComposerReferenceTarget =
      target.kind === "cloud_doc"
        ? { kind: "cloud_doc", docId: target.docId, name: target.name }
        : {
            kind: "server_file",
            path: target.path,
            name: target.name,
            ...(target.serverId ? { serverId: target.serverId } : {}),
          };
    insertComposerReference({
      target: reference,
      openSubIds: new Set(),
      stack: null,
      focusedSubId: null,
      subSessions: [],
      activeSession: deps.activeSession(),
      isMobile: deps.isMobile(),
      showCloudDocs: deps.cloudDocsShown(),
      getInputElement: (name) => deps.inputOf(name),
      getWorkspaceBounds: () => null,
      bringSubToFront: () => {},
      setShowCloudDocs: (show) => {
        if (!show) deps.hideCloudDocs();
      },
      setDesktopCloudDocsMaximized: (maximized) => {
        if (!maximized) deps.unmaximiseCloudDocs();
      },
      requestCloudDocsGeometry: () => {},
      appendComposerText,
      focusComposer: focusAtEnd,
      appendPendingPrefill: (name, text) => deps.appendPrefill(name, text),
    });
  };
}
