/*
 * Runs the uploader against scripted answers instead of a network and compares the requests it
 * sent, the progress it reported and how it ended. `uploaderWith` joins a scripted sender with
 * fixed dependencies, of which a test replaces single ones, such as the API key, the relay switch
 * or the lifecycle verdict. Chunked uploads are asked for with a client upload id, single ones
 * without. In the relay tests a scripted fetcher answers the create and commit steps, while the
 * PUT of the bytes still goes through the sender. Tests of backoff and stalls move a fake clock by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { uploadedAttachment } from "../test/inboundSamples";
import { testApiClient } from "../test/testApiClient";
import { ApiError } from "./apiError";
import type { LifecycleInterruption } from "./uploadLifecycle";
import {
  CHUNK_BYTES,
  createUploader,
  ResumableUploadOffsetError,
  type UploadDeps,
  type UploadHttpEvents,
  type UploadHttpRequest,
} from "./uploads";

const attachment = uploadedAttachment;

type Reply = (events: UploadHttpEvents, request: UploadHttpRequest) => void;

/** A sender that answers each request with the next scripted reply, asynchronously like the network. */
function scriptedSender(replies: Reply[]) {
  const requests: UploadHttpRequest[] = [];
  const aborted: number[] = [];
  const send: UploadDeps["send"] = (request, events) => {
    // `push` returns the new length, so one less is this request's index; it picks the reply and
    // later identifies the request in `aborted`.
    const index = requests.push(request) - 1;
    // When the script runs out its last reply repeats, so a single 503 can serve six attempts.
    // With an empty script there is no reply and the request stays unanswered.
    const reply = replies[index] ?? replies[replies.length - 1];
    // Deferred so that the uploader holds the returned handle before the first event reaches it.
    queueMicrotask(() => reply?.(events, request));
    // Aborting is only recorded and raises no `onAbort` event, so an upload that ends after an
    // abort has not relied on the sender to report it.
    return { abort: () => aborted.push(index) };
  };
  return { send, requests, aborted };
}

const json =
  (status: number, body: unknown): Reply =>
  (events) =>
    events.onLoad(status, JSON.stringify(body));
/**
 * An answer with an offset and no attachment, which tells the uploader that the file is not
 * finished yet.
 */
const committed = (bytes: number) => json(200, { committedBytes: bytes });
const networkError: Reply = (events) => events.onError();

/**
 * The modification time is fixed because chunk requests carry it as a field, and the expected
 * fields name it as "1234".
 */
function fileOf(size: number, name = "big.bin"): File {
  return new File([new Uint8Array(size)], name, { type: "application/octet-stream", lastModified: 1234 });
}

function uploaderWith(replies: Reply[], overrides: Partial<UploadDeps> = {}) {
  const sender = scriptedSender(replies);
  // Answers "none" by default, so failures count as ordinary ones. A test that passes its own
  // `classifyInterruption` bypasses this mock, and the returned `classify` then records nothing.
  const classify = vi.fn(async (): Promise<LifecycleInterruption> => "none");
  const uploader = createUploader(testApiClient(), {
    send: sender.send,
    baseUrl: () => "https://velmora.test",
    apiKey: () => null,
    csrfToken: () => "csrf-1",
    isRelaySelected: () => false,
    lifecycleEpoch: () => 0,
    classifyInterruption: classify,
    withKeepAlive: (action) => action(),
    ...overrides,
  });
  return { uploader, classify, ...sender };
}

/**
 * Replaces a blob by its size, so that requests can be compared without their bytes. Entries keep
 * the order in which they were appended, so a comparison also fixes the order of the fields.
 */
