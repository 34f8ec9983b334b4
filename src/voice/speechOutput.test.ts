import { describe, expect, it } from "vitest";
import { createSpeechOutput, SPEECH_QUEUE_LIMIT, type SpeechEngine, toSpeakableText } from "./speechOutput";
import { createDeviceSpeechSettings } from "./speechSettings";

/** An engine whose utterances finish when the test says so. */
function scriptedEngine() {
  const spoken: string[] = [];
  const pending: (() => void)[] = [];
  let cancels = 0;
  const engine: SpeechEngine = {
    supported: () => true,
    speak(text) {
      spoken.push(text);
      return new Promise((resolve) => pending.push(resolve));
    },
    cancel: () => {
      cancels++;
    },
  };
  return { engine, spoken, finish: () => pending.shift()?.(), cancels: () => cancels };
}

const settings = () => createDeviceSpeechSettings({ storage: null });

describe("speech output", () => {
  it.each([
    ["code blocks and inline code", "Run this:\n```sh\nrm -rf x\n```\nthen `ls`.", "Run this: then ."],
    [
      "links keep their words, URLs and paths go",
      "See [the docs](https://x.io) at https://x.io/a or /usr/local/bin/tool",
      "See the docs at or",
    ],
    ["markup and comments", "# Title\n<!-- hidden -->**bold** <b>tag</b>", "Title bold tag"],
    ["nothing to read", "```\ncode only\n```", ""],
  ])("speakable text drops %s", (_label, text, spoken) => {
    expect(toSpeakableText(text)).toBe(spoken);
  });

  it("queues while speaking, plays the queue in order and reports the active message", async () => {
    const { engine, spoken, finish } = scriptedEngine();
    const output = createSpeechOutput({ settings: settings(), engine });
    expect(output.speakText("first reply", { messageId: "m1" })).toBe("started");
    expect(output.speakText("second reply", { messageId: "m2", queue: true })).toBe("queued");
    expect(output.getTtsState()).toMatchObject({ status: "speaking", activeMessageId: "m1" });
    finish();
    await Promise.resolve();
    expect(spoken).toEqual(["first reply", "second reply"]);
    expect(output.getTtsState().activeMessageId).toBe("m2");
    finish();
    await Promise.resolve();
    expect(output.getTtsState()).toMatchObject({ status: "idle", activeMessageId: null });
  });

  it("keeps at most 64 queued texts, dropping the oldest, and a stop empties the queue", async () => {
    const { engine, spoken, finish } = scriptedEngine();
    const output = createSpeechOutput({ settings: settings(), engine });
    output.speakText("now", { messageId: "m0" });
    for (let i = 1; i <= SPEECH_QUEUE_LIMIT + 2; i++)
      output.speakText(`text ${i}`, { messageId: `m${i}`, queue: true });
    finish();
    await Promise.resolve();
    expect(spoken[1]).toBe("text 3");
    output.stopTtsPlayback();
    finish();
    await Promise.resolve();
    expect(spoken).toHaveLength(2);
    expect(output.getTtsState().status).toBe("idle");
  });

  it("reads nothing over voice input or for a text with nothing speakable", () => {
    const { engine, spoken } = scriptedEngine();
    const output = createSpeechOutput({ settings: settings(), engine, voiceInputActive: () => true });
    expect(output.speakText("hello", { messageId: "m" })).toBe("suppressed");
    expect(output.speakText("```\nx\n```", { messageId: "m" })).toBe("empty");
    expect(spoken).toEqual([]);
  });
});
