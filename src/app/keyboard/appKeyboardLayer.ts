/**
 * Installs the App's document-wide type-ahead for its lifetime: keys typed while nothing editable
 * has focus reach the active session's terminal, or its registered message input in chat view.
 */

import { hasBlockingOverlay, resolveShortcutViewMode } from "../../navigation/shortcutGuards";
import type { MainLoop } from "../live/mainLoop";
import { createTypeAheadListener } from "./typeAhead";

/** Session name -> its message input; composers register while mounted. */
export class SessionInputRegistry {
  private readonly inputs = new Map<string, HTMLElement>();

  register(sessionName: string, element: HTMLElement | null): () => void {
    if (!element) {
      this.inputs.delete(sessionName);
      return () => {};
    }
    this.inputs.set(sessionName, element);
    return () => {
      if (this.inputs.get(sessionName) === element) this.inputs.delete(sessionName);
    };
  }

  get(sessionName: string): HTMLElement | null {
    return this.inputs.get(sessionName) ?? null;
  }

  asMap(): ReadonlyMap<string, HTMLElement> {
    return this.inputs;
  }
}

export function installTypeAhead(
  loop: MainLoop,
  inputs: SessionInputRegistry,
  options: { doc: Document; isMobile: () => boolean; inputObscured?: () => boolean },
): () => void {
  const { doc } = options;
  const listener = createTypeAheadListener({
    receivingSession: () => loop.store.activeSession.peek(),
    isConnected: () => loop.live.connected.peek() && loop.live.client.peek() !== null,
    isBlocked: () => (options.inputObscured?.() ?? false) || hasBlockingOverlay(doc),
    viewContext: (event, session) =>
      resolveShortcutViewMode({
        target: event.target,
        active: doc.activeElement,
        focusedSubId: null,
        focusedSubOpen: false,
        inputs: inputs.asMap(),
        // The stored mode, else the device default; a transport session is not special here.
        mainViewMode:
          loop.subscriptions.viewModes.peek()[session] ?? (options.isMobile() ? "chat" : "terminal"),
        doc,
      }),
    inputFor: (session) => inputs.get(session),
    sendInput: (session, data) => loop.live.client.peek()?.sendInput(session, data),
  });
  doc.addEventListener("keydown", listener);
  return () => doc.removeEventListener("keydown", listener);
}
