/*
 * Answers one socket command from a fixed table of models keyed by agent type. Registering puts a
 * single handler into the hub's map; the handler builds the echoed fields first, then adds either
 * the table entry or an error. Nothing is remembered between requests, so the same request gives
 * the same reply.
 */
import type { DaemonSocketHub } from "./socket";

/**
 * The stand-in daemon's model listing: "transport.list_models" is answered by
 * "transport.models_response" with the demo models of the agent type. The request id, session name and
 * preset are echoed only when the request carried them, as the daemon does.
 */
const DEMO_MODELS: Readonly<
  Record<string, { models: Array<Record<string, unknown>>; defaultModel: string }>
> = {
  "codex-sdk": {
    models: [
      {
        id: "gpt-6-sol",
        description: "Demo flagship",
        supportedEffortLevels: ["low", "medium", "high", "xhigh"],
      },
      { id: "gpt-6-luna", description: "Demo fast model", supportedEffortLevels: ["low", "medium"] },
    ],
    defaultModel: "gpt-6-sol",
  },
  "claude-code-sdk": {
    models: [{ id: "fable" }, { id: "opus[1M]" }, { id: "sonnet" }, { id: "haiku" }],
    defaultModel: "sonnet",
  },
  "claude-code": {
    models: [{ id: "opus[1M]" }, { id: "sonnet" }, { id: "haiku" }],
    defaultModel: "sonnet",
  },
  "agy-sdk": {
    models: [{ id: "gemini-3-pro", description: "Demo reasoning model" }, { id: "gemini-3-flash" }],
    defaultModel: "gemini-3-pro",
  },
  openclaw: { models: [{ id: "openclaw-default" }], defaultModel: "openclaw-default" },
  "kimi-sdk": { models: [{ id: "kimi-k2.5" }], defaultModel: "kimi-k2.5" },
};

export function registerTransportModels(hub: DaemonSocketHub): void {
  hub.handlers.set("transport.list_models", (message) => {
    const agentType = typeof message.agentType === "string" ? message.agentType : "";
    const reply: Record<string, unknown> = { type: "transport.models_response", agentType };
    if (typeof message.requestId === "string") reply.requestId = message.requestId;
    if (typeof message.sessionName === "string") reply.sessionName = message.sessionName;
    if (typeof message.ccPreset === "string") reply.ccPreset = message.ccPreset;
    const demo = DEMO_MODELS[agentType];
    // An agent type outside the table still gets a reply with the echoed fields, so a caller
    // matching on requestId is answered. That reply has an empty list and no defaultModel.
    if (!demo) return { ...reply, models: [], error: "unsupported_agent_type" };
    // The models array is the table's own, not a copy, so changing it in a reply would change
    // later replies too.
    return { ...reply, models: demo.models, defaultModel: demo.defaultModel, isAuthenticated: true };
  });
}
