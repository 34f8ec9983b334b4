import { h } from "preact";
import { onDemandComponent } from "../api/onDemand";
import type { QuoteBadgesProps } from "./ComposerBadges";
import type { ComposerShortcutsProps } from "./ComposerShortcuts";
import type { ComposerMetaRowProps } from "./ComposerWorkflowParts";
import { preloadComposerQueue } from "./useComposerQueue";

// The composer's rows that come with their own code: the shortcuts row, and the rows only a state the
// composer rarely holds draws (queued messages, running uploads and attached files). Each is fetched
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

/** The shell's texts are in before the composer draws. */
const shellTextsIn = (): Promise<void> => Promise.resolve();

/**
 * The shortcuts row (stop, terminal keys, supervision, model and reasoning level), fetched when the
 * first composer draws and drawn as soon as its code is in: its texts come with the shell's. Until
 * then an empty row holds its place in the composer's grid; the stop on Escape and the sends act on
 * the composer's own state and do not wait for it.
 */
export const ComposerShortcuts = onDemandComponent<ComposerShortcutsProps>(
  importShortcuts,
  shellTextsIn,
  () => h("div", { class: "controls-shortcuts-row" }),
);

/**
 * The meta row's Team controls and OpenSpec menu, with the automatic delivery's status they follow,
 * fetched when the first composer draws and drawn as soon as its code is in (its texts come with the
 * shell's); an empty row holds its place in the grid until then.
 */
export const ComposerMetaRow = onDemandComponent<ComposerMetaRowProps>(importMetaRow, shellTextsIn, () =>
  h("div", { class: "controls-meta-row" }),
);

// Outside the on-demand calls, so that the build keeps the two rows' texts with the shell's.
function importShortcuts() {
  return import("./ComposerShortcuts").then((module) => module.ComposerShortcuts);
}

function importMetaRow() {
  return import("./ComposerMetaRow").then((module) => module.ComposerMetaRow);
}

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
    ComposerShortcuts.preload(),
    ComposerMetaRow.preload(),
  ]).then(() => undefined);
}
