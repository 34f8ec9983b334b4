/**
 * The chat and provider family of sessions driven through an agent SDK: the chat history replayed on
 * subscription, tool approvals asked of the user, a provider's connection, and the model lists of an
 * agent type.
 */
import {
  isAny,
  isFiniteValue,
  isFlag,
  isList,
  isNonBlank,
  isString,
  type PlainRecord,
  readShape,
} from "./fields";

export interface ChatHistoryMessage {
  type: "chat.history";
  sessionId: string;
  /** Raw chat records; the timeline store turns them into events. */
  events: unknown[];
  [field: string]: unknown;
}

export interface ChatApprovalMessage {
  type: "chat.approval";
  sessionId: string;
  requestId: string;
  description?: string;
  tool?: string;
  provider?: string;
  providerGeneration?: number;
  providerToolUseId?: string;
  inputPreview?: unknown;
  [field: string]: unknown;
}

export interface ProviderStatusMessage {
  type: "provider.status";
  providerId: string;
  connected: boolean;
  [field: string]: unknown;
}

export interface ProviderSessionsResponseMessage {
  type: "provider.sessions_response";
  providerId: string;
  /** The provider's own session records; the launch dialog reads their key and display name. */
  sessions?: unknown[];
  [field: string]: unknown;
}

export interface TransportModelsResponseMessage {
  type: "transport.models_response";
  /** Older daemons answer without it; such an answer is matched by session, agent type and preset. */
  requestId?: string;
  agentType?: string;
  sessionName?: string;
  ccPreset?: string;
  models?: unknown[];
  defaultModel?: string;
  isAuthenticated?: boolean;
  error?: string;
  recoverable?: boolean;
  [field: string]: unknown;
}

export type ChatFamilyMessage =
  | ChatHistoryMessage
  | ChatApprovalMessage
  | ProviderStatusMessage
  | ProviderSessionsResponseMessage
  | TransportModelsResponseMessage;

export const chatParsers = {
  "chat.history": (message: PlainRecord) =>
    readShape<ChatHistoryMessage>(message, { sessionId: isString, events: isList }),
  "chat.approval": (message: PlainRecord) =>
    readShape<ChatApprovalMessage>(
      message,
      { sessionId: isNonBlank, requestId: isNonBlank },
      {
        description: isString,
        tool: isString,
        provider: isString,
        providerGeneration: isFiniteValue,
        providerToolUseId: isString,
        inputPreview: isAny,
      },
    ),
  "provider.status": (message: PlainRecord) =>
    readShape<ProviderStatusMessage>(message, { providerId: isString, connected: isFlag }),
  "provider.sessions_response": (message: PlainRecord) =>
    readShape<ProviderSessionsResponseMessage>(message, { providerId: isString }, { sessions: isList }),
  "transport.models_response": (message: PlainRecord) =>
    readShape<TransportModelsResponseMessage>(
      message,
      {},
      {
        requestId: isString,
        agentType: isString,
        sessionName: isString,
        ccPreset: isString,
        models: isList,
        defaultModel: isString,
        isAuthenticated: isFlag,
        error: isString,
        recoverable: isFlag,
      },
    ),
} as const;
