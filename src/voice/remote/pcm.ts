/** Voice PCM: signed 16-bit mono samples at 16000 Hz, and their base64 form on the wire. */

export function floatToInt16Sample(value: number): number {
  const clamped = Math.max(-1, Math.min(1, value));
  return Math.floor((clamped < 0 ? clamped * 32768 : clamped * 32767) + 0.5);
}

export function encodeInt16PcmToBase64(pcm: ArrayLike<number>): string {
  const bytes = new Uint8Array(pcm.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < pcm.length; i++) view.setInt16(i * 2, pcm[i]!, true);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Samples of a base64 text; an odd last byte is dropped, malformed base64 gives no samples. */
export function decodeBase64ToInt16Pcm(text: string): Int16Array {
  if (!text) return new Int16Array(0);
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return new Int16Array(0);
  }
  const count = Math.floor(binary.length / 2);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const value = binary.charCodeAt(2 * i) | (binary.charCodeAt(2 * i + 1) << 8);
    out[i] = value >= 0x8000 ? value - 0x10000 : value;
  }
  return out;
}
