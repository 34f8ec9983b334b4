/*
 * Mounts speech and voice components into the test page's root element and benchmarks some of the
 * work behind them. Because that root is shared, the entries that mount anything other than the
 * live chat clear it first, and the two rendering benchmarks leave it empty. One module variable
 * carries state between calls: speechChat fills it, and the state and stop entries use it
 * afterwards. The benchmarks make unrecorded passes before the recorded ones and interleave what
 * they compare, so that drift during a run is spread over both sides.
 */
import { createRef } from "preact";
import { uiCatalogues } from "../../src/api/i18n";
import { SpeechOutputContext } from "../../src/session/chatReadAloud";
import { VoiceLanguageSelect } from "../../src/voice/input/VoiceLanguageSelect";
import { toSpeakableText } from "../../src/voice/output/speakableText";
import { buildSpeechSegments } from "../../src/voice/output/speechSegments";
import { VoiceWaveform, type VoiceWaveformHandle } from "../../src/voice/overlay/VoiceWaveform";
import {
  getShellVoiceBridge,
  readInputDevices,
  readSpeechModel,
} from "../../src/voice/remote/desktopVoiceBridge";
import { OfflineVoiceModelCard } from "../../src/voice/settings/OfflineVoiceModelCard";
import { createSpeechOutput, type SpeechOutput } from "../../src/voice/speechOutput";
import { VoiceOverlay } from "../../src/voice/VoiceOverlay";
import type { VoiceInputModule } from "../../src/voice/voiceInput";
import { VoiceInputContext } from "../../src/voice/voiceInputContext";
import { LiveChat } from "./chatHarness";
import { harnessApi as apiClient, render } from "./harnessApi";
import { liveClient, root } from "./harnessRoot";

/**
 * Null until speechChat has run; until then speechState answers null and speechStop does nothing.
 * Each speechChat call replaces it, so both then act on the newest output only.
 */
let speech: SpeechOutput | null = null;

