/**
 * A controllable stand-in for the browser WebSocket. Tests construct the code under test with
 * `FakeWebSocket` as its socket class, then drive the server side: `open()`, `receive()`,
 * `receiveBinary()`, `serverClose()`, `fail()`. Sent frames are kept in `sent`.
 */
export class FakeWebSocket {
  /**
   * The state constants exist on the class and on each instance, as in the browser, so code may
   * compare against either.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;

  /** Every socket created since the last `reset()`, oldest first. */
  static instances: FakeWebSocket[] = [];

  static reset(): void {
    FakeWebSocket.instances = [];
  }

  static last(): FakeWebSocket {
    const socket = FakeWebSocket.instances.at(-1);
    if (!socket) throw new Error("no FakeWebSocket was created");
    return socket;
  }

  readonly url: string;
  readonly protocols: string | string[] | undefined;
  readyState = FakeWebSocket.CONNECTING;
  binaryType: BinaryType = "blob";
  /**
   * Nothing here updates it; a test sets it to imitate a backlog of unsent data.
   */
  bufferedAmount = 0;
  sent: Array<string | ArrayBufferLike | Blob | ArrayBufferView> = [];
  closeCalls: Array<{ code?: number; reason?: string }> = [];

  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;

  private readonly listeners = new Map<string, Set<(ev: Event) => void>>();

  constructor(url: string | URL, protocols?: string | string[]) {
    this.url = String(url);
    this.protocols = protocols;
    FakeWebSocket.instances.push(this);
  }

  addEventListener(type: string, listener: (ev: Event) => void): void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
  }

  removeEventListener(type: string, listener: (ev: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    // Throws in every state except OPEN. A browser socket throws only while connecting and
    // silently drops data once closing, so a late send is noticed here.
    if (this.readyState !== FakeWebSocket.OPEN) {
      throw new DOMException("WebSocket is not open", "InvalidStateError");
    }
    this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    // Recorded before the state check, so repeated calls on a closed socket are still counted
    // although they fire no event.
    this.closeCalls.push({ code, reason });
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSING;
    // The close event fires before `close()` returns, unlike in a browser, where it comes later.
    // No code gives 1005 and clean, 1000 is clean too, and 4001 is reported as not clean.
    this.finishClose(code ?? 1005, reason ?? "", code === undefined || code === 1000);
  }

  /** Sent text frames parsed as JSON. */
  sentJson(): Array<Record<string, unknown>> {
    // Binary frames are skipped; a text frame that is not JSON makes the whole call throw.
    return this.sent
      .filter((frame): frame is string => typeof frame === "string")
      .map((frame) => JSON.parse(frame) as Record<string, unknown>);
  }

  // ---- server side ----

  open(): void {
    // Set before the event so that an open handler can send at once.
    this.readyState = FakeWebSocket.OPEN;
    this.emit("open", new Event("open"));
  }

  receive(message: unknown): void {
    // Strings pass through unchanged, which lets a test deliver malformed JSON; other values are
    // serialized.
    const data = typeof message === "string" ? message : JSON.stringify(message);
    this.emit("message", new MessageEvent("message", { data }));
  }

  receiveBinary(bytes: Uint8Array): void {
    // The copy's buffer holds exactly the given bytes: a 3-byte view into a 10-byte buffer arrives
    // as 3 bytes, and later writes to the original do not reach the receiver.
    const data = this.binaryType === "arraybuffer" ? bytes.slice().buffer : new Blob([bytes.slice()]);
    this.emit("message", new MessageEvent("message", { data }));
  }

  serverClose(code = 1006, reason = ""): void {
    this.finishClose(code, reason, code === 1000);
  }

  fail(): void {
    // Error handlers run while the socket is not yet closed. If one calls `close()`, that close
    // wins and the 1006 below is ignored.
    this.emit("error", new Event("error"));
    this.finishClose(1006, "", false);
  }

  private finishClose(code: number, reason: string, wasClean: boolean): void {
    // Keeps a socket from announcing its closing twice, whichever side ends it first.
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    const event = new Event("close") as CloseEvent;
    // A plain Event lacks these three fields, so they are defined on the object itself.
    Object.defineProperties(event, {
      code: { value: code },
      reason: { value: reason },
      wasClean: { value: wasClean },
    });
    this.emit("close", event);
  }

  private emit(type: string, event: Event): void {
    const handler = (this as unknown as Record<string, unknown>)[`on${type}`];
    // The `on…` property is looked up at delivery time and runs before the added listeners, whose
    // set is copied so they may unsubscribe while being called.
    if (typeof handler === "function") handler.call(this, event);
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}
