/*
 * Checks how pasted, dropped and shared content travels through the mounted composer into text or
 * uploads, and how the upload and queue rows draw their states. Composer tests mount it inside a
 * fake host and fake transfer services; the fake upload records its calls in the shared `uploaded`
 * list, which the tests then inspect. The row tests mostly render the row components directly with
 * made-up entries. The list and both browser storages are emptied before each test, because drafts
 * and the queue's fold choice are kept in storage.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../api/i18n";
import { TransferServicesContext } from "../files/transfer";
import { createPageResumeRecords } from "../files/transfer/resumeRecords";
import type { SessionRecord } from "../realtime/sessionRecords";
import { transferHolderOf } from "../test/transferHolder";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "./composerHost";
import { preloadComposerRows } from "./composerRowsOnDemand";
import { draftKeys } from "./drafts";
import type { ComposerQueuedMessage } from "./localQueue";
import { QueueRows, type QueueRowsProps } from "./QueueRows";
import { SessionControls, type SessionControlsProps } from "./SessionControls";
import { joinSharedText, type PendingSharedUpload } from "./sharedUploadIntake";
import { UploadRows, uploadRowFigures } from "./UploadRows";
import type { UploadProgressItem } from "./uploadStore";

/**
 * Filled by the fake upload below and read by the tests. It is a single array for the whole file,
 * so it has to be emptied in place and not replaced.
 */
const uploaded: Array<{ name: string; size: number; clientUploadId?: string }> = [];

// The page's transfer services as the composer sees them: every upload lands at once.
const uploadFileWithDirectFallback = vi.fn(
  async (options: { file: File; clientUploadId?: string; serverId: string }) => {
    // Recorded before anything is returned, so a test may see the entry here slightly before the
    // attachment badge is drawn. That is why the badge gets its own waitFor.
    uploaded.push({
      name: options.file.name,
      size: options.file.size,
      clientUploadId: options.clientUploadId,
    });
    // The id counts the entry just pushed, so the first upload of a test becomes att-1.
    return {
      attachment: {
        id: `att-${uploaded.length}`,
        source: "upload",
        serverId: options.serverId,
        daemonPath: `/up/${options.file.name}`,
        createdAt: "now",
        downloadable: true,
      },
    };
  },
);
const records = createPageResumeRecords();
/**
 * `as never` lets an object with a single method stand for the whole upload service in the type
 * check. Calling another upload method in a test would need it added here.
 */
const transfer = transferHolderOf({ records, upload: { uploadFileWithDirectFallback } as never });

const client = {
  connected: true,
  sendSessionCommandUrgent: vi.fn(),
  sendSessionCommand: vi.fn(),
  subSessionSetModel: vi.fn(),
};

/**
 * The default host with its outside effects cut off. The locale is fixed to English, and
 * preferences read as null with a save that does nothing.
 */
const host: ComposerHost = {
  ...defaultComposerHost,
  requestTimelineCatchUp: () => {},
  uiLocale: () => "en",
  // The comma in `<T,>` is needed in a TSX file: a bare `<T>` would be parsed as the start of an
  // element.
  usePreference: <T,>() => ({ value: null as T | null, save: async () => {} }),
};

/** The composer's host and the page's transfers around a screen under test. */
function Hosted({ children }: { children: ComponentChildren }) {
  return (
    <TransferServicesContext.Provider value={transfer}>
      <ComposerHostContext.Provider value={host}>{children}</ComposerHostContext.Provider>
    </TransferServicesContext.Provider>
  );
}

/**
 * An idle agent session whose name and server match the default share further down. Tests override
 * single fields, such as the agent type or the shared role.
 */
const idle = (fields: Partial<SessionRecord> = {}): SessionRecord => ({
  name: "vorn_paste_brain",
  project: "paste",
  role: "brain",
  agentType: "claude-code",
  state: "idle",
  ...fields,
});

/**
 * The given props are spread last, so a test can replace the default session or server. The input
 * is found by its English accessible name, so the app language has to be English when this runs.
 */
function mount(props: Partial<SessionControlsProps> = {}) {
  render(
    <Hosted>
      <SessionControls ws={client} serverId="srv" activeSession={idle()} {...props} />
    </Hosted>,
  );
  return screen.getByRole("textbox", { name: "Message input" });
}

/**
 * getData ignores the format it is asked for and returns the same text for each. The empty file
 * list makes this a plain text paste.
 */
const paste = (input: HTMLElement, text: string) =>
  fireEvent.paste(input, { clipboardData: { files: [], getData: () => text } });

