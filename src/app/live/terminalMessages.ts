import { signal } from "@preact/signals";
import { SessionListenerRegistry } from "../../navigation/sessionListenerRegistry";
import type {
  TerminalDiff,
  TerminalDiffLine,
  TerminalDiffMessage,
  TerminalHistoryMessage,
} from "../../realtime/inbound";
import { terminalLineText } from "../../realtime/inbound/terminalFamily";

/**
 * The terminal family of socket messages: diffs and history handed to the panes that listen for their
 * session, and the model each session shows in its terminal or usage reports.
 */
export type TerminalMessages = ReturnType<typeof createTerminalMessages>;

/** ESC "[" digits and semicolons, then a letter. */
const ESCAPE_SEQUENCE = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*[a-zA-Z]`, "g");

export function createTerminalMessages() {
  const detectedModels = signal<Readonly<Record<string, string>>>({});
  const diffListeners = new SessionListenerRegistry<TerminalDiff>();
  const historyCallbacks = new Map<string, (content: unknown) => void>();

  function setDetectedModel(sessionName: string, model: string): void {
    if (detectedModels.value[sessionName] === model) return;
    detectedModels.value = { ...detectedModels.value, [sessionName]: model };
  }

  return {
    detectedModels,
    onDiffMessage(message: TerminalDiffMessage): void {
      const diff = message.diff;
      diffListeners.dispatch(diff.sessionName, diff);
      const model = detectModelFromTerminal(diff.lines);
      if (model) setDetectedModel(diff.sessionName, model);
    },
    onHistoryMessage(message: TerminalHistoryMessage): void {
      historyCallbacks.get(message.sessionName)?.(message.content);
    },
    /** A usage report names the model the session runs on. */
    onUsageModel(sessionName: string, reported: string): void {
      const lower = reported.toLowerCase();
      const model = /opus|sonnet|haiku/.test(lower) ? reported : matchGptOrGemini(lower);
      if (model) setDetectedModel(sessionName, model);
    },
    onTerminalDiff(sessionName: string, listener: (diff: TerminalDiff) => void): () => void {
      return diffListeners.register(sessionName, listener);
    },
    onTerminalHistory(sessionName: string, callback: (content: unknown) => void): () => void {
      historyCallbacks.set(sessionName, callback);
      return () => {
        if (historyCallbacks.get(sessionName) === callback) historyCallbacks.delete(sessionName);
      };
    },
    reset(): void {
      detectedModels.value = {};
    },
  };
}

/** The model named in terminal output, if any ("opus" reads as the 1M-context alias). */
export function detectModelFromTerminal(lines: readonly TerminalDiffLine[]): string | undefined {
  const parts: string[] = [];
  for (const line of lines) {
    const value = terminalLineText(line);
    if (value !== undefined) parts.push(value);
  }
  const textValue = parts.join(" ").replace(ESCAPE_SEQUENCE, "").toLowerCase();
  if (textValue.includes("fable")) return "fable";
  if (textValue.includes("opus")) return "opus[1M]";
  if (textValue.includes("sonnet")) return "sonnet";
  if (textValue.includes("haiku")) return "haiku";
  return matchGptOrGemini(textValue);
}

function matchGptOrGemini(lower: string): string | undefined {
  const gpt = /gpt-\d+(?:\.\d+)?(?:-[a-z0-9]+)*/.exec(lower);
  if (gpt) return gpt[0];
  const gemini = /gemini[- ]\d[\w.-]*/.exec(lower);
  return gemini?.[0];
}
