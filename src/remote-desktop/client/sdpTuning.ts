/**
 * What the offer carries beyond the platform's defaults: stereo Opus in the text sent to the host,
 * Opus entries that allow stereo first, and the clock offset between server and browser.
 */
import type { CodecCapability } from "./clientEnvironment";

const OPUS_RTPMAP = /^a=rtpmap:(\d+)\s+opus\/48000(?:\/\d+)?\s*$/i;
const FMTP = /^a=fmtp:(\d+)\s*(.*)$/;
const STEREO_PARAM = /(^|;)\s*stereo=\d+/i;

const isOpus = (codec: CodecCapability) => codec.mimeType.toLowerCase() === "audio/opus";

/** Null when there is no Opus entry, leaving the platform's order. */
export function orderOpusCodecsStereoFirst<T extends CodecCapability>(codecs: readonly T[]): T[] | null {
  const opus = codecs.filter(isOpus);
  if (opus.length === 0) return null;
  const stereoCapable = (codec: T) => !codec.sdpFmtpLine || codec.sdpFmtpLine.includes("stereo=1");
  return [
    ...opus.filter(stereoCapable),
    ...opus.filter((codec) => !stereoCapable(codec)),
    ...codecs.filter((codec) => !isOpus(codec)),
  ];
}

function withStereo(params: string): string {
  if (params.trim() === "") return "stereo=1";
  if (STEREO_PARAM.test(params)) return params.replace(STEREO_PARAM, (_, lead: string) => `${lead}stereo=1`);
  return params.endsWith(";") ? `${params}stereo=1` : `${params};stereo=1`;
}

/** The offer text with stereo asked for on every Opus payload; line ends kept as they were. */
export function forceOpusStereoInSdp(sdp: unknown): unknown {
  if (typeof sdp !== "string" || sdp === "") return sdp;
  const separator = sdp.includes("\r\n") ? "\r\n" : "\n";
  const lines = sdp.split(/\r\n|\n/);
  const audio: boolean[] = [];
  let inAudio = false;
  for (const line of lines) {
    if (line.startsWith("m=")) inAudio = line.startsWith("m=audio ");
    audio.push(inAudio);
  }
  const opus = new Set<string>();
  lines.forEach((line, index) => {
    const match = audio[index] ? OPUS_RTPMAP.exec(line) : null;
    if (match?.[1]) opus.add(match[1]);
  });
  if (opus.size === 0) return sdp;
  const withParams = new Set<string>();
  const rewritten = lines.map((line, index) => {
    const match = audio[index] ? FMTP.exec(line) : null;
    const payload = match?.[1];
    if (!payload || !opus.has(payload)) return line;
    withParams.add(payload);
    const params = match[2] ?? "";
    return params.trim() === "" ? `a=fmtp:${payload} stereo=1` : `a=fmtp:${payload} ${withStereo(params)}`;
  });
  if (withParams.size === opus.size) return rewritten.join(separator);
  const out: string[] = [];
  const inserted = new Set<string>();
  rewritten.forEach((line, index) => {
    out.push(line);
    const payload = audio[index] ? OPUS_RTPMAP.exec(line)?.[1] : undefined;
    if (payload && !withParams.has(payload) && !inserted.has(payload)) {
      inserted.add(payload);
      out.push(`a=fmtp:${payload} stereo=1`);
    }
  });
  return out.join(separator);
}

/** A server deadline in local milliseconds; without a usable server time it is taken as it is. */
export function serverDeadlineToLocal(deadline: number, serverTime: number | undefined, now: number): number {
  const usable = (value: number | undefined): value is number =>
    typeof value === "number" && Number.isFinite(value) && value > 0;
  const offset = usable(serverTime) && usable(now) ? Math.round(serverTime - now) : 0;
  return deadline - offset;
}

/** Signalling carries no line index, so its slot stays empty. */
export function remoteCandidateKey(sessionId: string, mid: string, candidate: string): string {
  return [sessionId, mid, "", candidate].join("\u0000");
}
