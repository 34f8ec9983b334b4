/** How long a listening session waits after a stop for the provider's last texts. */
export const REMOTE_VOICE_CLIENT_STOP_DRAIN_MS = 5000;
/** A server recognition service answers slower than a device. */
export const REMOTE_VOICE_CLIENT_HTTP_ASR_STOP_DRAIN_MS = 28000;
