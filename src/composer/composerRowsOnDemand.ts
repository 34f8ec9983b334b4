import { onDemandComponent } from "../api/onDemand";
import type { QuoteBadgesProps } from "./ComposerBadges";
import { preloadComposerQueue } from "./useComposerQueue";

// The composer's rows that come with their own code: the rows only a state the composer rarely holds
// draws (queued messages, running uploads and attached files). Each is fetched
// (through the chunk-reload guard) the first time it draws, and drawn at once from then on. Nothing is
// typed into them, so nothing the user does waits for them: the queue, the uploads, the attachments
// and the session's state live in the composer itself.

/** The messages waiting in a busy session's queue. */
export const QueueRows = onDemandComponent(() => import("./QueueRows").then((module) => module.QueueRows));

/** The uploads on their way, with their progress, cancel and retry. */
export const UploadRows = onDemandComponent(() => import("./UploadRows").then((module) => module.UploadRows));

/** The quotes (and the task quote) the next message carries. */
export const QuoteBadges = onDemandComponent<QuoteBadgesProps>(() =>
  import("./ComposerBadges").then((module) => module.QuoteBadges),
);

/** The files attached to the next message. */
export const StoredAttachmentBadges = onDemandComponent(() =>
  import("./StoredAttachmentBadges").then((module) => module.StoredAttachmentBadges),
);

/**
 * Fetches every row's code ahead of its first use (the queue's with its rows), for the tests that look
 * at rows right after a send.
 */
export function preloadComposerRows(): Promise<void> {
  return Promise.all([
    preloadComposerQueue(),
    QueueRows.preload(),
    UploadRows.preload(),
    StoredAttachmentBadges.preload(),
    QuoteBadges.preload(),
  ]).then(() => undefined);
}
