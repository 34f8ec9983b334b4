/**
 * Switching a session's model while it runs: the command goes out, and the switch counts as done only
 * when the session reports the new model. A daemon notice can defer it to the next turn or refuse it;
 * without any word for 15 s it is reported as not confirmed, so a command lost on the way never passes
 * for a success.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { shownFailure } from "../api/failureText";
import { t } from "../api/i18n";
import { sendModelSwitchCommand } from "../composer/models";
import { saveAntigravityModelPreference } from "../composer/storedModels";
import type { InboundSource } from "../realtime/inbound";
import { MODEL_CONFIRMATION_TIMEOUT_MS, readModelSwitchNotice, reportedModel } from "./sessionSettingsModel";

export type ModelSwitchStatus = "idle" | "applying" | "pending" | "applied" | "error";

export interface ModelSwitchClient extends InboundSource {
  connected: boolean;
  sendSessionMessage(sessionName: string, text: string): void;
  subSessionSetModel(sessionName: string, model: string, cwd?: string): void;
}

export interface LiveModelSwitchInput {
  ws?: ModelSwitchClient | null;
  sessionName: string;
  agentType: string;
  subSession: boolean;
  cwd?: string;
  activeModel?: string | null;
  requestedModel?: string | null;
  modelDisplay?: string | null;
  onConfirmed: (model: string) => void;
}

export interface LiveModelSwitch {
  status: ModelSwitchStatus;
  error: string | null;
  target: string | null;
  apply: (model: string) => void;
  reset: () => void;
}

export function useLiveModelSwitch(input: LiveModelSwitchInput): LiveModelSwitch {
  const { ws, sessionName, agentType } = input;
  const [status, setStatus] = useState<ModelSwitchStatus>("idle");
  const [error, setError] = useState<string | null>(null);
  const [target, setTarget] = useState<string | null>(null);
  const confirmedRef = useRef(input.onConfirmed);
  confirmedRef.current = input.onConfirmed;
  const state = useRef({ status, target });
  state.current = { status, target };

  const fail = (text: string) => {
    setTarget(null);
    setStatus("error");
    setError(text);
  };

  const reset = useCallback(() => {
    setStatus("idle");
    setError(null);
    setTarget(null);
  }, []);
  useEffect(reset, [sessionName, agentType]);

  const apply = useCallback(
    (model: string) => {
      const wanted = model.trim();
      if (!ws || !wanted) return;
      setStatus("applying");
      setError(null);
      setTarget(wanted);
      // The daemon may answer before the next render: the notice listener reads the switch from here.
      state.current = { status: "applying", target: wanted };
      // Yields once, so the applying state is on screen before the connection is judged.
      queueMicrotask(() => {
        if (!ws.connected) {
          fail(t("session.modelSettings.disconnected"));
          return;
        }
        try {
          sendModelSwitchCommand(
            {
              sendMessage: (text) => ws.sendSessionMessage(sessionName, text),
              setSubSessionModel: (name, value, cwd) => ws.subSessionSetModel(name, value, cwd),
            },
            { sessionName, agentType, model: wanted, cwd: input.cwd, subSession: input.subSession },
          );
          if (agentType === "agy-sdk") {
            saveAntigravityModelPreference(wanted);
            saveAntigravityModelPreference(wanted, sessionName);
          }
        } catch (cause) {
          // the socket's own refusals are English for the console; a sentence shows as it came
          fail(shownFailure(cause, t, "session.modelSettings.disconnected").text);
        }
      });
    },
    [ws, sessionName, agentType, input.cwd, input.subSession],
  );

  // Confirmation by the session's own model fields.
  const reported = reportedModel(input);
  useEffect(() => {
    if (!target) return;
    if (reported === target) {
      setStatus("applied");
      setError(null);
      setTarget(null);
      confirmedRef.current(target);
      return;
    }
    const requested = input.requestedModel?.trim() ?? "";
    const active = input.activeModel?.trim() ?? "";
    if (
      agentType === "agy-sdk" &&
      status === "applying" &&
      requested === target &&
      active &&
      active !== target
    )
      setStatus("pending");
  }, [reported, input.requestedModel, input.activeModel, target, status, agentType]);

  // Daemon notices about a switch. Heard from mount on, not from the render that shows the switch: a
  // refusal can come back before that render's effects run.
  useEffect(() => {
    if (!ws) return;
    return ws.on("timeline.event", (message) => {
      const current = state.current;
      if (!current.target) return;
      const reading = readModelSwitchNotice(
        message,
        sessionName,
        current.target,
        current.status === "applying",
        t("session.modelSettings.confirmationTimeout"),
      );
      if (reading?.kind === "pending") setStatus("pending");
      else if (reading?.kind === "error") fail(reading.text);
    });
  }, [ws, sessionName]);

  // Without word for 15 s the switch is reported as not confirmed; a deferred switch has no limit.
  useEffect(() => {
    if (!target || status === "pending") return;
    const timer = setTimeout(() => {
      if (state.current.target === target) fail(t("session.modelSettings.confirmationTimeout"));
    }, MODEL_CONFIRMATION_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [target, status]);

  return { status, error, target, apply, reset };
}
