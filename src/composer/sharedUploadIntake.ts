/**
 * Content shared into the phone app and routed to one session: its composer takes it once, adds the
 * text to the input after whatever the user had typed, and uploads the files as attachments.
 */
import { useEffect, useRef } from "preact/hooks";

/** A share the App routed to (server, session), waiting for that session's composer. */
export interface PendingSharedUpload {
  id: string;
  serverId: string;
  sessionName: string;
  files: readonly unknown[];
  text?: string;
}

/** The input's text with the shared text after it, on a line of its own unless the input ends in white space. */
export function joinSharedText(current: string, shared: string): string {
  if (!current.trim()) return shared;
  return /[ \n]$/.test(current) ? current + shared : `${current}\n${shared}`;
}

export interface SharedUploadIntake {
  pending: PendingSharedUpload | null | undefined;
  serverId: string | null | undefined;
  sessionName: string | undefined;
  /** False until the composer's input exists. */
  ready: () => boolean;
  /** The host forgets the share: it was taken. */
  onConsumed: (() => void) | undefined;
  appendText: (text: string) => void;
  uploadFiles: (files: File[]) => void;
  focusAtEnd: () => void;
}

/**
 * Takes each share meant for this composer's server and session exactly once (the host may pass the
 * same record again before its removal shows); a share for another session is left for its composer.
 */
export function useSharedUploadIntake(intake: SharedUploadIntake): void {
  const taken = useRef(new Set<string>());
  const latest = useRef(intake);
  latest.current = intake;
  const { pending, serverId, sessionName } = intake;
  useEffect(() => {
    const current = latest.current;
    if (!pending || !serverId || !sessionName || taken.current.has(pending.id)) return;
    if (pending.serverId !== serverId || pending.sessionName !== sessionName || !current.ready()) return;
    taken.current.add(pending.id);
    current.onConsumed?.();
    const text = pending.text?.trim() ? pending.text : "";
    if (text) current.appendText(text);
    const files = pending.files.filter((file): file is File => file instanceof File);
    if (files.length) current.uploadFiles(files);
    current.focusAtEnd();
  }, [pending, serverId, sessionName]);
}
