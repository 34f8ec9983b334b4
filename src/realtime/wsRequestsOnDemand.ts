/**
 * Request families whose code is fetched with the first of their requests, through the chunk-reload
 * guard. A request made before the code is in waits for it behind those made before it, bound to the
 * socket it was made on: once the code is in, each is sent as it would have been when made if that
 * socket is still the open one, and else not at all (a frame written to a socket that then closed is
 * lost as well, and every wait for a reply on that socket ends with it). One made while no socket takes
 * frames is dropped at once, as every send then is. A failed fetch drops what waits on the code and is
 * forgotten, so that the next request fetches again.
 */
import { noTextsNeeded, onDemand } from "../api/onDemand";
import type { SocketLike } from "./wsClientTypes";
import type { RequestPort } from "./wsRequestPort";
import type { LaterRequests } from "./wsRequestsLater";

/** The code of the later families: the page's chunk, fetched once for every client. */
export type LaterRequestsCode = typeof import("./wsRequestsLater");

const pageLaterRequests = onDemand(() => import("./wsRequestsLater"), noTextsNeeded);

export interface OnDemandLink {
  readonly socket: SocketLike | undefined;
  readonly writable: boolean;
  readonly log: Pick<Console, "warn">;
  uuid(): string;
}

/** A request waiting for the code; one that needs none of it is sent whether the fetch succeeds or not. */
interface Waiting<F> {
  readonly socket: SocketLike | undefined;
  readonly send: (code: F | undefined) => void;
}

export class RequestsOnDemand<F> {
  private loading: Promise<F> | undefined;
  private readonly waiting: Array<Waiting<F>> = [];

  constructor(
    private readonly link: OnDemandLink,
    private readonly fetch: () => Promise<F>,
    private code?: F,
  ) {}

  /** The families' code, once it is in. */
  get loaded(): F | undefined {
    return this.code;
  }

  /** Sends through the families' code: at once when it is in, else once it is. */
  run(send: (code: F) => void): void {
    if (this.code) send(this.code);
    else this.hold((code) => code && send(code));
  }

  /** `run` of a request under a fresh id, which its caller is given at once. */
  withId(send: (code: F, id: string) => void): string {
    const id = this.link.uuid();
    this.run((code) => send(code, id));
    return id;
  }

  /** A send of these families that needs none of their code: at once, or behind their requests that wait. */
  after(send: () => void): void {
    if (this.waiting.length === 0) send();
    else this.hold(send);
  }

  private hold(send: (code: F | undefined) => void): void {
    if (!this.link.writable) return;
    this.waiting.push({ socket: this.link.socket, send });
    if (!this.loading) this.load().catch(() => undefined);
  }

  /** The code, fetched once for every request that waits; a failed fetch rejects it and is forgotten. */
  load(): Promise<F> {
    this.loading ??= this.fetch().then(
      (code) => {
        this.release(code);
        this.code = code;
        return code;
      },
      (error: unknown) => {
        this.release(undefined);
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * What waits goes out in order; a request made by one of them meanwhile queues behind the rest (the
   * code counts as in, or its fetch as over, only once they are through).
   */
  private release(code: F | undefined): void {
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      if (next.socket !== this.link.socket || !this.link.writable) continue;
      try {
        next.send(code);
      } catch (error) {
        // Its caller was given its id long ago; a send that would have thrown to it then is lost.
        this.link.log.warn("[ws] a request that waited for its code was not sent", error);
      }
    }
  }
}

/** The later families of one client, from the page's chunk unless `code` is given (or fetches it). */
export function laterRequestsOf(
  link: OnDemandLink,
  port: RequestPort,
  code: LaterRequestsCode | (() => Promise<LaterRequestsCode>) = pageLaterRequests,
): RequestsOnDemand<LaterRequests> {
  if (typeof code === "function")
    return new RequestsOnDemand(link, () => code().then((loaded) => loaded.createLaterRequests(port)));
  const families = code.createLaterRequests(port);
  return new RequestsOnDemand(link, () => Promise.resolve(families), families);
}