function fieldsOf(request: UploadHttpRequest): Array<[string, string | number]> {
  return [...(request.body as FormData).entries()].map(([k, v]) => [k, typeof v === "string" ? v : v.size]);
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
// Runs after every test, so one that fails while the clock is faked cannot pass it on to the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("resumable uploads", () => {
  it("sends 8 MiB chunks with the resume fields and returns the attachment of the last one", async () => {
    // Two full chunks and a rest of 100 bytes make three requests, at offsets 0, 8,388,608 and
    // 16,777,216.
    const size = 2 * CHUNK_BYTES + 100;
    const { uploader, requests } = uploaderWith([
      committed(CHUNK_BYTES),
      committed(2 * CHUNK_BYTES),
      json(200, { attachment }),
    ]);
    const progress: number[] = [];
    // The space in the server id must arrive as `%20` in the path.
    const result = await uploader.uploadFile(
      "srv 1",
      fileOf(size),
      (p) => progress.push(p),
      "cu-1",
      undefined,
      "vorn_p_brain",
    );
    expect(result).toEqual({ attachment });
    expect(requests.map((r) => r.url)).toEqual(
      Array(3).fill("https://velmora.test/api/server/srv%201/upload?sessionName=vorn_p_brain"),
    );
    // The middle request is checked because its offset is neither zero nor that of the last chunk.
    // The offset, size and time are text, as form fields hold no numbers.
    expect(fieldsOf(requests[1] as UploadHttpRequest)).toEqual([
      ["file", CHUNK_BYTES],
      ["clientUploadId", "cu-1"],
      ["uploadOffset", String(CHUNK_BYTES)],
      ["uploadTotalSize", String(size)],
      ["uploadOriginalName", "big.bin"],
      ["uploadLastModified", "1234"],
    ]);
    expect(fieldsOf(requests[2] as UploadHttpRequest)[0]).toEqual(["file", 100]);
    expect(requests[0]).toMatchObject({
      withCredentials: true,
      headers: { "X-CSRF-Token": "csrf-1", Accept: "application/x-ndjson, application/json" },
    });
    // The script sends no progress events, so these values come from the answers alone. One
    // committed chunk is about half the file and shows as 25, two show as 50, and 100 comes with
    // the attachment.
    expect(progress).toEqual([25, 50, 100]);
  });

  it("follows a 409 offset backwards and forwards without counting a failure", async () => {
    const size = 3 * CHUNK_BYTES;
    const { uploader, requests } = uploaderWith([
      committed(CHUNK_BYTES),
      committed(2 * CHUNK_BYTES),
      json(409, { error: "upload_offset_mismatch", committedBytes: CHUNK_BYTES }),
      committed(2 * CHUNK_BYTES),
      json(200, { attachment }),
    ]);
    const progress: number[] = [];
    await uploader.uploadFile("srv", fileOf(size), (p) => progress.push(p), "cu");
    // The third request starts at two chunks, is told that the server holds only one, and the
    // fourth starts there again.
    const offsets = requests.map((r) => (r.body as FormData).get("uploadOffset"));
    expect(offsets).toEqual([
      "0",
      String(CHUNK_BYTES),
      String(2 * CHUNK_BYTES),
      String(CHUNK_BYTES),
      String(2 * CHUNK_BYTES),
    ]);
    // The bar never goes back while the upload catches up again.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  describe("a server that keeps sending the offset back", () => {
    // The server claims to hold nothing, although it has just confirmed the first chunk.
    const sentBack = json(409, { error: "upload_offset_mismatch", committedBytes: 0 });
    /** The first chunk is confirmed, then the second is refused with the offset back at zero, `times` times. */
    const bounces = (times: number): Reply[] =>
      Array.from({ length: times }, () => [sentBack, committed(CHUNK_BYTES)]).flat();

    it("gives up with upload_offset_mismatch once it has moved back 8 times without new bytes", async () => {
      // Twenty rounds are more than the limit needs, so it is the uploader that stops and not the
      // script that ends.
      const { uploader, requests } = uploaderWith([committed(CHUNK_BYTES), ...bounces(20)]);
      const error = (await uploader
        .uploadFile("srv", fileOf(2 * CHUNK_BYTES), () => undefined, "cu")
        .catch((e: unknown) => e)) as ApiError;
      // The special error only steers the offset inside the upload; the caller gets a plain
      // `ApiError` whose body is the bare code.
      expect(error).not.toBeInstanceOf(ResumableUploadOffsetError);
      expect([error.status, error.body]).toEqual([409, "upload_offset_mismatch"]);
      // The first chunk, eight rounds of refusal and resend, and the ninth refusal.
      expect(requests).toHaveLength(1 + 2 * 8 + 1);
    });

    it("counts afresh whenever the server's copy grows past anything it held before", async () => {
      // The first eight setbacks use up the allowance exactly. Then the server confirms two
      // chunks, more than ever before, and the count starts again, which leaves room for eight
      // more. Confirming two chunks again after each of those is no new high and does not reset
      // it; without the one reset the ninth setback would end the upload.
      const { uploader, requests } = uploaderWith([
        committed(CHUNK_BYTES),
        ...bounces(8),
        committed(2 * CHUNK_BYTES),
        ...Array.from({ length: 8 }, () => [
          json(409, { error: "upload_offset_mismatch", committedBytes: CHUNK_BYTES }),
          committed(2 * CHUNK_BYTES),
        ]).flat(),
        json(200, { attachment }),
      ]);
      await expect(
        uploader.uploadFile("srv", fileOf(3 * CHUNK_BYTES), () => undefined, "cu"),
      ).resolves.toEqual({ attachment });
      // The last request starts the third chunk, so the upload got past both series of setbacks.
      const last = requests.at(-1)?.body as FormData;
      expect(last.get("uploadOffset")).toBe(String(2 * CHUNK_BYTES));
    });
  });

  it("ends after six retryable failures in a row, waiting 500, 1000, 2000, 4000 and 8000 ms", async () => {
    vi.useFakeTimers();
    const { uploader, requests, classify } = uploaderWith([json(503, { error: "busy" })]);
    // The catch is attached at once, so the rejection becomes a value and is not reported as
    // unhandled while the clock is being moved.
    const outcome = uploader.uploadFile("srv", fileOf(10), () => undefined, "cu").catch((e: unknown) => e);
    const waits = [500, 1000, 2000, 4000, 8000];
    for (const [i, wait] of waits.entries()) {
      // Moving the clock by nothing lets the queued reply and the code waiting on it run, so the
      // backoff timer is set before time passes.
      await vi.advanceTimersByTimeAsync(0);
      expect(requests).toHaveLength(i + 1);
      // One millisecond short of the backoff there must be no new request; the last millisecond
      // follows below, and the next round counts the request it sets off.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(requests).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    const error = await outcome;
    expect(requests).toHaveLength(6);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(503);
    // The verdict is asked for after every failure, the sixth and final one included.
    expect(classify).toHaveBeenCalledTimes(6);
  });

  it("repeats a chunk that a lifecycle pause explains, without counting it", async () => {
    // Eight failures are more than the six that end an upload when they count, so reaching the
    // ninth request shows that explained ones do not.
    const replies: ((events: UploadHttpEvents) => void)[] = Array(8).fill(networkError);
    replies.push(json(200, { attachment }) as never);
    const answers: LifecycleInterruption[] = Array(8).fill("suspended");
    const { uploader, requests } = uploaderWith(replies as Reply[], {
      classifyInterruption: async () => answers.shift() ?? "none",
    });
    await expect(uploader.uploadFile("srv", fileOf(10), () => undefined, "cu")).resolves.toEqual({
      attachment,
    });
    expect(requests).toHaveLength(9);
  });

  // Each row must end after one request. An offset of 99 lies outside a file of 10 bytes, and an
  // offset still at 0 would send the same chunk again without end. Both become a 409 although the
  // server answered 200. Unreadable JSON keeps the status 200, and a refused status keeps the raw
  // response text as its body.
  it.each([
    {
      name: "a committed offset beyond the file",
      replies: [committed(99)],
      size: 10,
      code: "upload_offset_mismatch",
      status: 409,
    },
    {
      name: "a committed offset that does not move",
      replies: [committed(0)],
      size: 10,
      code: "upload_offset_mismatch",
      status: 409,
    },
    {
      name: "an empty file answered with an offset",
      replies: [committed(0)],
      size: 0,
      code: "upload_offset_mismatch",
      status: 409,
    },
    {
      name: "a body that is not JSON",
      replies: [(e: UploadHttpEvents) => e.onLoad(200, "<html>")],
      size: 10,
      code: "Invalid JSON response",
      status: 200,
    },
    {
      name: "a non-retryable status",
      replies: [json(413, { error: "too_large" })],
      size: 10,
      code: '{"error":"too_large"}',
      status: 413,
    },
  ])("fails at once on $name", async ({ replies, size, code, status }) => {
    const { uploader, requests } = uploaderWith(replies as Reply[]);
    const error = (await uploader
      .uploadFile("srv", fileOf(size), () => undefined, "cu")
      .catch((e) => e)) as ApiError;
    expect([error.status, error.body]).toEqual([status, code]);
    expect(requests).toHaveLength(1);
  });

  // A file without bytes still needs one request, because the attachment can only come from the
  // server's answer.
  it("answers an empty file with the attachment of its single request", async () => {
    const { uploader, requests } = uploaderWith([json(200, { attachment })]);
    await expect(uploader.uploadFile("srv", fileOf(0), () => undefined, "cu")).resolves.toEqual({
      attachment,
    });
    expect(requests).toHaveLength(1);
  });

  it("sends the phone app's key instead of cookies and CSRF", async () => {
    const { uploader, requests } = uploaderWith([json(200, { attachment })], { apiKey: () => "key-1" });
    await uploader.uploadFile("srv", fileOf(3), () => undefined);
    expect(requests[0]?.withCredentials).toBe(false);
    // Compared as a whole, so a CSRF header would fail the test even though the dependencies still
    // offer a token.
    expect(requests[0]?.headers).toEqual({
      Accept: "application/x-ndjson, application/json",
      Authorization: "Bearer key-1",
    });
  });
});

