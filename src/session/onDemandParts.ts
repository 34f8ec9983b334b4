import { onDemandComponent } from "../api/onDemand";

// Parts of the chat that a session does not show when it is drawn: each is fetched the first time it
// opens or a chat holds one (through the chunk-reload guard), not with the shell.

/** A task pair's notice in the chat. */
export const TaskPairNoticeCard = onDemandComponent(() =>
  import("./TaskPairNoticeCard").then((module) => module.TaskPairNoticeCard),
);

/** The usage panel over the chat. */
export const SessionUsagePanel = onDemandComponent(() =>
  import("./SessionUsagePanel").then((module) => module.SessionUsagePanel),
);

/** The SDK sub-agents panel beside the conversation, opened from its toggle. */
export const SdkAgentsPanel = onDemandComponent(() =>
  import("./SdkAgentsPanel").then((module) => module.SdkAgentsPanel),
);

/** The SDK sub-agents toggle in the chat's top actions, shown once the chat holds a sub-agent report. */
export const SdkAgentsToggle = onDemandComponent(() =>
  import("./SdkAgentsToggle").then((module) => module.SdkAgentsToggle),
);

/** The Codex reset-credits panel in a Codex session's usage footer. */
export const CodexResetCreditsPanel = onDemandComponent(() =>
  import("./CodexCredits").then((module) => module.CodexResetCreditsPanel),
);

/** The Codex credit balance and its history in a Codex session's usage footer. */
export const CodexCreditBalance = onDemandComponent(() =>
  import("./CodexCredits").then((module) => module.CodexCreditBalance),
);

// A tool row's detail panels, shown only once the row is expanded; the row's header and preview draw
// without them.
export const ToolCallDetailPanel = onDemandComponent(() =>
  import("./ToolDetailPanel").then((module) => module.ToolCallDetailPanel),
);

export const ToolResultDetailPanel = onDemandComponent(() =>
  import("./ToolDetailPanel").then((module) => module.ToolResultDetailPanel),
);

/**
 * The first-visit choice of how tool activity shows: it waits for the server preference anyway, and
 * the code comes beside it.
 */
export const ToolChooser = onDemandComponent(() =>
  import("./ToolChooserCard").then((module) => module.ToolChooser),
);

/** The whole text of a message, opened from its menu or a pin. */
export const MessageTextViewer = onDemandComponent(() =>
  import("../timeline-view/MessageTextViewer").then((module) => module.MessageTextViewer),
);

/** The read-aloud settings beside the chat's title. */
export const ChatTtsSettingsPopover = onDemandComponent(() =>
  import("../timeline-view/ChatTtsSettingsPopover").then((module) => module.ChatTtsSettingsPopover),
);

/** A peer audit's result in the chat. */
export const PeerAuditResultCard = onDemandComponent(() =>
  import("./PeerResultCards").then((module) => module.PeerAuditResultCard),
);

/** A delegated task's reply in the chat. */
export const DelegationReplyEventCard = onDemandComponent(() =>
  import("./PeerResultCards").then((module) => module.DelegationReplyEventCard),
);

// A delegated task's cards on the messages that carry one: the dispatches an agent's reply made, and
// the sender and the reply route a delegated prompt names. Each import stays inside its call, where the
// build finds it to leave the cards' texts out of the shell's.
export const DelegationDispatchCard = onDemandComponent(() =>
  import("../timeline-view/DelegationCards").then((module) => module.DelegationDispatchCard),
);

export const DelegationSenderCard = onDemandComponent(() =>
  import("../timeline-view/DelegationCards").then((module) => module.DelegationSenderCard),
);

export const DelegationReplyCard = onDemandComponent(() =>
  import("../timeline-view/DelegationCards").then((module) => module.DelegationReplyCard),
);

// Cards of events most chats hold none of, or only now and then: each is fetched the first time a
// mounted row draws one. The row is empty until then; the virtual list reads its height again when the
// card fills it.

/** One file attached to a user message. */
export const ChatAttachmentRow = onDemandComponent(() =>
  import("./ChatAttachmentRow").then((module) => module.ChatAttachmentRow),
);

/** The files an agent changed in one batch. */
export const FileChangeCard = onDemandComponent(() =>
  import("./FileChangeCard").then((module) => module.FileChangeCard),
);

/** What memory was recalled for a message. */
export const MemoryContextCard = onDemandComponent(() =>
  import("./MemoryContextCard").then((module) => module.MemoryContextCard),
);

/** A question the agent asked, in its row and in the dock under the conversation while it waits. */
export const AskQuestionTimelineCard = onDemandComponent(() =>
  import("./AskQuestionTimelineCard").then((module) => module.AskQuestionTimelineCard),
);

/** A scheduled run that started in the session, in place of the prompt it sent. */
export const CronRunCard = onDemandComponent(() =>
  import("./CronRunCard").then((module) => module.CronRunCard),
);
