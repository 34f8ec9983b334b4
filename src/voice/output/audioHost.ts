/** Audio elements and object URLs, behind a seam: the server route plays its chunks through them. */
import type { AudioLike } from "./playbackContext";

export interface AudioHost {
  canCreateAudio(): boolean;
  createAudio(url: string): AudioLike;
  createObjectUrl(data: Blob): string;
  revokeObjectUrl(url: string): void;
}

export const pageAudioHost: AudioHost = {
  canCreateAudio: () => typeof Audio === "function" && typeof URL?.createObjectURL === "function",
  // The element carries the members the route sets and reads.
  createAudio: (url) => new Audio(url) as unknown as AudioLike,
  createObjectUrl: (data) => URL.createObjectURL(data),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
};
