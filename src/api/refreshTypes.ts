// The records of session renewal and what it needs of the REST client, the clock and the tabs' channel.

export interface RefreshFailure {
  status: number;
  body: string;
}

export type RefreshBroadcast =
  | { type: "refresh-start"; owner: string; startedAt: number }
  | { type: "refresh-done"; owner: string; ok: boolean };

/** The part of a broadcast channel the coordinator uses. */
export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  close?(): void;
}

export interface RefreshDeps {
  /** Sends one request with the client's headers; never refreshes. */
  rawApiFetch: (path: string, init?: RequestInit) => Promise<Response>;
  isBearerMode: () => boolean;
  now: () => number;
  channel: BroadcastChannelLike | null;
  cookieString: () => string;
  hasCsrfCookie: () => boolean;
  warn: (line: string) => void;
  random?: () => number;
}