// The rows' code and the upload engine are fetched on their first use; here they are in before the
// first mount, so that no test's wait includes compiling them.
beforeAll(() => Promise.all([preloadComposerRows(), import("./composerUploadEngine")]));

// Setting the length to 0 empties the very array that the fake upload pushes into. Without the
// storage clearing, a draft or a folded queue left by one test would show up in the next.
beforeEach(() => {
  uploaded.length = 0;
  sessionStorage.clear();
  localStorage.clear();
});

describe("paste and drop", () => {
  // Pins both sides of the limit: 1200 characters stay text, one more becomes a file.
  it("inserts 1200 characters as text and turns 1201 into a pasted-text file with the notice", async () => {
    const input = mount();
    paste(input, "a".repeat(1200));
    expect(input.textContent).toBe("a".repeat(1200));
    expect(uploaded).toEqual([]);
    paste(input, "b".repeat(1201));
    await waitFor(() => expect(uploaded).toHaveLength(1));
    // The name carries an ISO timestamp in which the colons and the dot before the milliseconds
    // are dashes.
    expect(uploaded[0]?.name).toMatch(/^pasted-text-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.txt$/);
    // The size is in bytes and equals the character count because the pasted letter is ASCII and
    // takes one byte.
    expect(uploaded[0]?.size).toBe(1201);
    await screen.findByText(`Large pasted text attached as ${uploaded[0]?.name}`);
    await waitFor(() => expect(document.querySelector(".attachment-badge")).not.toBeNull());
  });

  it("a shell session always inserts the pasted text", () => {
    // 1500 characters are over the limit that the test above pins, so it is the shell agent type
    // alone that keeps them as text.
    const input = mount({ activeSession: idle({ agentType: "shell" }) });
    paste(input, "c".repeat(1500));
    expect(input.textContent).toHaveLength(1500);
    expect(uploaded).toEqual([]);
  });

  it("a drop on a read-only composer shows no overlay and uploads nothing", () => {
    const file = new File(["x"], "dropped.txt");
    // Shadows the module's `transfer`, but the mounted tree still gets the module's services. The
    // "Files" type is how a browser announces dragged files.
    const transfer = { files: [file], types: ["Files"], dropEffect: "none" };
    const input = mount({
      activeSession: idle({ sharedState: { outgoing: false, status: "active", effectiveRole: "viewer" } }),
    });
    fireEvent.dragEnter(input, { dataTransfer: transfer });
    expect(document.querySelector(".controls-drop-overlay")).toBeNull();
    fireEvent.drop(input, { dataTransfer: transfer });
    expect(uploaded).toEqual([]);
  });

  it("a drop on a writable composer shows the overlay while dragging and uploads the file", async () => {
    const file = new File(["x"], "dropped.txt");
    const transfer = { files: [file], types: ["Files"], dropEffect: "none" };
    const input = mount();
    fireEvent.dragEnter(input, { dataTransfer: transfer });
    expect(screen.getByText("Drop files to upload")).toBeTruthy();
    fireEvent.drop(input, { dataTransfer: transfer });
    // The overlay is gone as soon as the drop has been handled, whereas the upload is asynchronous
    // and has to be waited for.
    expect(document.querySelector(".controls-drop-overlay")).toBeNull();
    await waitFor(() => expect(uploaded.map((item) => item.name)).toEqual(["dropped.txt"]));
  });
});

