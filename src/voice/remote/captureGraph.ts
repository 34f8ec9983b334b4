/**
 * Browser capture of one microphone stream: an audio context (16 kHz when the browser accepts it),
 * a processing node whose blocks are resampled to voice PCM with a level each, and a silent gain
 * node so nothing is heard. Teardown ignores every step's error, so a half-built or already closed
 * graph can always be dismantled.
 */
import { VOICE_SAMPLE_RATE_HZ } from "../../protocol/voiceRelay";
import { stopMediaStreamTracks } from "./micCapture";
import { StreamingPcmResampler } from "./pcmResampler";

export interface CaptureSink {
  /** Frames are dropped while false. */
  active: boolean;
  /** Swappable while capture runs. */
  onFrame(level: number, pcm: Int16Array): void;
}

export type AudioContextConstructor = new (options?: AudioContextOptions) => AudioContext;

export interface CaptureGraph {
  stream: MediaStream;
  audioCtx: AudioContext;
  sourceNode: MediaStreamAudioSourceNode;
  processorNode: ScriptProcessorNode;
  gainNode: GainNode;
  /** Null once flushed. */
  resampler: StreamingPcmResampler | null;
}

export function captureBlockSize(rate: number): number {
  return rate <= 24000 ? 1024 : 2048;
}

export function blockLevel(block: Float32Array): number {
  if (block.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < block.length; i++) sum += block[i]! * block[i]!;
  return Math.min(1, 3 * Math.sqrt(sum / block.length));
}

export function createCaptureGraph(
  Context: AudioContextConstructor,
  stream: MediaStream,
  sink: CaptureSink,
): CaptureGraph {
  let audioCtx: AudioContext;
  try {
    audioCtx = new Context({ sampleRate: VOICE_SAMPLE_RATE_HZ });
  } catch {
    audioCtx = new Context();
  }
  const built: AudioNode[] = [];
  try {
    if (audioCtx.state === "suspended") audioCtx.resume().catch(() => undefined);
    const rate = audioCtx.sampleRate || VOICE_SAMPLE_RATE_HZ;
    const resampler = new StreamingPcmResampler(rate, VOICE_SAMPLE_RATE_HZ);
    const sourceNode = audioCtx.createMediaStreamSource(stream);
    built.push(sourceNode);
    const processorNode = audioCtx.createScriptProcessor(captureBlockSize(rate), 1, 1);
    built.push(processorNode);
    const gainNode = audioCtx.createGain();
    built.push(gainNode);
    gainNode.gain.value = 0;
    const graph: CaptureGraph = { stream, audioCtx, sourceNode, processorNode, gainNode, resampler };
    processorNode.onaudioprocess = (event) => {
      if (!sink.active || !graph.resampler) return;
      const block = event.inputBuffer.getChannelData(0);
      sink.onFrame(blockLevel(block), graph.resampler.push(block));
    };
    sourceNode.connect(processorNode);
    processorNode.connect(gainNode);
    gainNode.connect(audioCtx.destination);
    return graph;
  } catch (error) {
    for (const node of built) quietly(() => node.disconnect());
    quietly(() => void audioCtx.close().catch(() => undefined));
    stopMediaStreamTracks(stream);
    throw error;
  }
}

export function teardownCaptureGraph(
  graph: CaptureGraph,
  flush: boolean,
  receiver?: (tail: Int16Array) => void,
): void {
  const resampler = graph.resampler;
  if (resampler) {
    graph.resampler = null;
    if (flush) quietly(() => receiver?.(resampler.flush()));
  }
  quietly(() => {
    graph.processorNode.onaudioprocess = null;
  });
  quietly(() => graph.sourceNode.disconnect());
  quietly(() => graph.processorNode.disconnect());
  quietly(() => graph.gainNode.disconnect());
  quietly(() => void graph.audioCtx.close().catch(() => undefined));
  stopMediaStreamTracks(graph.stream);
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // teardown goes on past a step that fails
  }
}
