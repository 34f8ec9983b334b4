/*
 * Drives the discussions screen through a fake socket: a test renders the page or its window,
 * emits daemon messages and checks both the DOM and what was sent back. The fake numbers its
 * requests in call order, so replies must carry the id that this order yields. Picture reads go
 * through a separate fake requester joined to the same socket object.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { beforeAll, describe, expect, it } from "vitest";
import { FakeRequester } from "../../test/fakeRequester";
import { postVia } from "../../test/postVia";
import { typedOn } from "../../test/typedOn";
import { ChatImagePreview } from "../../timeline-view/LazyChatImagePreview";
import { DiscussionsPage } from "./DiscussionsPage";
import { DiscussionsWindow } from "./DiscussionsWindow";

type Message = Record<string, unknown>;

/**
 * Records reads, stops and sent messages in arrays that the tests compare, and hands emitted
 * messages to whatever handlers are subscribed at that time.
 */
function socket() {
  const handlers = new Set<(message: Message) => void>();
  // Lists and reads share this counter: the list asked for on opening takes list-1, so the first
  // read is read-2, the id used in the replies below.
  let next = 0;
  const sent: Message[] = [];
  return {
    sent,
    reads: [] as string[],
    stopped: [] as string[],
    on: typedOn((handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    }),
    send(message: Message) {
      sent.push(message);
    },
    post: postVia((message) => void sent.push(message)),
    p2pListDiscussions: () => `list-${++next}`,
    // Uses "this" for its record, so it has to be called as a method of the socket object.
    p2pReadDiscussion(id: string) {
      this.reads.push(id);
      return `read-${++next}`;
    },
    discussionStop(id: string) {
      this.stopped.push(id);
    },
    emit(message: Message) {
      // Handlers change state that the page renders from; inside act the DOM is up to date when
      // emit returns.
      act(() => {
        for (const handler of handlers) handler(message);
      });
    },
  };
}

const files = [{ id: "disc-1", path: "/srv/app/.team/disc-1.md", preview: "Plan the login", mtime: 0 }];

