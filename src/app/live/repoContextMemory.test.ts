/*
 * Exercises the per-server memory of repository contexts and the one-shot server switch mark,
 * using plain server ids and made-up project directories. Detections go in through record,
 * switchTo moves the current set into the saved ones and takes the target's set back, and the
 * assertions read current and savedServers. The order of the calls matters, because it decides
 * which saved set is the oldest when the limit is passed.
 */
import { describe, expect, it } from "vitest";
import { createRepoContextMemory, createSwitchMark, REPO_CONTEXT_SERVERS } from "./repoContextMemory";

const entry = (projectDir: string, repo = "r") => ({ projectDir, context: { info: { repo } } });

describe("repository contexts per server", () => {
  it("returning to a server brings its contexts back; a server never detected starts empty", () => {
    const memory = createRepoContextMemory("a");
    memory.record("a", entry("/a", "alpha"));
    memory.switchTo("b");
    expect(memory.current.value.size).toBe(0);
    memory.record("b", entry("/b"));
    memory.switchTo("a");
    expect(memory.current.value.get("/a")?.context).toEqual({ info: { repo: "alpha" } });
    memory.switchTo("b");
    expect([...memory.current.value.keys()]).toEqual(["/b"]);
  });

  it("after 21 servers with detections the least recently used one's contexts are gone", () => {
    const memory = createRepoContextMemory("s0");
    // The bound is inclusive, so s0 to s20 each get one detection and leaving each saves it.
    // Saving s20 makes 21 sets, which pushes out s0 and leaves s1 to s20; s21 is current but has
    // no detection.
    for (let i = 0; i <= REPO_CONTEXT_SERVERS; i += 1) {
      memory.record(`s${i}`, entry(`/p${i}`));
      memory.switchTo(`s${i + 1}`);
    }
    const saved = memory.savedServers();
    expect(saved).toHaveLength(REPO_CONTEXT_SERVERS);
    expect(saved).not.toContain("s0");
    memory.switchTo("s0");
    expect(memory.current.value.size).toBe(0);
    memory.switchTo("s1");
    expect([...memory.current.value.keys()]).toEqual(["/p1"]);
  });

  it("taking a set back makes it the most recent: it outlives servers used before it", () => {
    const memory = createRepoContextMemory("first");
    memory.record("first", entry("/f"));
    memory.switchTo("s1");
    memory.record("s1", entry("/1"));
    memory.switchTo("first");
    for (let i = 2; i <= REPO_CONTEXT_SERVERS; i += 1) {
      memory.switchTo(`s${i}`);
      memory.record(`s${i}`, entry(`/${i}`));
    }
    // Leaving s20 saves the 21st set. The order is then s1, first, s2 and so on up to s20, so s1
    // goes although it was first used after "first".
    memory.switchTo(null);
    expect(memory.savedServers()).toContain("first");
    expect(memory.savedServers()).not.toContain("s1");
  });

  it("a detection for a server that is not on screen lands in its saved set; clear forgets all", () => {
    const memory = createRepoContextMemory("a");
    memory.record("b", entry("/late"));
    expect(memory.current.value.size).toBe(0);
    memory.switchTo("b");
    expect([...memory.current.value.keys()]).toEqual(["/late"]);
    memory.clear();
    memory.switchTo("a");
    memory.switchTo("b");
    expect(memory.current.value.size).toBe(0);
  });
});

describe("server-just-switched mark", () => {
  it("is consumed once by its own server and kept only for it", () => {
    const mark = createSwitchMark();
    mark.set("a");
    // Asking for another server must not use up the mark, or the next call for "a" would fail.
    expect(mark.consume("b")).toBe(false);
    expect(mark.consume("a")).toBe(true);
    expect(mark.consume("a")).toBe(false);
    mark.set("a");
    mark.keepOnly("a");
    expect(mark.peek()).toBe("a");
    mark.keepOnly("b");
    expect(mark.peek()).toBeNull();
  });
});