describe("content shared from the phone", () => {
  // Blank current text is replaced by the shared text. Otherwise a newline goes between the two,
  // unless the current text already ends in whitespace, which then serves as the separator: "draft
  // " gives "draft shared".
  it.each([
    ["", "shared", "shared"],
    ["   ", "shared", "shared"],
    ["draft", "shared", "draft\nshared"],
    ["draft ", "shared", "draft shared"],
    ["draft\n", "shared", "draft\nshared"],
  ])("joins %j and %j into %j", (current, shared, joined) => {
    expect(joinSharedText(current, shared)).toBe(joined);
  });

  // Addressed to the same server and session that the tests mount, so the composer takes it unless
  // a test changes one of those fields.
  const share = (fields: Partial<PendingSharedUpload> = {}): PendingSharedUpload => ({
    id: "share-1",
    serverId: "srv",
    sessionName: "vorn_paste_brain",
    files: [new File(["hello"], "notes.txt", { type: "text/plain" })],
    text: "Look at this",
    ...fields,
  });

  function mountWithShare(pending: PendingSharedUpload, consumed: () => void) {
    const props = {
      ws: client,
      serverId: "srv",
      activeSession: idle(),
      onPendingSharedUploadConsumed: consumed,
    };
    // The other props stay the same objects across rerenders, so a change in behaviour can come
    // only from the share passed in.
    const view = render(
      <Hosted>
        <SessionControls {...props} pendingSharedUpload={pending} />
      </Hosted>,
    );
    const rerender = (next: PendingSharedUpload | null) =>
      view.rerender(
        <Hosted>
          <SessionControls {...props} pendingSharedUpload={next} />
        </Hosted>,
      );
    return { input: screen.getByRole("textbox", { name: "Message input" }), rerender };
  }

  it("puts the text on a new line after the stored draft, keeps it as the draft, uploads the files, and takes the share once", async () => {
    const key = draftKeys("session:vorn_paste_brain", false).text as string;
    // Stored before mounting, so the composer starts with this draft and the shared text has
    // something to join.
    sessionStorage.setItem(key, "my draft");
    const consumed = vi.fn();
    const pending = share();
    const { input, rerender } = mountWithShare(pending, consumed);
    await waitFor(() => expect(input.textContent).toBe("my draft\nLook at this"));
    // The joined text has to be stored as well as shown; otherwise a reload would bring back the
    // old draft after the share was already consumed.
    expect(sessionStorage.getItem(key)).toBe("my draft\nLook at this");
    expect(consumed).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(uploaded.map((item) => item.name)).toEqual(["notes.txt"]));
    await waitFor(() => expect(document.querySelector(".attachment-badge")).not.toBeNull());
    // The host passes the same share again before its removal shows: nothing happens twice.
    rerender({ ...pending });
    // The copy came first and now the original object, both with the id share-1. Comparing object
    // identity with the last share seen would therefore take it again.
    rerender(pending);
    // A waitFor would pass at once on values that are already right, so a fixed pause gives a
    // repeated intake time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(input.textContent).toBe("my draft\nLook at this");
    expect(consumed).toHaveBeenCalledTimes(1);
    expect(uploaded).toHaveLength(1);
  });

  // Each case changes one of the two address fields, so a match on the session name or the server
  // alone is not enough.
  it.each([
    ["another session", { sessionName: "vorn_other_brain" }],
    ["another server", { serverId: "srv-2" }],
  ])("leaves a share for %s alone", async (_case, fields) => {
    const consumed = vi.fn();
    const { input } = mountWithShare(share(fields), consumed);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(input.textContent).toBe("");
    expect(consumed).not.toHaveBeenCalled();
    expect(uploaded).toEqual([]);
  });

  it("a share of files alone leaves the typed text as it is", async () => {
    const consumed = vi.fn();
    // Blank shared text counts as no text: the file is uploaded and the share consumed, but the
    // three spaces are not added to the input.
    const { input } = mountWithShare(share({ text: "   " }), consumed);
    await waitFor(() => expect(uploaded.map((item) => item.name)).toEqual(["notes.txt"]));
    expect(input.textContent).toBe("");
    expect(consumed).toHaveBeenCalledTimes(1);
  });
});

describe("upload rows", () => {
  // An upload at 40 % of 10 MiB, started at time 0 and with no measured speed. Tests change single
  // fields.
  const row = (fields: Partial<UploadProgressItem>): UploadProgressItem => ({
    id: "upload-1",
    name: "big.bin",
    status: "uploading",
    progress: 40,
    transport: "relay",
    totalBytes: 10 * 1024 * 1024,
    startedAt: 0,
    updatedAt: 0,
    lastSampleAt: 0,
    lastSampleBytes: 0,
    speedBps: 0,
    ...fields,
  });
  const noop = () => {};

  it("shows 4 of 10 MiB without speed or time left at 40 %, Complete at 100 %", () => {
    // 40 % of 10 MiB is 4 MiB, and from 0 to 5000 ms is 5 seconds. With a speed of 0 there is
    // nothing to divide by, so the time left is null.
    expect(uploadRowFigures(row({}), 5000)).toEqual({
      transferred: 4 * 1024 * 1024,
      elapsedSeconds: 5,
      secondsLeft: null,
    });
    const view = render(<UploadRows uploads={[row({})]} onCancel={noop} onRetry={noop} onDismiss={noop} />);
    const stats = document.querySelector(".controls-upload-stats")?.textContent ?? "";
    // The units are steps of 1024 although they are labelled MB: 10 × 1024 × 1024 bytes are
    // written as 10 MB.
    expect(stats).toContain("4 MB / 10 MB");
    expect(stats).not.toContain("/s");
    expect(stats).not.toContain("ETA");
    view.rerender(
      <UploadRows uploads={[row({ progress: 100 })]} onCancel={noop} onRetry={noop} onDismiss={noop} />,
    );
    expect(document.querySelector(".controls-upload-stats")?.textContent).toContain("Complete");
  });

  it("writes the sizes in the language chosen in the app, from the next draw on", async () => {
    const rows = [row({ speedBps: 1536 })];
    render(<UploadRows uploads={rows} onCancel={noop} onRetry={noop} onDismiss={noop} />);
    // Number formatting may put a non-breaking space before the unit. `\s` matches it too, so the
    // comparisons can use ordinary spaces.
    const stats = () =>
      (document.querySelector(".controls-upload-stats")?.textContent ?? "").replace(/\s/g, " ");
    expect(stats()).toContain("4 MB / 10 MB");
    // 1536 / 1024 = 1.5; the Russian text below writes the same number with a comma.
    expect(stats()).toContain("1.5 kB/s");
    try {
      // Nothing is rendered again by hand: the language change itself has to make the mounted rows
      // redraw, and act waits for that.
      await act(async () => {
        await i18n.changeLanguage("ru");
      });
      expect(stats()).toContain("4 МБ / 10 МБ");
      expect(stats()).toContain("1,5 кБ");
    } finally {
      // The i18n instance is shared by the tests in this file. Restoring English even after a
      // failed expectation keeps the later lookups by English names working.
      await act(async () => {
        await i18n.changeLanguage("en");
      });
    }
  });

  it("a failed upload offers Retry and Dismiss and no Stop", () => {
    render(
      <UploadRows uploads={[row({ status: "error" })]} onCancel={noop} onRetry={noop} onDismiss={noop} />,
    );
    expect(screen.getByRole("button", { name: "Retry: big.bin" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Dismiss: big.bin" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Stop uploading big.bin" })).toBeNull();
  });
});

