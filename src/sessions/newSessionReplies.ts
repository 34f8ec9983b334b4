import { useEffect, useRef, useState } from "preact/hooks";
import type { ServerPreferenceResult } from "../timeline-view/serverPreferences";
import type { AgentAvailability } from "./newSessionAgents";
import type { PresetEditor, PresetReplySource } from "./presetEditor";

export const AGENT_DETECTION_TIMEOUT_MS = 10_000;

/** What the new-session dialog asks the server's socket for when it opens. */
export interface NewSessionRepliesSocket extends PresetReplySource {
  detectAgents(force?: boolean): void;
  subSessionDetectShells(): void;
}

export interface OpenClawSession {
  id: string;
  label?: string;
}

/**
 * The dialog's opening requests and their answers: the shell list (the saved default preferred), the
 * installed agents (an answer older than the newest seen is dropped), the preset list and the OpenClaw
 * sessions. Asked again for a new client; answers after closing are not seen.
 */
export function useNewSessionReplies(
  ws: NewSessionRepliesSocket | null | undefined,
  presets: PresetEditor,
  shellPreference: ServerPreferenceResult<string>,
) {
  const [availability, setAvailability] = useState<AgentAvailability | null>(null);
  const newestCheckedAt = useRef(0);
  const [detecting, setDetecting] = useState(false);
  const [shells, setShells] = useState<string[]>([]);
  const [defaultShell, setDefaultShell] = useState("");
  const [ocSessions, setOcSessions] = useState<OpenClawSession[]>([]);
  const [ocLoading, setOcLoading] = useState(false);

  useEffect(() => {
    if (!ws) return;
    let detectionTimer: ReturnType<typeof setTimeout> | undefined;
    const removers = [
      presets.listen(ws),
      ws.on("subsession.shells", ({ shells: list }) => {
        setShells(list);
        const preferred = shellPreference.value;
        setDefaultShell(preferred && list.includes(preferred) ? preferred : (list[0] ?? ""));
      }),
      ws.on("session.agents_availability", (reply) => {
        const checkedAt = reply.checkedAt;
        if (checkedAt !== undefined && checkedAt < newestCheckedAt.current) return;
        if (checkedAt !== undefined) newestCheckedAt.current = checkedAt;
        setAvailability({ ...reply.agents });
        setDetecting(false);
      }),
      ws.on("openclaw.sessions_response", (reply) => {
        setOcSessions(reply.sessions);
        setOcLoading(false);
      }),
    ];
    try {
      ws.subSessionDetectShells();
    } catch {
      // no shell list: the field stays a text field
    }
    setDetecting(true);
    detectionTimer = setTimeout(() => setDetecting(false), AGENT_DETECTION_TIMEOUT_MS);
    try {
      ws.detectAgents(false);
    } catch {
      setDetecting(false);
    }
    presets.requestList();
    return () => {
      for (const remove of removers) remove();
      clearTimeout(detectionTimer);
    };
  }, [ws, presets]);

  /** The user asks for a fresh detection of the installed agents. */
  const redetect = () => {
    if (!ws) return;
    setDetecting(true);
    try {
      ws.detectAgents(true);
    } catch {
      setDetecting(false);
    }
  };

  return {
    availability,
    detecting,
    redetect,
    shells,
    defaultShell,
    setDefaultShell,
    ocSessions,
    setOcSessions,
    ocLoading,
    setOcLoading,
  };
}
