/*
 * Draws the frame of the floating chat: resize handles, title bar, an offer to attach a quote
 * again, and the round toggle button. The components keep no state of their own; what they show
 * comes in through props, and presses go out through callbacks. Handles and title bar share one
 * gesture callback, to which a pointer press is passed with its kind and edge, so the owner does
 * the moving and resizing.
 */
import { useT } from "../api/i18n";
import type { ResizeEdge } from "./miniChatGeometry";
import type { GestureKind } from "./miniChatGesture";
import type { PreviewQuote } from "./miniChatQuotes";

/**
 * Each name goes straight into a cdm-handle class and into data-edge, so the stylesheet has to
 * know the same names.
 */
const EDGES: readonly ResizeEdge[] = ["n", "s", "e", "w", "ne", "nw", "se", "sw"];
/**
 * Places where a press must not start a drag. The selector is used with closest(), so a press on
 * something nested inside a button or link counts as well.
 */
const NOT_DRAGGABLE =
  'button, a, input, textarea, select, [contenteditable="true"], [role="button"], .cdm-handle';

/**
 * A resize names the edge that was pressed; a drag passes null, since the whole window moves.
 */
type StartGesture = (event: PointerEvent, kind: GestureKind, edge: ResizeEdge | null) => void;

/** The eight resize edges; the top one is the keyboard-reachable height separator. */
export function MiniChatResizeHandles(props: {
  /**
   * The edge being pulled, which gets the highlight class. Null and undefined match no edge, so
   * nothing is highlighted.
   */
  activeEdge: ResizeEdge | null | undefined;
  minHeight: number;
  /**
   * Null means that no upper limit is known; aria-valuemax is then left off and not given a
   * made-up number.
   */
  largestHeight: number | null;
  height: number;
  startGesture: StartGesture;
}) {
  const t = useT();
  // Only the top edge is exposed to assistive technology: an hr has the separator role by itself
  // and carries the height as its value. The other seven are plain divs hidden from it, but they
  // start a resize in the same way.
  return (
    <>
      {EDGES.map((edge) =>
        edge === "n" ? (
          <hr
            key={edge}
            class={`cdm-handle cdm-handle-${edge}${props.activeEdge === edge ? " cdm-handle-on" : ""}`}
            aria-orientation="horizontal"
            aria-label={t("cloud_docs.ai_chat.resize_height")}
            aria-valuemin={props.minHeight}
            aria-valuemax={props.largestHeight ?? undefined}
            aria-valuenow={props.height}
            data-edge={edge}
            onPointerDown={(event) => props.startGesture(event, "resize", edge)}
          />
        ) : (
          <div
            key={edge}
            class={`cdm-handle cdm-handle-${edge}${props.activeEdge === edge ? " cdm-handle-on" : ""}`}
            aria-hidden="true"
            data-edge={edge}
            onPointerDown={(event) => props.startGesture(event, "resize", edge)}
          />
        ),
      )}
    </>
  );
}

/** The title bar: drags the window (not from its controls), shows the session and whether it works. */
export function MiniChatHeader(props: {
  /**
   * The full session name, kept for the tooltip; the visible title is displayName.
   */
  sessionName: string;
  displayName: string;
  busy: boolean;
  startGesture: StartGesture;
  onCollapse: () => void;
}) {
  const t = useT();
  return (
    <header
      class="cdm-header"
      data-testid="cd-mini-chat-header"
      onPointerDown={(event) => {
        // Walks up from the pressed element. A press on the collapse button matches "button" and
        // ends here, so it stays a click, while a press on the avatar or the title matches nothing
        // and starts the drag.
        if ((event.target as Element).closest(NOT_DRAGGABLE)) return;
        props.startGesture(event, "drag", null);
      }}
    >
      <img class="cdm-avatar" src="/velmora-robot-avatar.png" alt="" aria-hidden="true" />
      <span class="cdm-title" title={props.sessionName}>
        {props.displayName}
      </span>
      <span class={`cdm-status${props.busy ? " cdm-busy" : ""}`}>
        {t(props.busy ? "cloud_docs.ai_chat.thinking" : "cloud_docs.ai_chat.synced")}
      </span>
      <button
        type="button"
        class="btn-icon"
        aria-label={t("cloud_docs.ai_chat.collapse")}
        title={t("cloud_docs.ai_chat.collapse")}
        onClick={props.onCollapse}
      >
        ×
      </button>
    </header>
  );
}

/** Offers the detached document or desktop quote again. */
export function MiniChatReattach(props: {
  preview: PreviewQuote;
  previewName: string;
  onReattach: () => void;
}) {
  const t = useT();
  // Picks both the label and the hint, so the two cannot disagree. Any kind other than
  // "remote_desktop" gets the document wording.
  const desktop = props.preview.kind === "remote_desktop";
  return (
    <div class="cdm-reattach">
      <button
        type="button"
        class="btn btn-sm"
        data-testid="cd-mini-chat-reattach"
        title={t(
          desktop
            ? "cloud_docs.ai_chat.reattach_remote_desktop_hint"
            : "cloud_docs.ai_chat.reattach_doc_hint",
          { name: props.previewName },
        )}
        onClick={props.onReattach}
      >
        {"+ "}
        {t(desktop ? "cloud_docs.ai_chat.reattach_remote_desktop" : "cloud_docs.ai_chat.reattach_doc", {
          name: props.previewName,
        })}
      </button>
    </div>
  );
}

/** The floating button that opens and collapses the chat; it plays an entrance once shown. */
export function MiniChatFab(props: {
  /**
   * Appended to the class directly, with no space in between, so it must be empty or begin with a
   * space: " x" gives "cdm-fab x", but "x" would give "cdm-fabx" and lose the base style.
   */
  overlay: string;
  open: boolean;
  busy: boolean;
  entering: boolean;
  displayName: string;
  onToggle: () => void;
  onEntered: () => void;
}) {
  const t = useT();
  const { open, busy } = props;
  // Names what the next press does: collapse when open, otherwise open, with the session's name.
  const label = open
    ? t("cloud_docs.ai_chat.collapse")
    : t("cloud_docs.ai_chat.open", { session: props.displayName });
  return (
    <button
      type="button"
      class={`cdm-fab${props.overlay}${open ? " cdm-fab-active" : ""}${busy ? " cdm-fab-busy" : ""}${props.entering ? " cdm-fab-entering" : ""}`}
      data-testid="cd-mini-chat-fab"
      aria-label={label}
      title={label}
      onClick={props.onToggle}
      onAnimationEnd={(event) => {
        // The event also bubbles up from elements inside the button and fires for the button's
        // other animations, so the name is compared. An event without a name counts as the
        // entrance. The string must equal the keyframes name in the stylesheet, or onEntered is
        // not called.
        if (!event.animationName || event.animationName === "cloudDocsFabEntrance") props.onEntered();
      }}
    >
      <img src="/velmora-robot-avatar.png" alt="Velmora AI" />
      {busy && <span class="cdm-busy-dot" aria-hidden="true" />}
    </button>
  );
}