describe("single uploads and the progress stream", () => {
  it("fails with upload_incomplete when the answer has no attachment, and never retries", async () => {
    // HTTP success is not enough: without an attachment the caller gets an error with status 500.
    const { uploader, requests } = uploaderWith([json(200, { ok: true })]);
    await expect(uploader.uploadFile("srv", fileOf(3), () => undefined)).rejects.toMatchObject({
      status: 500,
      body: "upload_incomplete",
    });
    const failing = uploaderWith([json(503, {})]);
    await expect(failing.uploader.uploadFile("srv", fileOf(3), () => undefined)).rejects.toMatchObject({
      status: 503,
    });
    // One request from each uploader. The 503 is repeated in the chunked test above but not here,
    // where no client upload id is given.
    expect(requests.length + failing.requests.length).toBe(2);
  });

  it("reads NDJSON progress, and a done line beats an error line in the same stream", async () => {
    const progress: number[] = [];
    const stream = [
      JSON.stringify({ type: "file.upload_progress", loaded: 1, total: 2 }),
      "not json",
      JSON.stringify({ type: "file.upload_error", error: "daemon_gone" }),
      JSON.stringify({ type: "file.upload_done", attachment }),
    ].join("\n");
    const { uploader } = uploaderWith([
      (events) => {
        // Sending fills the lower half of the bar and the stream's own progress the upper half: 5
        // of 10 gives 25, then 1 of 2 gives 50 + 25 = 75.
        events.onUploadProgress(5, 10);
        // The cut falls inside the first line, so this half line must not be taken as progress.
        // The next call passes the whole text again from its start, not just the new part.
        events.onResponseText(`${stream.slice(0, 30)}`);
        events.onResponseText(`${stream}\n`);
        events.onLoad(200, `${stream}\n`);
      },
    ]);
    // The result is put together from the done line's attachment; the line's `type` does not
    // appear in it.
    await expect(uploader.uploadFile("srv", fileOf(10), (p) => progress.push(p))).resolves.toEqual({
      ok: true,
      attachment,
    });
    expect(progress).toEqual([25, 75, 100]);
  });

  it("fails with the error line of a 2xx stream that has no done line", async () => {
    // The reason stands in `message` here and in `error` in the test above. The line has no line
    // break at its end, so the rest of the text must still be read when the response closes.
    const line = JSON.stringify({ type: "file.upload_error", message: "disk_full" });
    const { uploader } = uploaderWith([(events) => events.onLoad(200, line)]);
    await expect(uploader.uploadFile("srv", fileOf(1), () => undefined)).rejects.toMatchObject({
      status: 500,
      body: "disk_full",
    });
  });
});

