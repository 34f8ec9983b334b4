/**
 * Content shared to the phone from another app, on its way to a session: the shares waiting for the
 * user to pick a destination, and those assigned to a session and not yet taken by its composer. Only
 * the first assigned share is followed (server switch, selection); a later one waits its turn.
 */

import { batch, effect, type ReadonlySignal, signal } from "@preact/signals";
import type { SharedPayload } from "../../navigation/panels/sharedPayloads";

export interface AcceptedShare {
  id: string;
  serverId: string;
  sessionName: string;
  files: readonly unknown[];
  text?: string;
}

export interface PhoneSharesDeps {
  activeServerId: ReadonlySignal<string | null>;
  activeSession: ReadonlySignal<string | null>;
  /** Switches to one of the user's servers (nothing when it is already active). */
  switchServerById(serverId: string): void;
  selectSessionFromUi(name: string): void;
}

export type PhoneShares = ReturnType<typeof createPhoneShares>;

export function createPhoneShares(deps: PhoneSharesDeps) {
  const incoming = signal<readonly SharedPayload[]>([]);
  const accepted = signal<readonly AcceptedShare[]>([]);

  function go(share: AcceptedShare): void {
    if (share.serverId !== deps.activeServerId.peek()) deps.switchServerById(share.serverId);
    // The switch may already have brought the follower below to select it.
    if (deps.activeSession.peek() !== share.sessionName) deps.selectSessionFromUi(share.sessionName);
  }

  return {
    incoming: incoming as ReadonlySignal<readonly SharedPayload[]>,
    accepted: accepted as ReadonlySignal<readonly AcceptedShare[]>,
    /** A share the phone reported; a repeat of a waiting one is dropped. */
    receive(share: SharedPayload): void {
      if (incoming.peek().some((s) => s.id === share.id)) return;
      incoming.value = [...incoming.peek(), share];
    },
    cancel(id: string): void {
      incoming.value = incoming.peek().filter((s) => s.id !== id);
    },
    /** The first waiting share goes to (server, session); the first assigned one is shown at once. */
    assign(serverId: string, sessionName: string): void {
      const first = incoming.peek()[0];
      if (!first || !serverId || !sessionName) return;
      const wasEmpty = accepted.peek().length === 0;
      const routed: AcceptedShare = {
        id: first.id,
        serverId,
        sessionName,
        files: first.files,
        ...(first.text?.trim() ? { text: first.text } : {}),
      };
      batch(() => {
        incoming.value = incoming.peek().slice(1);
        if (!accepted.peek().some((s) => s.id === first.id)) accepted.value = [...accepted.peek(), routed];
      });
      if (wasEmpty) go(routed);
    },
    /** The session pane's composer took the share. */
    delivered(id: string): void {
      accepted.value = accepted.peek().filter((s) => s.id !== id);
    },
    /** The share the pane of (server, session) should take now: only the first assigned one. */
    pendingFor(serverId: string, sessionName: string): AcceptedShare | null {
      const first = accepted.value[0];
      return first && first.serverId === serverId && first.sessionName === sessionName ? first : null;
    },
    /** Follows the first assigned share until it is delivered; returns the stop function. */
    start(): () => void {
      return effect(() => {
        const first = accepted.value[0];
        const server = deps.activeServerId.value;
        const session = deps.activeSession.value;
        if (!first) return;
        // While the user still picks a destination for another share, no server switch pulls them away.
        if (first.serverId !== server) {
          if (incoming.value.length === 0) go(first);
        } else if (first.sessionName !== session) {
          deps.selectSessionFromUi(first.sessionName);
        }
      });
    },
  };
}