describe("queue rows", () => {
  const entry = (id: string, status: ComposerQueuedMessage["status"] = "queued"): ComposerQueuedMessage => ({
    clientMessageId: id,
    text: `text ${id}`,
    status,
  });
  // A participant's open queue with no entries and callbacks that do nothing. Tests spread it and
  // override what they check.
  const base: QueueRowsProps = {
    entries: [],
    participant: true,
    hidden: false,
    commandsEnabled: true,
    snapshotKey: "k",
    editingEntry: null,
    onToggleHidden: () => {},
    onAppend: () => {},
    onEdit: () => {},
    onDelete: () => {},
    onRetry: () => {},
    onCancelEdit: () => {},
  };

  it("two failed entries: Send failed in the header, no Append all, Retry and Delete on each", () => {
    render(<QueueRows {...base} entries={[entry("a", "failed"), entry("b", "failed")]} />);
    expect(document.querySelector(".controls-queue-status")?.textContent).toBe("Send failed");
    expect(screen.queryByText("Append all")).toBeNull();
    // Two entries and two buttons, so each failed row has its own.
    expect(screen.getAllByRole("button", { name: "Retry" })).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "Delete" })).toHaveLength(2);
  });

  it("hidden, the pill counts failed entries too; a viewer sees no Append buttons", () => {
    // One queued and one failed entry are both counted, hence "2 queued".
    const view = render(<QueueRows {...base} hidden entries={[entry("a"), entry("b", "failed")]} />);
    expect(screen.getByRole("button", { name: "2 queued" })).toBeTruthy();
    // `hidden` falls back to false here, so the rows are open and the missing Append buttons come
    // from the viewer's role, not from the fold.
    view.rerender(<QueueRows {...base} participant={false} entries={[entry("a"), entry("b")]} />);
    expect(screen.queryByText("Append")).toBeNull();
    expect(screen.queryByText("Append all")).toBeNull();
  });

  it("the fold choice survives a reload for that server and session", () => {
    // A running session with one waiting message, so that the composer has a queue to fold.
    const record = idle({
      agentType: "claude-code-sdk",
      state: "running",
      transportPendingMessageEntries: [{ clientMessageId: "q1", text: "one" }],
      transportPendingMessageVersion: 1,
    });
    const first = render(
      <Hosted>
        <SessionControls ws={client} serverId="srv" activeSession={record} />
      </Hosted>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Hide" }));
    // The key holds both server and session, which keeps the choice from spreading to other
    // queues.
    expect(localStorage.getItem("velmora:transport-queue-hidden:srv:vorn_paste_brain")).toBe("1");
    // Unmounting discards the component's state, so the second mount has to get the fold from
    // elsewhere. Seeing the "1 queued" pill without another click shows that it does.
    first.unmount();
    render(
      <Hosted>
        <SessionControls ws={client} serverId="srv" activeSession={record} />
      </Hosted>,
    );
    expect(screen.getByRole("button", { name: "1 queued" })).toBeTruthy();
  });
});