describe("stall watchdog", () => {
  it("allows 120 s of silence before the first progress report and 20 s after it", async () => {
    vi.useFakeTimers();
    // The reply does nothing, so the request stays open until the watchdog ends it.
    const silent = uploaderWith([() => undefined]);
    const first = silent.uploader.uploadFile("srv", fileOf(4), () => undefined).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(silent.aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Status 0 marks a failure without an HTTP answer.
    expect(await first).toMatchObject({ status: 0, body: "upload_stalled" });
    expect(silent.aborted).toEqual([0]);

    // A single progress report shortens the permitted silence from 120 s to 20 s.
    const started = uploaderWith([(events) => events.onUploadProgress(1, 4)]);
    const second = started.uploader.uploadFile("srv", fileOf(4), () => undefined).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await second).toMatchObject({ status: 0, body: "upload_stalled" });
  });

  it("completes with the attachment when a stream delivered its done line but never closed", async () => {
    vi.useFakeTimers();
    // The line has no line break after it and no load event follows, so the upload can only finish
    // when the watchdog fires. By then the text holds a full done line, and the upload succeeds
    // although its request is aborted.
    const done = `${JSON.stringify({ type: "file.upload_done", attachment })}`;
    const { uploader, aborted } = uploaderWith([
      (events) => {
        events.onUploadProgress(4, 4);
        events.onResponseText(done);
      },
    ]);
    const result = uploader.uploadFile("srv", fileOf(4), () => undefined);
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(result).resolves.toEqual({ ok: true, attachment });
    expect(aborted).toEqual([0]);
  });

  it("takes no done line whose attachment is malformed as a finished upload", async () => {
    vi.useFakeTimers();
    // The number in `daemonPath` spoils the attachment. The line is otherwise complete, so the
    // stall error shows that its content was checked and not just its type.
    const done = JSON.stringify({ type: "file.upload_done", attachment: { ...attachment, daemonPath: 7 } });
    const { uploader } = uploaderWith([
      (events) => {
        events.onUploadProgress(4, 4);
        events.onResponseText(`${done}\n`);
      },
    ]);
    const result = uploader.uploadFile("srv", fileOf(4), () => undefined).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toMatchObject({ status: 0, body: "upload_stalled" });
  });

  it("cancels with upload_canceled when the caller aborts", async () => {
    const controller = new AbortController();
    // The caller aborts while the request is in flight, since the reply runs only after the
    // request was sent.
    const { uploader } = uploaderWith([() => controller.abort()]);
    await expect(
      uploader.uploadFile("srv", fileOf(4), () => undefined, "cu", controller.signal),
    ).rejects.toMatchObject({ name: "AbortError", message: "upload_canceled" });
  });
});

