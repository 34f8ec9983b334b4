/*
 * Reports the loudness of a microphone stream to `rt.levelCallback` while a web session listens.
 * The stop function is stored on the session before the stream is requested, so a stop during the
 * permission wait is noticed. Each frame rechecks the same condition and the loop ends by not
 * asking for another frame. Failures are swallowed, as recognition does not depend on the meter.
 */
import type { VoiceRuntime, WebRecognitionSession } from "./voiceRuntime";

/** Levels of the web session's own microphone stream, per animation frame, while it listens. */
export function startLevelMeter(rt: VoiceRuntime, session: WebRecognitionSession): void {
  const generation = session.generation;
  const devices = rt.platform.mediaDevices();
  const Context = rt.platform.audioContext();
  if (rt.platform.hasTouch() || !devices || !Context || session.levelMeter) return;
  let stopped = false;
  let frame: unknown = null;
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  session.levelMeter = () => {
    stopped = true;
    if (frame !== null) rt.platform.cancelFrame(frame);
    for (const track of stream?.getTracks() ?? []) track.stop();
    void context?.close().catch(() => undefined);
  };
  const valid = () => !stopped && rt.generation === generation && rt.listening;
  void (async () => {
    try {
      const opened = await devices.getUserMedia({ audio: true });
      stream = opened;
      // The stop function ran while `stream` was still null and released nothing, so the late
      // stream is closed here; otherwise the microphone would stay open.
      if (!valid()) {
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      context = new Context();
      const analyser = context.createAnalyser();
      analyser.fftSize = 256;
      context.createMediaStreamSource(opened).connect(analyser);
      const bytes = new Uint8Array(128);
      const tick = () => {
        if (!valid()) return;
        analyser.getByteTimeDomainData(bytes);
        let sum = 0;
        // Samples are centred on 128, so silence sums to 0. If each byte is 144, the root mean
        // square is 16 / 128 = 0.125 and the level 0.375; from about 0.33 upwards it is capped at
        // 1.
        for (const byte of bytes) sum += ((byte - 128) / 128) ** 2;
        rt.levelCallback?.(Math.min(1, 3 * Math.sqrt(sum / bytes.length)));
        frame = rt.platform.requestFrame(tick);
      };
      frame = rt.platform.requestFrame(tick);
    } catch {
      // without a meter the recording still runs
    }
  })();
}
