/*
 * Drives `sendFailedAnswerAsMessage` with a fake socket and a fake HTTP post. The helper records
 * what each lane was given, so a case can check the returned route and also that the text went out
 * once. A route that worked must close the dialog, and a failure must leave it open with the
 * failure shown.
 */
import { describe, expect, it, vi } from "vitest";
import { type FallbackSendDeps, sendFailedAnswerAsMessage } from "./sendWithFallback";

function deps(options: {
  connected: boolean;
  throws?: boolean;
  http?: "ok" | "fail";
  serverId?: string | null;
}) {
  const urgent: unknown[] = [];
  const http: unknown[] = [];
  const closeDialog = vi.fn();
  const showFailure = vi.fn();
  const d: FallbackSendDeps & { closeDialog(): void; showFailure(): void } = {
    client: () => ({
      connected: options.connected,
      sendUrgent: (m) => {
        // Fails while `connected` still reads true, so the case gets past the connection check and
        // reaches HTTP through the throw alone.
        if (options.throws) throw new Error("closed");
        urgent.push(m);
      },
    }),
    // Only undefined takes the default; `??` would also turn the explicit null of the "no server"
    // case into s1.
    serverId: () => (options.serverId === undefined ? "s1" : options.serverId),
    sendViaHttp: (_s, p) => {
      http.push(p);
      return options.http === "fail" ? Promise.reject(new Error("503")) : Promise.resolve();
    },
    newCommandId: () => "cmd-1",
    closeDialog,
    showFailure,
  };
  return { d, urgent, http, closeDialog, showFailure };
}

describe("failed answer sent as a message", () => {
  it.each([
    ["socket open", { connected: true }, "ws", 1, 0],
    ["socket down", { connected: false }, "http", 0, 1],
    ["send throws", { connected: true, throws: true }, "http", 0, 1],
  ] as const)("%s goes by %s and closes the dialog", async (_name, options, route, ws, http) => {
    const h = deps(options);
    expect(await sendFailedAnswerAsMessage(h.d, "vorn_p_a", "yes")).toBe(route);
    expect(h.urgent).toHaveLength(ws);
    expect(h.http).toHaveLength(http);
    // One array is empty in each case, so index 0 is the message whichever lane took it.
    expect([...h.urgent, ...h.http][0]).toMatchObject({
      sessionName: "vorn_p_a",
      text: "yes",
      commandId: "cmd-1",
    });
    expect(h.closeDialog).toHaveBeenCalledOnce();
    expect(h.showFailure).not.toHaveBeenCalled();
  });

  it.each([
    ["HTTP refused", { connected: false, http: "fail" as const }],
    ["no server", { connected: false, serverId: null }],
  ])("keeps the dialog open with the failure shown when %s", async (_name, options) => {
    const h = deps(options);
    expect(await sendFailedAnswerAsMessage(h.d, "vorn_p_a", "yes")).toBe("failed");
    expect(h.closeDialog).not.toHaveBeenCalled();
    expect(h.showFailure).toHaveBeenCalledOnce();
  });
});
