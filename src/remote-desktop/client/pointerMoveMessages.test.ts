import { describe, expect, it } from "vitest";
import { parseRemoteDesktopDataMessage } from "../../protocol/remoteDesktopData";
import { PointerMoveWriter } from "./pointerMoveMessages";

const SESSION = "session_0123456789";

/** The message as the generic send path builds and serialises it. */
function generic(
  sessionId: string,
  layoutRevision: number,
  inputEpoch: number,
  sequence: number,
  x: number,
  y: number,
) {
  return {
    type: "remote_desktop.data.pointer",
    protocolVersion: 2,
    sessionId,
    sequence,
    layoutRevision,
    inputEpoch,
    kind: "move",
    x,
    y,
  };
}

describe("pointer move writer", () => {
  it.each([
    [SESSION, 1, 1, 0, 0, 0],
    [SESSION, 1, 1, 7, 1, 1],
    [SESSION, 3, 2, 41, 0.5, 1 / 3],
    [SESSION, 9, 4, Number.MAX_SAFE_INTEGER, 1e-7, 0.999],
    [SESSION, 1, 1, 12, -0, 0.25],
    ["session-2_second", 2, 5, 3, 0.123456789, 0.987654321],
  ])(
    "writes the text the generic path sends for %s r%i e%i #%i (%d, %d)",
    (id, revision, epoch, sequence, x, y) => {
      const text = new PointerMoveWriter().write(id, revision, epoch, sequence, x, y);
      const message = generic(id, revision, epoch, sequence, x, y);
      expect(text).toBe(JSON.stringify(message));
      expect(parseRemoteDesktopDataMessage(JSON.parse(text ?? "null")).ok).toBe(true);
    },
  );

  it.each([
    ["a position outside 0..1", [SESSION, 1, 1, 5, 1.5, 0.5]],
    ["a negative position", [SESSION, 1, 1, 5, 0.5, -0.1]],
    ["a position that is not a number", [SESSION, 1, 1, 5, Number.NaN, 0.5]],
    ["a fractional sequence", [SESSION, 1, 1, 1.5, 0.5, 0.5]],
    ["a negative sequence", [SESSION, 1, 1, -1, 0.5, 0.5]],
    ["layout revision 0", [SESSION, 0, 1, 5, 0.5, 0.5]],
    ["input epoch 0", [SESSION, 1, 0, 5, 0.5, 0.5]],
    ["a session id the validator refuses", ['bad"id', 1, 1, 5, 0.5, 0.5]],
  ] as const)("refuses %s, as the validator does", (_, args) => {
    const [id, revision, epoch, sequence, x, y] = args;
    expect(parseRemoteDesktopDataMessage(generic(id, revision, epoch, sequence, x, y)).ok).toBe(false);
    expect(new PointerMoveWriter().write(id, revision, epoch, sequence, x, y)).toBeNull();
  });

  it("follows a new envelope and a refused one back to a valid one", () => {
    const writer = new PointerMoveWriter();
    expect(writer.write(SESSION, 1, 1, 1, 0.5, 0.5)).toContain('"layoutRevision":1,"inputEpoch":1');
    expect(writer.write(SESSION, 2, 1, 2, 0.5, 0.5)).toContain('"layoutRevision":2,"inputEpoch":1');
    expect(writer.write(SESSION, 2, 0, 3, 0.5, 0.5)).toBeNull();
    expect(writer.write("other_session_0123", 2, 3, 4, 0.5, 0.5)).toBe(
      JSON.stringify(generic("other_session_0123", 2, 3, 4, 0.5, 0.5)),
    );
  });
});
