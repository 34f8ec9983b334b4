import { isEditableTarget } from "../keyboard/typeAhead";
import type { ViewMode } from "../sessions/chatVisibility";
import { sendChatModeSize } from "./chatModeSize";
import type { SubscriptionDeps } from "./subscriptionTypes";

/**
 * The page events the terminal streams answer: a page becoming visible again re-subscribes the
 * active session, and text pasted while a terminal is on screen goes to it. Returns the removers.
 */
export function installTerminalPageListeners(
  deps: SubscriptionDeps,
  viewModeOf: (name: string) => ViewMode,
): Array<() => void> {
  const doc = deps.document !== undefined ? deps.document : typeof document !== "undefined" ? document : null;
  const onVisible = () => {
    if (doc?.visibilityState === "hidden") return;
    const client = deps.client.peek();
    const active = deps.activeSession.peek();
    if (!client || !deps.connected.peek() || !active) return;
    const mode = viewModeOf(active);
    client.subscribeTerminal(active, mode === "terminal");
    if (mode === "chat") sendChatModeSize(client, active);
  };
  doc?.addEventListener("visibilitychange", onVisible);

  // Pasting into anything editable stays with that element.
  const onPaste = (event: Event) => {
    const client = deps.client.peek();
    const target = deps.focusedSubSession?.() ?? deps.activeSession.peek();
    if (!client || !deps.connected.peek() || !target) return;
    const focused = (doc as { activeElement?: Element | null } | null)?.activeElement ?? null;
    if (isEditableTarget(event.target) || isEditableTarget(focused)) return;
    const mode =
      target === deps.activeSession.peek() ? viewModeOf(target) : deps.subSessionViewMode?.(target);
    if (mode !== "terminal") return;
    const text = (event as ClipboardEvent).clipboardData?.getData("text/plain") ?? "";
    if (!text) return;
    event.preventDefault();
    client.sendInput(target, text);
  };
  doc?.addEventListener("paste", onPaste);

  return [
    () => doc?.removeEventListener("visibilitychange", onVisible),
    () => doc?.removeEventListener("paste", onPaste),
  ];
}
