/*
 * Checks how three dialog replies are cleaned, passing raw messages through `parseInboundMessage`
 * as the socket's readers would see them. Bad members go, good ones stay, and a missing shell list
 * becomes an empty one.
 */
import { describe, expect, it } from "vitest";
import { parseInboundMessage } from ".";

describe("the new-session dialog replies", () => {
  it("keep the list members of their kind and read a missing list as an empty one", () => {
    expect(
      parseInboundMessage("subsession.shells", { type: "subsession.shells", shells: ["/bin/sh", 3, null] }),
    ).toMatchObject({ shells: ["/bin/sh"] });
    expect(parseInboundMessage("subsession.shells", { type: "subsession.shells" })).toMatchObject({
      shells: [],
    });
    // Only a literal false marks an agent as not installed: `b` and `d` read as installed, while
    // the non-record `c` is dropped.
    expect(
      parseInboundMessage("session.agents_availability", {
        type: "session.agents_availability",
        agents: { a: { installed: false }, b: {}, c: "yes", d: { installed: "no" } },
      })?.agents,
    ).toEqual({ a: { installed: false }, b: { installed: true }, d: { installed: true } });
    expect(
      parseInboundMessage("openclaw.sessions_response", {
        type: "openclaw.sessions_response",
        sessions: [{ id: "a", label: "A" }, { id: 2 }, "b", { id: "c", label: 4 }],
      })?.sessions,
    ).toEqual([{ id: "a", label: "A" }, { id: "c" }]);
  });
});
