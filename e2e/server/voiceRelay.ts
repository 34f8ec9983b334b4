/*
 * Registers an in-memory voice relay on a router and returns the handle through which tests steer
 * and inspect it. A ticket posted for a signed-in user is spent on the socket upgrade, which ties
 * the new socket to that user id. The socket then takes its role from the frames it sends:
 * registering makes it a provider, starting a session makes it a listener. The sessions map pairs
 * the two, and later session frames are routed through it by session id. HTTP routes and sockets
 * share the same maps, so a provider registered over a socket shows in the HTTP list at once.
 */
import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/**
 * Remote voice: one-use tickets (POST /api/voice/ws-ticket), the relay socket
 * /api/ws/voice-relay routing a listener's session frames to the provider it names (same user) and
 * the provider's frames back, the provider list with the user's primary, nicknames and server
 * sharing. Tests read what each session carried (audio samples per session) and can drop a provider
 * socket before it sends any text, or ping every provider.
 */
export interface VoiceRelayStandIn {
  /** Samples of audio each session carried to its provider, by session id. */
  readonly samplesBySession: Map<string, number>;
  readonly frames: Array<{ from: "listener" | "provider"; type: string }>;
  /** Providers drop their socket this many ms after a session asks to start, before any text; null: never. */
  dropProviderAfterMs: number | null;
  /** The relay answers nothing (a half-open socket as the client sees it). */
  silent: boolean;
  /** Relay sockets opened since the last reset. */
  connections: number;
  /**
   * Returns the number of registrations pinged, so a socket registered under two device ids is
   * pinged and counted twice.
   */
  pingProviders(): number;
  reset(): void;
  /**
   * True means the path was the relay's and the socket has been dealt with, even when it was
   * refused; false leaves the socket untouched for the caller.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
}

type Frame = Record<string, unknown>;

/**
 * The whole register frame is kept as info, so names and flags in the list stay as they were until
 * the device registers again.
 */
interface Provider {
  ws: WebSocket;
  userId: string;
  info: Frame;
}

export const VOICE_RELAY_WS_PATH = "/api/ws/voice-relay";

export function registerVoiceRelay(router: Router, state: StandInState): VoiceRelayStandIn {
  // With noServer the WebSocket server listens to nothing itself: connections arrive only through
  // handleUpgrade below. A message above 262,144 bytes makes ws close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  const tickets = new Map<string, string>();
  const providers = new Map<string, Provider>();
  // A session holds the provider entry itself, not its device id, so it stays with its first
  // socket when the device registers again from another one.
  const sessions = new Map<string, { listener: WebSocket; provider: Provider }>();
  const primaryByUser = new Map<string, string | null>();
  const nicknames = new Map<string, string | null>();
  const shared = new Set<string>();
  const relay: VoiceRelayStandIn = {
    samplesBySession: new Map(),
    frames: [],
    dropProviderAfterMs: null,
    silent: false,
    connections: 0,
    pingProviders() {
      for (const provider of providers.values())
        provider.ws.send(JSON.stringify({ type: "voice.provider.ping" }));
      return providers.size;
    },
    reset() {
      tickets.clear();
      primaryByUser.clear();
      nicknames.clear();
      shared.clear();
      relay.samplesBySession.clear();
      relay.frames.length = 0;
      relay.dropProviderAfterMs = null;
      relay.silent = false;
      relay.connections = 0;
      // The close events fire later, when the maps are already empty, so listeners get no
      // provider_offline frame from a reset. Their own sockets stay open.
      for (const provider of providers.values()) provider.ws.terminate();
      providers.clear();
      sessions.clear();
    },
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? "/", "http://stand-in.local");
      if (url.pathname !== VOICE_RELAY_WS_PATH) return false;
      const ticket = url.searchParams.get("ticket") ?? "";
      const userId = tickets.get(ticket);
      // Deleted before the check, so a ticket works for one attempt whatever the outcome.
      tickets.delete(ticket);
      if (!userId) {
        // An upgrade request comes with a bare socket and no response object, so the refusal is
        // written as raw HTTP.
        socket.write("HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        socket.destroy();
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws, userId));
      return true;
    },
  };

  // Frames for a socket that is closing or closed are dropped silently.
  const send = (ws: WebSocket, frame: Frame) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };

  function attach(ws: WebSocket, userId: string) {
    relay.connections++;
    ws.on("close", () => {
      // Compares sockets, so a device that has since registered from a newer socket keeps its
      // entry.
      for (const [deviceId, provider] of providers) if (provider.ws === ws) providers.delete(deviceId);
      for (const [sessionId, session] of sessions) {
        // Only a lost provider is announced. When the listener leaves, the session is removed
        // without a frame to the provider.
        if (session.provider.ws === ws)
          send(session.listener, { type: "voice.session.error", sessionId, code: "provider_offline" });
        if (session.provider.ws === ws || session.listener === ws) sessions.delete(sessionId);
      }
    });
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let frame: Frame;
      try {
        frame = JSON.parse(String(data)) as Frame;
      } catch {
        return;
      }
      const type = String(frame.type ?? "");
      const sessionId = String(frame.sessionId ?? "");
      // The silent flag is read here alone: it withholds the pong, while session frames are still
      // handled below.
      if (type === "ping") return relay.silent ? undefined : send(ws, { type: "pong" });
      if (type === "voice.provider.pong") return;
      if (type === "voice.provider.register") {
        providers.set(String(frame.deviceId), { ws, userId, info: frame });
        return;
      }
      const session = sessions.get(sessionId);
      if (type === "voice.session.start") {
        relay.frames.push({ from: "listener", type });
        const provider = providers.get(String(frame.targetDeviceId));
        // An unknown device and a device of another user get the same answer.
        if (!provider || provider.userId !== userId)
          return send(ws, { type: "voice.session.error", sessionId, code: "provider_offline" });
        // Stored before the drop below is scheduled, because the close handler finds the listener
        // to notify through this entry.
        sessions.set(sessionId, { listener: ws, provider });
        relay.samplesBySession.set(sessionId, 0);
        // The provider never sees the start frame in this case. With 200, its socket is terminated
        // after 200 ms and the listener then receives provider_offline.
        if (relay.dropProviderAfterMs !== null) {
          setTimeout(() => provider.ws.terminate(), relay.dropProviderAfterMs);
          return;
        }
        // The frame is rebuilt, so targetDeviceId does not reach the provider; locale is passed on
        // only when set.
        return send(
          provider.ws,
          frame.locale ? { type, sessionId, locale: frame.locale } : { type, sessionId },
        );
      }
      if (!session) return;
      const fromListener = session.listener === ws;
      relay.frames.push({ from: fromListener ? "listener" : "provider", type });
      if (fromListener) {
        if (type === "voice.session.audio") {
          // Two bytes count as one sample, rounded down per frame: 641 decoded bytes add 320.
          const bytes = Buffer.from(String(frame.pcmBase64 ?? ""), "base64").length;
          relay.samplesBySession.set(
            sessionId,
            (relay.samplesBySession.get(sessionId) ?? 0) + Math.floor(bytes / 2),
          );
        }
        send(session.provider.ws, frame);
        // An abort ends the session as soon as it is forwarded, so anything the provider still
        // sends for it is ignored.
        if (type === "voice.session.abort") sessions.delete(sessionId);
      } else {
        send(session.listener, frame);
        if (type === "voice.session.end" || type === "voice.session.error") sessions.delete(sessionId);
      }
    });
  }

  // The display name falls back from nickname to device name to device id. Sharing changes only
  // the shareScope label, not who sees the device.
  const listFor = (userId: string) =>
    [...providers.entries()]
      .filter(([, provider]) => provider.userId === userId)
      .map(([deviceId, provider]) => ({
        deviceId,
        displayName: nicknames.get(deviceId) ?? String(provider.info.deviceName ?? deviceId),
        deviceName: String(provider.info.deviceName ?? ""),
        customNickname: nicknames.get(deviceId) ?? null,
        modelLabel: String(provider.info.modelLabel ?? ""),
        providerKind: "device",
        ready: provider.info.ready === true,
        busy: provider.info.busy === true,
        shareScope: shared.has(deviceId) ? "server" : "user",
        isOwnDevice: false,
      }));

  router.post("/api/voice/ws-ticket", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const ticket = randomUUID();
    tickets.set(ticket, user.id);
    sendJson(ctx.res, 200, { ticket });
  });
  router.get("/api/voice/providers", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    sendJson(ctx.res, 200, {
      primaryDeviceId: primaryByUser.get(user.id) ?? null,
      canManageServerSharing: true,
      providers: listFor(user.id),
    });
  });
  router.put("/api/voice/primary-provider", async (ctx) => {
    const user = requireUser(ctx, state);
    const body = user ? await readJsonBody<Frame>(ctx) : null;
    if (!user || !body) return;
    const primary = body.primaryDeviceId;
    // Null is a valid choice and clears the primary, whereas a missing field is refused. The id is
    // not checked against the registered providers.
    if (primary !== null && typeof primary !== "string") return sendError(ctx.res, 400, "invalid_device");
    primaryByUser.set(user.id, primary);
    sendJson(ctx.res, 200, { primaryDeviceId: primary });
  });
  router.put("/api/voice/provider-nickname", async (ctx) => {
    const user = requireUser(ctx, state);
    const body = user ? await readJsonBody<Frame>(ctx) : null;
    if (!user || !body || typeof body.deviceId !== "string") return;
    // A blank nickname is stored as null, which brings the device name back in the list.
    nicknames.set(
      body.deviceId,
      typeof body.nickname === "string" && body.nickname.trim() ? body.nickname.trim() : null,
    );
    sendJson(ctx.res, 200, { ok: true });
  });
  router.put("/api/voice/server-shared-providers", async (ctx) => {
    const user = requireUser(ctx, state);
    const body = user ? await readJsonBody<Frame>(ctx) : null;
    if (!user || !body || typeof body.deviceId !== "string") return;
    if (body.shared === true) shared.add(body.deviceId);
    else shared.delete(body.deviceId);
    sendJson(ctx.res, 200, { ok: true });
  });

  if (state.config.controlEnabled) {
    router.get("/__control/voice-relay", (ctx) =>
      sendJson(ctx.res, 200, {
        samplesBySession: Object.fromEntries(relay.samplesBySession),
        frames: relay.frames,
        providers: [...providers.keys()],
        connections: relay.connections,
      }),
    );
    router.post("/__control/voice-relay", async (ctx) => {
      const body = await readJsonBody<Frame>(ctx);
      if (!body) return;
      // Runs first, so settings in the same request survive the reset, and a ping sent along with
      // it counts 0 providers.
      if (body.reset === true) relay.reset();
      // Leaving the key out keeps the current delay; null or another non-number turns dropping
      // off.
      if ("dropProviderAfterMs" in body)
        relay.dropProviderAfterMs =
          typeof body.dropProviderAfterMs === "number" ? body.dropProviderAfterMs : null;
      if (typeof body.silent === "boolean") relay.silent = body.silent;
      const pinged = body.ping === true ? relay.pingProviders() : 0;
      sendJson(ctx.res, 200, { ok: true, pinged });
    });
  }
  return relay;
}
