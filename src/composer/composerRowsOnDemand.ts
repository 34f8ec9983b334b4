import { onDemandComponent } from "../api/onDemand";

// The composer's rows that only a state the composer rarely holds draws: queued messages, running
// uploads and attached files. Each is fetched (through the chunk-reload guard) the first time its
// state holds something, and drawn at once from then on. Nothing is typed into them, so nothing the
// user does waits for them: the queue, the uploads and the attachments live in the composer itself.

/** The messages waiting in a busy session's queue. */
export const QueueRows = onDemandComponent(() => import("./QueueRows").then((module) => module.QueueRows));

/** The uploads on their way, with their progress, cancel and retry. */
export const UploadRows = onDemandComponent(() => import("./UploadRows").then((module) => module.UploadRows));

/** The files attached to the next message. */
export const StoredAttachmentBadges = onDemandComponent(() =>
  import("./StoredAttachmentBadges").then((module) => module.StoredAttachmentBadges),
);

/** Fetches every row's code ahead of its first use, for the tests that look at rows right after a send. */
export function preloadComposerRows(): Promise<void> {
  return Promise.all([QueueRows.preload(), UploadRows.preload(), StoredAttachmentBadges.preload()]).then(
    () => undefined,
  );
}
