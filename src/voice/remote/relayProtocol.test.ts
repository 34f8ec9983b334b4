/*
 * Runs the relay's URL builder, session ids, frame parsers and audio sender as plain calls, with
 * no socket. The parsers get raw data and their typed records are compared. For audio, samples go
 * into a queue, sendQueuedAudio takes them out as JSON texts, and the send callback decodes them
 * again, so sizes and order are checked after the round trip.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64ToInt16Pcm } from "./pcm";
import {
  buildVoiceRelayUrl,
  newRemoteVoiceSessionId,
  parseListenerFrame,
  parseProviderFrame,
  RelayAudioQueue,
  sendQueuedAudio,
} from "./relayProtocol";

describe("relay connection", () => {
  // Replacing the leading http with ws turns https into wss as well. One trailing slash is
  // dropped, so a base ending in two keeps one.
  it.each([
    ["https://velmora.example/", "a b/c", "wss://velmora.example/api/ws/voice-relay?ticket=a%20b%2Fc"],
    ["http://localhost:8080", "t", "ws://localhost:8080/api/ws/voice-relay?ticket=t"],
    ["https://h.example/base//", "t", "wss://h.example/base//api/ws/voice-relay?ticket=t"],
  ])("%s with ticket %s", (base, ticket, expected) => {
    expect(buildVoiceRelayUrl(base, ticket)).toBe(expected);
  });

  it("makes a time-based id where no UUID can be made", () => {
    expect(newRemoteVoiceSessionId({ randomUUID: () => "uuid-1" })).toBe("uuid-1");
    const id = newRemoteVoiceSessionId({
      randomUUID: () => {
        throw new Error("insecure");
      },
      now: () => 1234,
      // 0.5 * 36 is 18, which is i in base 36, and the suffix grows to eight characters.
      random: () => 0.5,
    });
    expect(id).toBe("rv-1234-iiiiiiii");
  });
});

describe("frames", () => {
  // An unknown string type gives "other", while a type that is no string gives null. Only a
  // literal true counts as final, so 1 reads as false.
  it.each([
    ["not json", null],
    ['["voice.session.ready"]', null],
    ['{"sessionId":"s"}', null],
    ['{"type":7}', null],
    [
      '{"type":"voice.session.result","sessionId":"s","text":"hi","isFinal":1}',
      { isFinal: false, text: "hi" },
    ],
    ['{"type":"voice.session.error","sessionId":"s","code":"provider_busy"}', { code: "provider_busy" }],
    ['{"type":"voice.provider.pong"}', { type: "other" }],
  ])("listener reads %s", (text, expected) => {
    const frame = parseListenerFrame(text);
    if (expected === null) expect(frame).toBeNull();
    else expect(frame).toMatchObject(expected);
  });

  it("provider reads starts with and without a locale, pings and audio", () => {
    expect(parseProviderFrame('{"type":"voice.session.start","sessionId":"s","targetDeviceId":"x"}')).toEqual(
      {
        type: "voice.session.start",
        sessionId: "s",
      },
    );
    expect(parseProviderFrame('{"type":"voice.session.start","sessionId":"s","locale":"de"}')).toMatchObject({
      locale: "de",
    });
    expect(parseProviderFrame('{"type":"voice.provider.ping"}')).toEqual({ type: "voice.provider.ping" });
    expect(parseProviderFrame(new ArrayBuffer(2))).toBeNull();
  });
});

describe("audio framing", () => {
  const sizes = (queue: RelayAudioQueue, flushing: boolean) => {
    const sent: number[] = [];
    // sendQueuedAudio catches what its callback throws, so a failed expect in here ends the loop
    // and shows as a size missing from the list.
    sendQueuedAudio(queue, "s", flushing, (text) => {
      const frame = JSON.parse(text) as { type: string; sessionId: string; pcmBase64: string };
      expect(frame.type).toBe("voice.session.audio");
      sent.push(decodeBase64ToInt16Pcm(frame.pcmBase64).length);
    });
    return sent;
  };

  it("flushes a 15 s backlog as seven full frames and the rest, then streams exact 1600s", () => {
    const queue = new RelayAudioQueue();
    queue.push(new Int16Array(15 * 16000));
    // 240000 samples less 7 * 32768 = 229376 leave 10624 for the last frame.
    expect(sizes(queue, true)).toEqual([...Array(7).fill(32768), 15 * 16000 - 7 * 32768]);
    queue.push(new Int16Array(1000));
    expect(sizes(queue, false)).toEqual([]);
    queue.push(new Int16Array(2500));
    // 1000 + 2500 = 3500 gives two frames and leaves 300, too few for a third while streaming.
    expect(sizes(queue, false)).toEqual([1600, 1600]);
    expect(queue.length).toBe(300);
  });

  it("sends 1600 while streaming and the last 100 when the stop flushes", () => {
    const queue = new RelayAudioQueue();
    queue.push(new Int16Array(1700));
    expect(sizes(queue, false)).toEqual([1600]);
    expect(sizes(queue, true)).toEqual([100]);
  });

  it("keeps sample order across pushes and loses only the frame whose send threw", () => {
    const queue = new RelayAudioQueue();
    queue.push(Int16Array.from({ length: 1000 }, (_, i) => i));
    queue.push(Int16Array.from({ length: 3000 }, (_, i) => 1000 + i));
    const first: number[] = [];
    let calls = 0;
    sendQueuedAudio(queue, "s", false, (text) => {
      calls += 1;
      if (calls === 2) throw new Error("closed");
      first.push(...decodeBase64ToInt16Pcm((JSON.parse(text) as { pcmBase64: string }).pcmBase64));
    });
    expect(first.slice(998, 1002)).toEqual([998, 999, 1000, 1001]);
    // takeFrame removes the samples before send runs: 4000 less 1600 sent and 1600 lost leaves
    // 800.
    expect(queue.length).toBe(800);
  });
});