describe("discussions screen", () => {
  // The picture under a path is fetched with the first text that names one; fetched ahead, it reads at once.
  beforeAll(() => ChatImagePreview.preload(), 120_000);
  it("opens a listed discussion, renders it as markdown and copies its path with a flash", async () => {
    const ws = socket();
    const copied: string[] = [];
    render(<DiscussionsPage ws={ws} serverId="s1" copyText={async (text) => void copied.push(text)} />);
    expect(screen.getByText("Loading…")).toBeTruthy();
    ws.emit({ type: "p2p.list_discussions_response", discussions: files });
    // The list entry is found by its preview text, which takes precedence over the id as title.
    fireEvent.click(screen.getByText("Plan the login"));
    expect(ws.reads).toEqual(["disc-1"]);
    ws.emit({
      type: "p2p.read_discussion_response",
      id: "disc-1",
      requestId: "read-2",
      content: "# Round one\n\n<img src=x onerror=alert(1)>",
    });
    expect(screen.getByRole("heading", { name: "Round one" })).toBeTruthy();
    // Raw HTML within the markdown must not become an element that carries its handler.
    expect(document.querySelector("img[onerror]")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    fireEvent.click(screen.getByText("Copy file path"));
    // The copy function is async, so the flash and the closed menu can be checked only after its
    // promise has settled.
    await act(async () => {});
    expect(copied).toEqual(["/srv/app/.team/disc-1.md"]);
    expect(screen.getByRole("button", { name: "Copied!" })).toBeTruthy();
    expect(screen.queryByText("Copy file path")).toBeNull();
  });

  it("reads a picture of the discussion over the file system with the scope's session, inside the project", async () => {
    const machine = new FakeRequester();
    // Adds the request method to the same object, since the page looks for it on the socket client
    // when it wants to read pictures.
    const ws = Object.assign(socket(), { request: machine.request.bind(machine) });
    render(
      <DiscussionsPage
        ws={ws}
        serverId="s1"
        requestScope={{ sessionName: "deck_app_brain", projectDir: "/srv/app" }}
      />,
    );
    ws.emit({ type: "p2p.list_discussions_response", discussions: files });
    fireEvent.click(screen.getByText("Plan the login"));
    ws.emit({
      type: "p2p.read_discussion_response",
      id: "disc-1",
      requestId: "read-2",
      content: "# Plan\n\n![chart](./chart.png)\n\n![outside](../../../etc/shadow.png)\n",
    });
    await act(async () => {});
    // Paths resolve against the file's folder, /srv/app/.team. The chart stays inside the project;
    // three steps up from there lead to /etc/shadow.png, outside /srv/app, so no read goes out for
    // it.
    expect(machine.sent.map((read) => [read.path, read.sessionName])).toEqual([
      ["/srv/app/.team/chart.png", "deck_app_brain"],
    ]);
    act(() => {
      machine.emit({
        type: "fs.read_response",
        requestId: machine.sent[0]?.requestId,
        status: "ok",
        encoding: "base64",
        mimeType: "image/png",
        content: "iVBO",
      });
    });
    // The picture appears at the end of a chain of promises, so a whole timer turn is awaited.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(document.querySelector('img[src="data:image/png;base64,iVBO"]')).toBeTruthy();
    // Drawing the picture must not ask for it a second time.
    expect(machine.sent).toHaveLength(1);
  });

  it("lists observed runs on the auto tab and shows one embedded, without actions", () => {
    const ws = socket();
    render(<DiscussionsPage ws={ws} serverId="s1" initialTab="auto" />);
    ws.emit({
      type: "openspec_auto_deliver.projection",
      projection: {
        visibility: "full",
        projectionVersion: 2,
        runId: "run-9",
        changeName: "add-login",
        status: "implementation_task_loop",
        stage: "implementation_task_loop",
        owningMainSessionName: "deck_app_brain",
        canStop: true,
      },
    });
    // The change name may stand both in the row and in the details, hence a count and not a single
    // match.
    expect(screen.getAllByText("add-login").length).toBeGreaterThan(0);
    // No row was clicked: the observed run is shown by itself.
    expect(document.querySelector(".openspec-auto-details.embedded")).toBeTruthy();
    // The projection says canStop, so the button is absent because the embedded panel is told to
    // show no actions.
    expect(screen.queryByRole("button", { name: "Stop" })).toBeNull();
  });

  it("the strip draws a progress card per live run; a card opens its file and stops after a second press", () => {
    const ws = socket();
    // Two runs still going and two ended ones; only the first two may be counted and drawn, in the
    // given order. The first has no file to open.
    const live = [
      { id: "p2p_r7", state: "running", topic: "Review", currentRound: 2, maxRounds: 3 },
      { id: "disc-2", state: "running", topic: "Audit", fileId: "disc-2-file" },
      { id: "disc-3", state: "done", topic: "Old" },
      { id: "disc-4", state: "failed", topic: "Broken" },
    ];
    render(<DiscussionsWindow client={ws} serverId="s1" liveDiscussions={live} />);
    expect(screen.getByText("Live progress · 2")).toBeTruthy();
    const cards = screen.getAllByTestId("discussion-card");
    expect(cards.map((card) => card.getAttribute("data-discussion-id"))).toEqual(["p2p_r7", "disc-2"]);

    // A card without a file opens nothing; one with a file reads it.
    fireEvent.click(cards[0] as HTMLElement);
    expect(ws.reads).toEqual([]);
    fireEvent.click(cards[1] as HTMLElement);
    expect(ws.reads).toEqual(["disc-2-file"]);

    // The first press only arms the stop and never counts as a press on the card.
    const stops = screen.getAllByRole("button", { name: "Cancel" });
    // The stored elements stay valid after the label changes to the confirming text, so the second
    // round of presses below can reuse them.
    fireEvent.click(stops[0] as HTMLElement);
    fireEvent.click(stops[1] as HTMLElement);
    expect(ws.sent.filter((message) => message.type === "p2p.cancel")).toEqual([]);
    expect(ws.stopped).toEqual([]);
    expect(ws.reads).toEqual(["disc-2-file"]);
    fireEvent.click(stops[0] as HTMLElement);
    fireEvent.click(stops[1] as HTMLElement);
    // The window picks the stop by the id: "p2p_r7" goes out as a cancel message with the prefix
    // cut off, while "disc-2" goes whole to discussionStop.
    expect(ws.sent).toContainEqual({ type: "p2p.cancel", runId: "r7" });
    expect(ws.stopped).toEqual(["disc-2"]);

    // Folding removes the cards but leaves the title with its button, which is what brings them
    // back.
    fireEvent.click(screen.getByText("Hide"));
    expect(screen.queryAllByTestId("discussion-card")).toEqual([]);
    fireEvent.click(screen.getByText("Show"));
    expect(screen.getAllByTestId("discussion-card")).toHaveLength(2);
  });

  // With no client no reply can arrive, so the page must stay at loading and not claim that the
  // list is empty.
  it("without a socket client asks for nothing and keeps loading", () => {
    render(<DiscussionsPage ws={null} serverId="s1" />);
    expect(screen.getByText("Loading…")).toBeTruthy();
  });
});
