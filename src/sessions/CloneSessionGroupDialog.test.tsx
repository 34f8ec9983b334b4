/*
 * Drives the copy dialog through its rendered controls against an in-memory client that records
 * requests and replays daemon messages. Each case opens the dialog with its own FakeCloneClient,
 * clicks submit inside act(), then checks what reached the client and what the dialog shows.
 * Progress messages must carry the idempotencyKey taken from the recorded request, so a test has
 * to submit before it can emit.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { t } from "../api/i18n";
import { typedOn } from "../test/typedOn";
import { type CloneClient, CloneSessionGroupDialog } from "./CloneSessionGroupDialog";

type Frame = Record<string, unknown>;

/**
 * Stands in for the socket client: tests set snapshot and failWith before acting, then read
 * requests and listCalls afterwards.
 */
class FakeCloneClient implements CloneClient {
  connected = true;
  requests: Record<string, unknown>[] = [];
  handlers = new Set<(message: Frame) => void>();
  listCalls = 0;
  snapshot: { capabilities: string[] } | null = null;
  /**
   * Null lets the request succeed; a truthy value is thrown by cloneSessionGroup and reaches the
   * dialog as a rejected promise.
   */
  failWith: unknown = null;
  getDaemonCapabilitySnapshot = () => this.snapshot;
  on = typedOn((handler) => this.onMessage(handler));
  onMessage(handler: (message: Frame) => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  emit(message: Frame) {
    // Loops over a copy, so a handler that subscribes or unsubscribes while a message is delivered
    // does not change who receives that message.
    for (const handler of [...this.handlers]) handler(message);
  }
  async cloneSessionGroup(request: Record<string, unknown>) {
    // Recorded before the possible throw, so refused attempts count too. The retry test relies on
    // this to compare two keys.
    this.requests.push(request);
    if (this.failWith) throw this.failWith;
  }
  requestSessionList() {
    this.listCalls++;
  }
  p2pStatus = vi.fn();
  p2pListDiscussions = vi.fn();
}

/**
 * The source project is web, and the session list already holds web_1 and web_2, which makes web_3
 * the expected default target.
 */
function open(client: FakeCloneClient, onClose = vi.fn()) {
  const view = render(
    <CloneSessionGroupDialog
      ws={client}
      serverId="srv"
      sourceSession={{ name: "vorn_web_brain", project: "web", state: "idle" }}
      sessions={[{ name: "vorn_web_brain" }, { name: "vorn_web_1_brain" }, { name: "vorn_web_2_brain" }]}
      subSessions={[]}
      onClose={onClose}
    />,
  );
  const target = view.getByPlaceholderText(t("session.clone.targetProjectPlaceholder")) as HTMLInputElement;
  // A function rather than an element, because the button is looked up by its label and that label
  // changes while a copy is pending.
  const submit = () => view.getByText(t("session.clone.submit"));
  return { view, target, submit, onClose };
}

describe("copy session group dialog", () => {
  it("defaults to web_3, follows its operation, navigates to the copy once and closes", async () => {
    const client = new FakeCloneClient();
    const navigate = vi.fn();
    window.addEventListener("vorn:navigate", navigate);
    const { view, target, submit, onClose } = open(client);
    expect(target.value).toBe("web_3");
    await act(async () => {
      fireEvent.click(submit());
    });
    // The key is made during submission, so it can only be read back from the request that was
    // sent.
    const key = client.requests[0]?.idempotencyKey;
    expect(client.requests[0]).toMatchObject({
      serverId: "srv",
      sourceMainSessionName: "vorn_web_brain",
      targetProjectName: "web_3",
      cwdOverride: null,
      gitRemoteUrl: null,
    });
    await act(async () => {
      client.emit({
        type: "session.group_clone.event",
        idempotencyKey: key,
        operationId: "op",
        state: "creating_subs",
        totalSubSessions: 2,
        subSessionsCreated: 1,
      });
    });
    expect(view.container.textContent).toContain(
      t("session.clone.progress", { state: t("session.clone.state.creating_subs") }),
    );
    expect(view.container.textContent).toContain(
      t("session.clone.subSessionProgress", { created: 1, total: 2 }),
    );
    await act(async () => {
      const done = {
        type: "session.group_clone.event",
        idempotencyKey: key,
        operationId: "op",
        state: "succeeded",
        result: { clonedMainSession: "vorn_web_3_brain" },
      };
      // The same final message is delivered twice on purpose: the list request, the navigation and
      // the close below must each still happen once.
      client.emit(done);
      client.emit(done);
      // Gives promise callbacks queued by the final message a turn before the assertions run.
      await Promise.resolve();
    });
    expect(client.listCalls).toBe(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect((navigate.mock.calls[0]?.[0] as CustomEvent | undefined)?.detail).toEqual({
      serverId: "srv",
      session: "vorn_web_3_brain",
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    // The window outlives this test, so the listener is taken off again.
    window.removeEventListener("vorn:navigate", navigate);
  });

  it("fails locally for a blank target and a Git remote the daemon cannot clone", async () => {
    const client = new FakeCloneClient();
    // Lists the group copy capability alone, so a copy with a Git remote has to be turned down.
    client.snapshot = { capabilities: ["session-group-clone:v1"] };
    const { view, target, submit } = open(client);
    fireEvent.input(target, { target: { value: "   " } });
    await act(async () => {
      fireEvent.click(submit());
    });
    expect(view.getByRole("alert").textContent).toBe(t("session.clone.blankProject"));
    fireEvent.input(target, { target: { value: "copy" } });
    // The directory and Git remote inputs are rendered only while this box is ticked, so the click
    // must come before the two lookups below.
    fireEvent.click(view.getByLabelText(t("session.clone.overrideDirectories")));
    fireEvent.input(view.getByPlaceholderText(t("session.clone.cwdOverridePlaceholder")), {
      target: { value: "/work/x" },
    });
    fireEvent.input(view.getByPlaceholderText(t("session.clone.gitRemoteUrlPlaceholder")), {
      target: { value: "https://example.com/r.git" },
    });
    await act(async () => {
      fireEvent.click(submit());
    });
    expect(view.getByRole("alert").textContent).toBe(t("session.clone.gitRemoteCapabilityMissing"));
    // Covers both submissions above: neither the blank target nor the Git remote got as far as the
    // client.
    expect(client.requests).toEqual([]);
  });

  it("a refused request shows its text and the retry takes a new key", async () => {
    const client = new FakeCloneClient();
    client.failWith = new ApiError(403, "");
    const { view, submit } = open(client);
    await act(async () => {
      fireEvent.click(submit());
    });
    expect(view.getByRole("alert").textContent).toBe(t("session.clone.errorCode.forbidden"));
    client.failWith = null;
    await act(async () => {
      fireEvent.click(submit());
    });
    expect(client.requests).toHaveLength(2);
    // Both attempts were recorded, and a retry that reused the first key would fail here.
    expect(client.requests[1]?.idempotencyKey).not.toBe(client.requests[0]?.idempotencyKey);
  });
});
