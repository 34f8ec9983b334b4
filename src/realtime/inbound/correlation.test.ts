import { describe, expect, it } from "vitest";
import { isInboundType, parseInboundMessage } from ".";

type Msg = Record<string, unknown>;

/**
 * The replies that reach their caller only through a correlation id: one valid record each, and the id
 * field whose absence or wrong kind leaves the record nothing to settle. Replies taken by type alone
 * (provider sessions, repository detection, P2P run status) are not in this table.
 */
const replies: Array<[string, Msg, string]> = [
  ["fs.ls_response", { requestId: "r1", path: "/p", status: "ok", entries: [] }, "requestId"],
  ["file.search_response", { requestId: "r1", results: ["a.ts"] }, "requestId"],
  ["fs.git_status_response", { requestId: "r1", status: "ok", files: [] }, "requestId"],
  ["fs.read_response", { requestId: "r1", status: "ok", content: "x" }, "requestId"],
  ["fs.git_diff_response", { requestId: "r1", status: "ok", diff: "" }, "requestId"],
  ["fs.write_response", { requestId: "r1", status: "ok" }, "requestId"],
  ["fs.mkdir_response", { requestId: "r1", status: "ok" }, "requestId"],
  ["fs.rename_response", { requestId: "r1", status: "ok" }, "requestId"],
  ["fs.delete_response", { requestId: "r1", status: "ok" }, "requestId"],
  ["transport.models_response", { requestId: "r1", agentType: "codex-sdk", models: [] }, "requestId"],
  ["chat.approval", { sessionId: "vorn_p_brain", requestId: "a1", description: "run" }, "requestId"],
  ["p2p.config.save_response", { requestId: "r1", ok: true }, "requestId"],
  ["command.failed", { commandId: "c1", reason: "ack_timeout" }, "commandId"],
];

function parse(type: string, message: Msg) {
  if (!isInboundType(type)) throw new Error(`no parser for ${type}`);
  return parseInboundMessage(type, { ...message, type });
}

describe.each(replies)("%s", (type, message, idField) => {
  it(`parses with its ${idField}`, () => {
    expect(parse(type, message)).toMatchObject({ type, [idField]: message[idField] });
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["a number", 7],
    ["a record", { id: "r1" }],
    ["null", null],
  ])(`is refused when its ${idField} is %s`, (_label, value) => {
    const broken: Msg = { ...message };
    if (value === undefined) delete broken[idField];
    else broken[idField] = value;
    expect(parse(type, broken)).toBeUndefined();
  });
});