describe("relay uploads", () => {
  // Hands out the answers in order and uses up the array it is given. Unlike the scripted sender
  // it repeats nothing: a call too many throws, so an unplanned request cannot pass unnoticed.
  function relayFetch(answers: Array<Response | (() => Response)>) {
    const calls: Array<{ path: string; init?: RequestInit }> = [];
    const fetcher = vi.fn(async (path: string, init?: RequestInit) => {
      calls.push({ path, init });
      const next = answers.shift();
      if (!next) throw new Error("unexpected request");
      return typeof next === "function" ? next() : next;
    });
    return { fetcher: fetcher as unknown as UploadDeps["rawApiFetch"], calls };
  }

  it("creates, PUTs without credentials, commits and returns the commit body", async () => {
    const { fetcher, calls } = relayFetch([
      Response.json({ id: "r1", url: "https://bucket.example/put?sig=x" }),
      Response.json({ attachment, via: "relay" }),
    ]);
    // The bucket's answer to the PUT has an empty body, so success there rests on the status and
    // the attachment comes from the commit.
    const { uploader, requests } = uploaderWith([(events) => events.onLoad(200, "")], {
      isRelaySelected: () => true,
      rawApiFetch: fetcher,
      apiKey: () => "phone-key",
    });
    const progress: number[] = [];
    const result = await uploader.uploadFile("srv", fileOf(8), (p) => progress.push(p), "cu", undefined, "s");
    expect(result).toEqual({ attachment, via: "relay" });
    // The id from the create answer forms the commit path, and both calls carry the session name.
    expect(calls.map((c) => c.path)).toEqual([
      "/api/server/srv/r2-relay/uploads?sessionName=s",
      "/api/server/srv/r2-relay/uploads/r1/commit?sessionName=s",
    ]);
    expect(JSON.parse(String(calls[0]?.init?.body))).toEqual({
      filename: "big.bin",
      size: 8,
      clientUploadId: "cu",
    });
    expect(requests[0]).toMatchObject({
      method: "PUT",
      url: "https://bucket.example/put?sig=x",
      withCredentials: false,
      headers: {},
    });
    // No progress event is scripted, so both values come from the steps themselves, with 100 last.
    expect(progress).toEqual([50, 100]);
  });

  it.each([204, 404])("goes on with the server endpoint when the relay create answers %i", async (status) => {
    // The body must be null because a `Response` with status 204 may not have one.
    const { fetcher } = relayFetch([new Response(null, { status })]);
    const { uploader, requests } = uploaderWith([json(200, { attachment })], {
      isRelaySelected: () => true,
      rawApiFetch: fetcher,
    });
    // The attachment comes from the sender's reply. The fetcher had only the create answer, so a
    // further relay call would have thrown.
    await expect(uploader.uploadFile("srv", fileOf(3), () => undefined)).resolves.toEqual({ attachment });
    expect(requests[0]?.url).toContain("/upload");
  });

  it("never repeats a relay step that failed with 500, and repeats a 503 only for a lifecycle pause", async () => {
    const failing = relayFetch([new Response("boom", { status: 500 })]);
    const first = uploaderWith([], { isRelaySelected: () => true, rawApiFetch: failing.fetcher });
    // Calls the relay route alone, so the error cannot be hidden by going on to the server
    // endpoint.
    await expect(first.uploader.tryUploadR2File("srv", fileOf(3), () => undefined)).rejects.toMatchObject({
      status: 500,
    });
    // A 500 is not among the relay's retryable statuses, though it is among those of chunk
    // uploads, so the lifecycle is not even asked.
    expect(first.classify).not.toHaveBeenCalled();

    const busy = relayFetch([
      new Response("busy", { status: 503 }),
      Response.json({ id: "r1", url: "https://bucket.example/x" }),
      Response.json({ attachment }),
    ]);
    // One pause explains one failure; after that the answer is "none", and a second 503 would end
    // the upload.
    const answers: LifecycleInterruption[] = ["crossed_epoch"];
    const second = uploaderWith([(events) => events.onLoad(200, "")], {
      isRelaySelected: () => true,
      rawApiFetch: busy.fetcher,
      classifyInterruption: async () => answers.shift() ?? "none",
    });
    await expect(second.uploader.tryUploadR2File("srv", fileOf(3), () => undefined)).resolves.toEqual({
      attachment,
    });
    // Two creates and one commit; the PUT goes through the sender and is not counted here.
    expect(busy.calls).toHaveLength(3);
  });

  it("fails with upload_incomplete when the commit answers without an attachment", async () => {
    const { fetcher } = relayFetch([
      Response.json({ id: "r1", url: "https://bucket.example/x" }),
      Response.json({ ok: true }),
    ]);
    const { uploader } = uploaderWith([(events) => events.onLoad(200, "")], {
      isRelaySelected: () => true,
      rawApiFetch: fetcher,
    });
    const progress: number[] = [];
    await expect(uploader.uploadFile("srv", fileOf(3), (p) => progress.push(p))).rejects.toMatchObject({
      status: 500,
      body: "upload_incomplete",
    });
    // The bar may reach 100 only with an attachment in hand, so a failed commit must not show a
    // finished upload.
    expect(progress).not.toContain(100);
  });

  it("returns nothing when a destination directory is given", async () => {
    // The relay is selected, so the directory passed as the last argument is what makes the route
    // step aside.
    const { uploader } = uploaderWith([], { isRelaySelected: () => true });
    await expect(
      uploader.tryUploadR2File("srv", fileOf(3), () => undefined, undefined, undefined, undefined, "/x"),
    ).resolves.toBeUndefined();
  });
});

it("ResumableUploadOffsetError is an ApiError with its own name", () => {
  // The offset is a separate argument; the constructor does not read it from the body.
  const error = new ResumableUploadOffsetError(409, '{"committedBytes":5}', 5);
  expect(error).toBeInstanceOf(ApiError);
  expect([error.name, error.status, error.committedBytes]).toEqual(["ResumableUploadOffsetError", 409, 5]);
});
