import { parseRawTerminalFrame } from "../../src/realtime/wsFrames";
import type { TerminalEmulator } from "../../src/session/terminalEmulator";
import { loadTerminalEmulator } from "../../src/session/terminalEmulatorLoader";
import { createTerminalPipeline, TERMINAL_LIMITS } from "../../src/session/terminalPipeline";

/**
 * Terminal throughput in a real engine: the same mixed output (plain lines, colours, cursor moves,
 * wide and accented characters) cut into 4 KiB socket frames, once through the view's path (binary
 * frame parsed, batched by the pipeline, written to the emulator) and once written straight to an
 * emulator. The feeder keeps the pipeline inside its bound (one batch written, at most one waiting),
 * so both sides draw every byte.
 */
const SESSION = "bench_terminal";
const FRAME_BYTES = 4096;

function mixedOutput(bytes: number): Uint8Array {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let size = 0;
  for (let line = 0; size < bytes; line++) {
    let text: string;
    switch (line % 5) {
      case 0:
        text = `\x1b[32m${line}\x1b[0m build step ${line} ok ${"-".repeat(40)}\r\n`;
        break;
      case 1:
        text = `\x1b[1;34mINFO\x1b[0m compiled src/module_${line}.ts in ${line % 97} ms\r\n`;
        break;
      case 2:
        text = `\x1b[2K\rprogress ${line % 100}% [${"#".repeat(line % 50)}${" ".repeat(50 - (line % 50))}]\r\n`;
        break;
      case 3:
        text = `größe ${line}: 漢字テスト ✓ café naïve ${"·".repeat(12)}\r\n`;
        break;
      default:
        text = `\x1b[s\x1b[1;60H\x1b[7m ${line} \x1b[0m\x1b[u${"plain text ".repeat(6)}\r\n`;
    }
    parts.push(text);
    size += encoder.encode(text).byteLength;
  }
  return encoder.encode(parts.join("")).slice(0, bytes);
}

function socketFrames(data: Uint8Array): Uint8Array[] {
  const name = new TextEncoder().encode(SESSION);
  const frames: Uint8Array[] = [];
  for (let offset = 0; offset < data.byteLength; offset += FRAME_BYTES) {
    const chunk = data.subarray(offset, offset + FRAME_BYTES);
    const frame = new Uint8Array(3 + name.byteLength + chunk.byteLength);
    frame.set([1, name.byteLength >> 8, name.byteLength & 0xff]);
    frame.set(name, 3);
    frame.set(chunk, 3 + name.byteLength);
    frames.push(frame);
  }
  return frames;
}

async function freshEmulator(): Promise<{ emulator: TerminalEmulator; close(): void }> {
  const create = await loadTerminalEmulator();
  const container = document.createElement("div");
  container.style.cssText = "position:fixed;left:0;top:0;width:960px;height:600px";
  document.body.appendChild(container);
  const emulator = create({
    fontSize: 13,
    lineHeight: 1.4,
    scrollback: 5000,
    cursorBlink: false,
    disableStdin: false,
  });
  emulator.open(container);
  emulator.resize(120, 30);
  return {
    emulator,
    close() {
      emulator.dispose();
      container.remove();
    },
  };
}

/** Milliseconds to write every frame's bytes straight to the emulator. */
async function bare(frames: Uint8Array[]): Promise<number> {
  const { emulator, close } = await freshEmulator();
  const chunks = frames.map((frame) => (parseRawTerminalFrame(frame) as { data: Uint8Array }).data);
  const start = performance.now();
  await new Promise<void>((resolve) => {
    chunks.forEach((chunk, index) => {
      emulator.write(chunk, index === chunks.length - 1 ? resolve : undefined);
    });
  });
  const ms = performance.now() - start;
  close();
  return ms;
}

/** Milliseconds for every frame to go through the view's path; fails when the pipeline dropped output. */
async function viaPipeline(frames: Uint8Array[], totalBytes: number): Promise<number> {
  const { emulator, close } = await freshEmulator();
  let written = 0;
  let next = 0;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const framesPerBatch = TERMINAL_LIMITS.queueLimitBytes / FRAME_BYTES;
  const feedBatch = () => {
    const end = Math.min(frames.length, next + framesPerBatch);
    for (; next < end; next++) {
      const parsed = parseRawTerminalFrame(frames[next] as Uint8Array);
      if (parsed && parsed.sessionName === SESSION) pipeline.pushRaw(parsed.data);
    }
  };
  const pipeline = createTerminalPipeline({
    // Each write takes the batch off the queue, which makes room for the next one.
    write: (data, done) => {
      queueMicrotask(feedBatch);
      emulator.write(data, () => {
        written += typeof data === "string" ? data.length : data.byteLength;
        done();
        if (written >= totalBytes) finish();
      });
    },
    afterWrite: () => emulator.scrollToBottom(),
    requestSnapshot: () => finish(),
    isActive: () => true,
  });
  const start = performance.now();
  feedBatch();
  await finished;
  const ms = performance.now() - start;
  close();
  if (pipeline.status !== "live") throw new Error("the pipeline fell behind and dropped output");
  return ms;
}

export async function terminalThroughput(totalBytes: number, runs: number) {
  const warm = socketFrames(mixedOutput(2 * 1024 * 1024));
  await bare(warm);
  await viaPipeline(warm, 2 * 1024 * 1024);
  const frames = socketFrames(mixedOutput(totalBytes));
  const times = { bare: [] as number[], pipeline: [] as number[] };
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      times.bare.push(await bare(frames));
      times.pipeline.push(await viaPipeline(frames, totalBytes));
    } else {
      times.pipeline.push(await viaPipeline(frames, totalBytes));
      times.bare.push(await bare(frames));
    }
  }
  return times;
}