/** Speech output over the page's own seams (the test installs the scripted synthesis and bridges). */
export const speechHarness = {
  /** A live chat whose read-aloud runs on a fresh speech output with the server's configuration. */
  async speechChat(serverId: string, sessionName: string) {
    const ws = await liveClient(serverId, "socket");
    speech = createSpeechOutput(apiClient);
    // Awaited before the render, so the chat's first draw already happens after the server
    // configuration was loaded.
    await speech.loadServerTtsConfigSafe();
    render(
      <SpeechOutputContext.Provider value={speech}>
        <LiveChat ws={ws} serverId={serverId} sessionName={sessionName} />
      </SpeechOutputContext.Provider>,
      root(),
    );
  },
  speechState: () => speech?.getTtsState() ?? null,
  speechStop: async () => {
    await speech?.stopTtsPlayback();
  },
  async offlineModelCard() {
    await uiCatalogues.loadAll();
    // Unmounts the previous tree, so the card mounts with new state instead of being diffed
    // against an earlier one.
    render(null, root());
    render(
      <div style={{ maxWidth: "520px", padding: "16px", boxSizing: "border-box" }}>
        <OfflineVoiceModelCard />
      </div>,
      root(),
    );
  },
  async voiceLanguageSelects() {
    await uiCatalogues.loadAll();
    render(null, root());
    render(
      <div style={{ display: "flex", gap: "8px", padding: "16px" }}>
        <VoiceLanguageSelect />
        <VoiceLanguageSelect />
      </div>,
      root(),
    );
  },
  /**
   * Times `frames` pushes into the mounted waveform beside writing the same 48 bar styles straight
   * onto plain elements, interleaved over `rounds`; returns each round's milliseconds.
   */
  waveformBench(frames: number, rounds: number) {
    render(null, root());
    const ref = createRef<VoiceWaveformHandle>();
    const plain = document.createElement("div");
    for (let i = 0; i < 48; i++) plain.append(document.createElement("span"));
    // The baseline bars sit in the document like the mounted waveform, so their style writes also
    // hit connected elements.
    document.body.append(plain);
    render(<VoiceWaveform handle={ref} listening={true} liveAudio={true} />, root());
    const levels = new Float64Array(48);
    const bars = [...plain.children] as HTMLElement[];
    // Drops the oldest level, puts the new one last and rewrites all 48 bars, since each push
    // moves every level one bar to the left.
    const direct = (level: number) => {
      levels.copyWithin(0, 1);
      levels[47] = level;
      for (let i = 0; i < 48; i++) {
        const bar = bars[i]!;
        // Levels from 0 to 1 map to scales from 2/46 to 1, so a silent bar keeps a sliver of
        // height; level 0.5 gives 24/46, written as 0.521739.
        bar.style.transform = `scaleY(${((2 + 44 * levels[i]!) / 46).toFixed(6)})`;
        bar.style.opacity = String(0.15 + 0.35 * levels[i]!);
      }
    };
    // Depends on the frame number alone, so both sides get the same sequence, between 0.2 (frame
    // 0) and 0.8.
    const level = (frame: number) => 0.2 + 0.6 * Math.abs(Math.sin(frame / 7));
    // Runs without yielding to the browser, so no painting falls between the two clock readings.
    const measure = (push: (value: number) => void) => {
      const start = performance.now();
      for (let frame = 0; frame < frames; frame++) push(level(frame));
      return performance.now() - start;
    };
    const push = (value: number) => ref.current?.pushLevel(value);
    measure(push);
    measure(direct);
    const pushes: number[] = [];
    const writes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      pushes.push(measure(push));
      writes.push(measure(direct));
    }
    plain.remove();
    render(null, root());
    return { pushes, writes };
  },
  /**
   * Times `results` interim results streamed into an open voice overlay whose transcript already
   * holds `long` characters, beside the same into an empty one, each result rendered before the
   * next; interleaved over `rounds`, returns each round's milliseconds per result.
   */
  async overlaySpliceBench(results: number, long: number, rounds: number) {
    await uiCatalogues.loadAll();
    // Does nothing until an overlay calls startListening, which swaps in that overlay's own result
    // callback.
    let deliver: (text: string, isFinal: boolean) => void = () => undefined;
    const voice: VoiceInputModule = {
      isAvailable: () => true,
      async startListening(onResult, onListening) {
        deliver = onResult;
        onListening?.(true);
        return true;
      },
      stopListening: async () => undefined,
      onAudioLevel: () => undefined,
      onModelLoading: () => undefined,
    };
    // A notepad transcript: one utterance per line.
    const line = "we agreed to ship the release on friday and to review the notes\n";
    // Repeats the 64-character line often enough, then cuts to the exact length: for 100
    // characters, two copies make 128 and the slice keeps 100.
    const base = line.repeat(Math.ceil(long / line.length)).slice(0, long);
    const run = async (initialText: string) => {
      // Unmounting first makes every run start a new overlay from its own initialText, without the
      // transcript of the run before.
      render(null, root());
      render(
        <VoiceInputContext.Provider value={voice}>
          <VoiceOverlay open onClose={() => undefined} onSend={() => "accepted"} initialText={initialText} />
        </VoiceInputContext.Provider>,
        root(),
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
      let said = "";
      const start = performance.now();
      for (let i = 0; i < results; i++) {
        // Grows like one utterance being recognised: empty at 0, "word1" at 1, "word1 word2" at 2,
        // up to eleven words, then empty again at 12. This keeps the interim text short however
        // many results are sent.
        said = i % 12 === 0 ? "" : `${said} word${i % 12}`.trim();
        deliver(said, false);
        // Yields after each result so that successive ones are not batched into one render. The
        // timer's own delay is part of the measured time, for long and empty transcripts alike.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // Needs at least one result, as zero would divide by zero.
      const perResult = (performance.now() - start) / results;
      render(null, root());
      return perResult;
    };
    await run(base);
    await run("");
    const longRuns: number[] = [];
    const emptyRuns: number[] = [];
    for (let round = 0; round < rounds; round++) {
      longRuns.push(await run(base));
      emptyRuns.push(await run(""));
    }
    return { longRuns, emptyRuns };
  },
  /** Times speakable text plus segments over each text, warmed up and interleaved over `rounds`. */
  speechTextBench(texts: Record<string, string>, rounds: number) {
    // Fixed languages keep the timings independent of the page's and the browser's settings.
    const env = { pageLanguage: () => "en", browserLanguage: () => "en-US" };
    const run = (text: string) => {
      const start = performance.now();
      buildSpeechSegments(toSpeakableText(text, "en", env), "en", undefined, env);
      return performance.now() - start;
    };
    const times: Record<string, number[]> = Object.fromEntries(Object.keys(texts).map((name) => [name, []]));
    // Five unrecorded passes over all texts, so that first-call costs stay out of the results.
    for (let round = 0; round < 5; round++) for (const text of Object.values(texts)) run(text);
    for (let round = 0; round < rounds; round++)
      for (const [name, text] of Object.entries(texts)) times[name]?.push(run(text));
    return times;
  },
  async desktopVoiceInfo() {
    const bridge = getShellVoiceBridge();
    return { model: await readSpeechModel(bridge), devices: await readInputDevices(bridge) };
  },
};
