/**
 * The App's document-wide type-ahead: keys typed while nothing editable has focus reach the active
 * session's terminal, or its registered message input in chat view.
 */

import { hasBlockingOverlay, resolveShortcutViewMode } from "../../navigation/shortcutGuards";
import type { MainLoop } from "../live/mainLoop";
import { focusAtPress } from "./pressFocus";
import type { SessionInputRegistry } from "./sessionInputs";
import { createTypeAheadListener } from "./typeAhead";

export { SessionInputRegistry } from "./sessionInputs";

/** The type-ahead's listener, for the document's bubble-phase key-down. */
export function createAppTypeAhead(
  loop: MainLoop,
  inputs: SessionInputRegistry,
  options: { doc: Document; isMobile: () => boolean; inputObscured?: () => boolean },
): (event: KeyboardEvent) => void {
  const { doc } = options;
  return createTypeAheadListener({
    receivingSession: () => loop.store.activeSession.peek(),
    isConnected: () => loop.live.connected.peek() && loop.live.client.peek() !== null,
    isBlocked: () => (options.inputObscured?.() ?? false) || hasBlockingOverlay(doc),
    viewContext: (event, session) =>
      resolveShortcutViewMode({
        target: event.target,
        active: focusAtPress(event, doc),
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
}
