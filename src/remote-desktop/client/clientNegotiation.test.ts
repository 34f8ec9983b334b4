/*
 * Checks how a client sets up a session and keeps its published snapshot in step with the server.
 * The cases follow the order of a real session: start opens the signalling, an authorization
 * builds the peer and sends the offer, an answer lets candidates through, and status and mode
 * messages then decide whether input is on. Fake server messages go in through h.server or the
 * socket, and results are read from h.sent, the fake peer and client.current(). The last group
 * calls the SDP and clock helpers directly, without a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OPUS_SDP, rdSession, ref, settle } from "../../test/fakeRemoteDesktopPeer";
import { fakeSignalingEnv } from "../../test/fakeSignaling";
import { RemoteDesktopClient } from "./client";
import { forceOpusStereoInSdp, orderOpusCodecsStereoFirst, serverDeadlineToLocal } from "./sdpTuning";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe("start", () => {
  it("sends start once; a second start, or one after stop, throws", async () => {
    const h = rdSession();
    await h.start();
    // The whole message is compared, which also shows that a first start carries no
    // reconnectAttempt value.
    expect(h.sent("remote_desktop.start")).toEqual([
      { type: "remote_desktop.start", protocolVersion: 2, requestId: h.requestId() },
    ]);
    await expect(h.client.start()).rejects.toThrow("remote_desktop_already_started");
    // Stopping uses a client up even if it never started, so a later start fails with the same
    // error as a second one. A new session needs a new client.
    const stopped = rdSession();
    stopped.client.stop("user_close");
    await expect(stopped.client.start()).rejects.toThrow("remote_desktop_already_started");
  });

  it("carries reconnectAttempt only above 0", async () => {
    const h = rdSession();
    // The promise is kept, not awaited, so that the test can open the signalling while start is
    // still pending.
    const started = h.client.start(2);
    await settle();
    await h.openSignaling();
    await started;
    expect(h.sent("remote_desktop.start")[0]).toMatchObject({ reconnectAttempt: 2 });
  });

  it("fails webrtc_unavailable, not retryable, without opening a socket, where the platform has no peers", async () => {
    // The client gets only a signalling environment, and the test platform has no
    // RTCPeerConnection to fall back on.
    const signaling = fakeSignalingEnv();
    const snapshots: unknown[] = [];
    const client = new RemoteDesktopClient(
      "server-1",
      { onSnapshot: (s) => snapshots.push(s) },
      signaling.env,
    );
    // This failure is reported through the snapshot while start itself resolves, unlike a
    // signalling failure, which rejects. Callers have to look at both.
    await client.start();
    expect(client.current()).toMatchObject({
      state: "failed",
      error: "webrtc_unavailable",
      terminalReason: "webrtc_unavailable",
      retryable: false,
    });
    // The check for peers comes before any network use, so not even a ticket is requested.
    expect(signaling.sockets).toHaveLength(0);
    expect(signaling.tickets).toHaveLength(0);
  });

  it("rejects and stays unstarted when the signalling cannot be opened", async () => {
    const h = rdSession();
    const started = h.client.start();
    await settle();
    await h.rejectTicket(new Error("remote_desktop_invalid_ticket"));
    await expect(started).rejects.toThrow("remote_desktop_invalid_ticket");
    // A rejected ticket does not end the client: the state stays at its early value instead of
    // becoming failed, and the caller learns of the problem from the rejection.
    expect(h.client.current().state).toBe("authorizing");
  });

  it("fails negotiation_timeout when no direct or relayed status comes within 50 s", async () => {
    const h = rdSession();
    await h.start();
    await h.authorize();
    // Stops one millisecond short of the 50 s limit, so the next step pins the deadline exactly.
    await vi.advanceTimersByTimeAsync(49_999);
    expect(h.client.current().state).toBe("connecting");
    await vi.advanceTimersByTimeAsync(1);
    expect(h.client.current()).toMatchObject({ state: "failed", error: "negotiation_timeout" });

    // Once a session has become direct the deadline must no longer apply; 60 s would be well past
    // it.
    const reached = rdSession();
    await reached.reachInput();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reached.client.current().state).toBe("direct");
  });
});

describe("authorization and the peer", () => {
  it("builds a max-bundle receive-only peer: video, audio, then the three channels, and offers stereo Opus", async () => {
    const h = rdSession();
    await h.start();
    await h.authorize({ iceServers: [{ urls: ["stun:stun.example.test"] }] });
    const peer = h.peer();
    expect(peer.configuration).toEqual({
      iceServers: [{ urls: ["stun:stun.example.test"] }],
      bundlePolicy: "max-bundle",
    });
    // The order of the transceivers sets the order of the media sections in the offer. A playout
    // delay hint of 0 asks the receiver to add as little buffering as it can.
    expect(peer.transceivers.map((t) => [t.kind, t.init.direction, t.receiver.playoutDelayHint])).toEqual([
      ["video", "recvonly", 0],
      ["audio", "recvonly", 0],
    ]);
    expect(peer.channels.map((c) => c.label)).toEqual([
      "velmora-rd-control",
      "velmora-rd-keyboard",
      "velmora-rd-pointer",
    ]);
    // Index 2 is the pointer channel. Unordered and without retransmits, a lost move is dropped
    // instead of holding up the newer ones behind it.
    expect(peer.channelInits[2]).toEqual({ ordered: false, maxRetransmits: 0 });
    const [offer] = h.sent("remote_desktop.offer");
    expect(offer).toMatchObject(ref({ type: "remote_desktop.offer", requestId: h.requestId() }));
    expect(String(offer?.sdp)).toContain("a=fmtp:111 minptime=10;useinbandfec=1;stereo=1\r\n");
    // Only the offer sent to the server carries the added stereo=1. The peer's own local
    // description keeps the text that createOffer produced, so the two differ on purpose.
    expect(peer.localDescription?.sdp).toBe(OPUS_SDP);
  });

  it("takes only the first authorization and ignores messages of another request", async () => {
    const h = rdSession();
    await h.start();
    await h.authorize({ relayBitrateCapBps: 2_000_000 });
    // A second authorization must neither build another peer nor replace the bitrate cap: it stays
    // at 2,000,000, not 3,000,000.
    await h.authorize({ sessionId: "session-id-000000002", relayBitrateCapBps: 3_000_000 });
    expect(h.peers).toHaveLength(1);
    expect(h.client.current().relayBitrateCapBps).toBe(2_000_000);
    // This error is not retryable, yet the session stays connecting, because the requestId belongs
    // to another request.
    h.socket().receive({
      type: "remote_desktop.error",
      requestId: "other-request-00000001",
      error: "internal_error",
      retryable: false,
    });
    await settle();
    expect(h.client.current().state).toBe("connecting");
  });

  it("orders H.264 first and drops VP8/VP9 only under the stored slow-decode flag", async () => {
    const codecs = [
      { mimeType: "video/VP8" },
      { mimeType: "video/rtx" },
      { mimeType: "video/H264", sdpFmtpLine: "profile-level-id=42e01f" },
      { mimeType: "video/VP9" },
    ];
    const order = async (flagged: boolean) => {
      // The flag is stored as a time in milliseconds written as text. Here it is 1,001,000, one
      // second ahead of the fake clock's 1,000,000, so it still counts as set.
      const store = { value: flagged ? String(1_000_000 + 1000) : null };
      const h = rdSession({
        receiverCapabilities: (kind) => (kind === "video" ? codecs : null),
        decodeFallbackStore: { get: () => store.value, set: () => {}, remove: () => {} },
      });
      await h.start();
      await h.authorize();
      return h.peer().transceivers[0]?.codecPreferences?.map((c) => c.mimeType);
    };
    // Without the flag, H.264 only moves to the front and the others keep their relative order.
    expect(await order(false)).toEqual(["video/H264", "video/VP8", "video/rtx", "video/VP9"]);
    // With the flag, VP8 and VP9 go but rtx stays, since it carries retransmissions and is not a
    // competing video format.
    expect(await order(true)).toEqual(["video/H264", "video/rtx"]);
    const withoutH264 = rdSession({ receiverCapabilities: () => [{ mimeType: "video/VP8" }] });
    await withoutH264.start();
    await withoutH264.authorize();
    // Without H.264 there is nothing to prefer, so no preference is set and the platform's own
    // order stands.
    expect(withoutH264.peer().transceivers[0]?.codecPreferences).toBeNull();
  });
});

describe("candidates", () => {
  it("queues a candidate repeated before the answer once and applies it after the answer", async () => {
    const h = rdSession();
    await h.start();
    await h.authorize();
    const ice = ref({
      type: "remote_desktop.ice",
      candidate: "candidate:1 1 udp 1 10.0.0.1 5000 typ host",
      mid: "0",
    });
    // The same candidate arrives twice before the answer. A peer cannot take candidates without a
    // remote description, so they wait in a queue, and the repeat is dropped there.
    await h.server(ice);
    await h.server(ice);
    expect(h.peer().applied).toEqual([]);
    await h.answer();
    expect(h.peer().applied).toEqual([{ candidate: ice.candidate, sdpMid: "0" }]);
  });

  it("fails protocol_error on the 129th remote candidate of a generation", async () => {
    const h = rdSession();
    await h.start();
    await h.authorize();
    // Every candidate has a different text, so none is dropped as a repeat and all 128 count. That
    // number is still allowed; the next one ends the session.
    for (let i = 0; i < 128; i++) {
      await h.server(
        ref({
          type: "remote_desktop.ice",
          candidate: `candidate:${i} 1 udp 1 10.0.0.1 5000 typ host`,
          mid: "0",
        }),
      );
    }
    expect(h.client.current().state).toBe("connecting");
    await h.server(
      ref({ type: "remote_desktop.ice", candidate: "candidate:x 1 udp 1 10.0.0.1 5000 typ host", mid: "0" }),
    );
    expect(h.client.current()).toMatchObject({ state: "failed", error: "protocol_error" });
  });

  it("trickles local candidates with their media id, '0' without one", async () => {
    const h = rdSession();
    await h.start();
    await h.authorize();
    h.peer().emitCandidate("candidate:a", "1");
    h.peer().emitCandidate("candidate:b", null);
    // A null candidate marks the end of gathering. It sends nothing, which is why only two
    // messages are expected.
    h.peer().emit("icecandidate", { candidate: null });
    expect(h.sent("remote_desktop.ice").map((m) => [m.candidate, m.mid])).toEqual([
      ["candidate:a", "1"],
      ["candidate:b", "0"],
    ]);
  });

  it("fails protocol_error when the platform refuses the answer", async () => {
    const h = rdSession();
    await h.start();
    await h.authorize();
    // Makes the fake peer reject the answer; the client has to turn that rejection into a failed
    // state instead of leaving it unhandled.
    h.peer().refuseAnswer = true;
    await h.answer();
    expect(h.client.current()).toMatchObject({ state: "failed", error: "protocol_error" });
  });
});

describe("status and mode", () => {
  it("ignores a status of another epoch or mode", async () => {
    const h = rdSession();
    await h.reachInput();
    // The session is in control mode at epoch 1. Each of these messages differs in epoch or mode
    // and also says relayed, so a state still at direct shows that the whole message was ignored.
    await h.status({ inputEpoch: 2, state: "relayed" });
    await h.status({ mode: "view", inputEnabled: false, state: "relayed" });
    expect(h.client.current()).toMatchObject({ state: "direct", inputEnabled: true });
  });

  it("leaves input off and releases everything when a status enables input before its frame", async () => {
    const h = rdSession();
    await h.reachInput();
    h.client.key("KeyA", "a", true, false, { control: false, alt: false });
    // Layout 2 is announced but no frame of it has been shown. Enabling input now would aim clicks
    // and keys at a picture the user does not see yet, so the gate stays shut.
    h.topology(2);
    await h.status({ layoutRevision: 2 });
    expect(h.client.current().inputEnabled).toBe(false);
    // KeyA was down when the layout changed, so it has to be lifted on the host; new keys are
    // refused from then on.
    expect(h.data("control", "remote_desktop.data.release_all")).toHaveLength(1);
    expect(h.client.key("KeyB", "b", true, false, { control: false, alt: false })).toBe(false);
  });

  it("publishes a refused mode request as modeError and keeps the session", async () => {
    const h = rdSession();
    await h.reachInput();
    h.client.setMode("view");
    expect(h.sent("remote_desktop.mode_set")[0]).toMatchObject({ mode: "view" });
    // The same kind of message can end a session, but as the reply to a pending mode request it
    // only fills modeError, and the state stays direct.
    h.socket().receive({
      type: "remote_desktop.error",
      requestId: h.requestId(),
      error: "access_denied",
      retryable: true,
    });
    await settle();
    expect(h.client.current()).toMatchObject({
      state: "direct",
      modeError: "access_denied",
      retryable: true,
    });
  });

  it("turns input off on a mode_state of the same epoch and ignores a lower epoch", async () => {
    const h = rdSession();
    await h.reachInput();
    // Epoch 0 is older than the current 1, so the message is stale and input stays on.
    await h.server(
      ref({ type: "remote_desktop.mode_state", mode: "control", inputEpoch: 0, reason: "user_selected" }),
    );
    expect(h.client.current().inputEnabled).toBe(true);
    // At the current epoch, input goes off even though the mode is still control. Only the status
    // that follows turns it on again.
    await h.server(
      ref({ type: "remote_desktop.mode_state", mode: "control", inputEpoch: 1, reason: "user_selected" }),
    );
    expect(h.client.current().inputEnabled).toBe(false);
    await h.status();
    expect(h.client.current().inputEnabled).toBe(true);
  });
});

describe("tracks", () => {
  it("publishes the video stream and a separate audio stream, cleared when the audio track ends", async () => {
    const h = rdSession();
    await h.start();
    await h.authorize();
    h.peer().emitTrack("video");
    const audio = h.peer().emitTrack("audio");
    // The audio track gets a stream of its own with no video in it, so its end can clear
    // audioStream separately.
    const { stream, audioStream } = h.client.current();
    expect(stream).not.toBeNull();
    expect(audioStream?.getVideoTracks()).toEqual([]);
    audio.emit("ended");
    expect(h.client.current().audioStream).toBeNull();
  });
});

describe("offer text and clock", () => {
  // Builds a small SDP with one audio section for payload 111 and a video section whose own fmtp
  // line must survive untouched. The line ending can be chosen, to test CRLF as well.
  const audio = (lines: string[], eol = "\n") =>
    ["v=0", "m=audio 9 RTP 111", ...lines, "m=video 9 RTP 96", "a=fmtp:96 x=1"].join(eol);
  // Covers the ways stereo=1 gets in: appended to existing parameters, overwriting stereo=0 in
  // place, as a new line directly after the rtpmap, or filling an empty fmtp. The codec name
  // matches in any letter case, with trailing space allowed.
  it.each([
    [
      "appends after a ';'",
      ["a=rtpmap:111 opus/48000/2", "a=fmtp:111 minptime=10;useinbandfec=1"],
      "a=fmtp:111 minptime=10;useinbandfec=1;stereo=1",
    ],
    [
      "replaces a leading stereo=0",
      ["a=rtpmap:111 opus/48000/2", "a=fmtp:111 stereo=0;x=1"],
      "a=fmtp:111 stereo=1;x=1",
    ],
    [
      "adds a line without one",
      ["a=rtpmap:111 OPUS/48000/2 "],
      "a=rtpmap:111 OPUS/48000/2 \na=fmtp:111 stereo=1",
    ],
    ["fills empty parameters", ["a=rtpmap:111 opus/48000", "a=fmtp:111 "], "a=fmtp:111 stereo=1"],
  ])("%s", (_, lines, expected) => {
    expect(forceOpusStereoInSdp(audio(lines))).toContain(expected);
  });

  it("leaves an SDP without Opus unchanged, keeps CRLF and never touches video sections", () => {
    const plain = audio(["a=rtpmap:0 PCMU/8000"]);
    expect(forceOpusStereoInSdp(plain)).toBe(plain);
    const crlf = audio(["a=rtpmap:111 opus/48000/2"], "\r\n");
    const out = String(forceOpusStereoInSdp(crlf));
    expect(out.split("\r\n")).toContain("a=fmtp:111 stereo=1");
    // Catches a bare LF, which would appear if the new line were joined with a different ending
    // than the rest.
    expect(out).not.toMatch(/[^\r]\n/);
    expect(out).toContain("a=fmtp:96 x=1");
  });

  it("orders stereo-capable Opus first", () => {
    const codecs = [
      { mimeType: "audio/PCMU" },
      { mimeType: "audio/opus", sdpFmtpLine: "minptime=10" },
      { mimeType: "audio/opus", sdpFmtpLine: "stereo=1" },
    ];
    // Stereo-capable Opus comes first, then other Opus, then the rest; the undefined is PCMU,
    // which has no fmtp line.
    expect(orderOpusCodecsStereoFirst(codecs)?.map((c) => c.sdpFmtpLine)).toEqual([
      "stereo=1",
      "minptime=10",
      undefined,
    ]);
    // Null means there is no Opus to move, so the caller has no order to apply.
    expect(orderOpusCodecsStereoFirst([{ mimeType: "audio/PCMU" }])).toBeNull();
  });

  it("converts a server deadline with the server time", () => {
    // The deadline is 50,000 ms after the server's time, and the same span is added to the local
    // clock: 40,000 + 50,000 = 90,000. Without a server time the deadline is taken as it is.
    expect(serverDeadlineToLocal(100_000, 50_000, 40_000)).toBe(90_000);
    expect(serverDeadlineToLocal(100_000, undefined, 40_000)).toBe(100_000);
  });
});
