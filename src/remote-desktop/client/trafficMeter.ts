/**
 * Byte totals over every transport of a session's peer connections, and their display. Totals only
 * grow: a counter that went back (a transport restarted) adds its whole new value.
 */

export interface ByteCounters {
  readonly bytesSent: number;
  readonly bytesReceived: number;
}

interface TransportSample extends ByteCounters {
  readonly timestamp?: number;
}

const BYTE_UNITS = ["B", "KiB", "MiB", "GiB", "TiB", "PiB"] as const;

export function isByteCounter(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

export function saturatingAdd(a: number, b: number): number {
  return Math.min(Number.MAX_SAFE_INTEGER, a + b);
}

/** "—" for anything but a non-negative safe integer. */
export function formatByteCount(count: number): string {
  if (!isByteCounter(count)) return "—";
  const index =
    count === 0 ? 0 : Math.min(BYTE_UNITS.length - 1, Math.floor(Math.log(count) / Math.log(1024)));
  const value = count / 1024 ** index;
  return `${index === 0 ? value.toFixed(0) : value.toFixed(1)} ${BYTE_UNITS[index]}`;
}

export class PeerTrafficMeter {
  readonly counters = new Map<string, TransportSample>();
  total: ByteCounters = { bytesSent: 0, bytesReceived: 0 };

  /** A sample not newer than the stored one of its transport adds nothing. */
  observe(transportId: string, sample: ByteCounters, timestamp?: number): void {
    if (!isByteCounter(sample.bytesSent) || !isByteCounter(sample.bytesReceived)) return;
    const stamp = typeof timestamp === "number" && Number.isFinite(timestamp) ? timestamp : undefined;
    const stored = this.counters.get(transportId);
    if (stamp !== undefined && stored?.timestamp !== undefined && stamp <= stored.timestamp) return;
    const increase = (now: number, before: number | undefined) =>
      before !== undefined && now >= before ? now - before : now;
    this.total = {
      bytesSent: saturatingAdd(this.total.bytesSent, increase(sample.bytesSent, stored?.bytesSent)),
      bytesReceived: saturatingAdd(
        this.total.bytesReceived,
        increase(sample.bytesReceived, stored?.bytesReceived),
      ),
    };
    const next: TransportSample = { bytesSent: sample.bytesSent, bytesReceived: sample.bytesReceived };
    this.counters.set(transportId, stamp === undefined ? next : { ...next, timestamp: stamp });
  }

  /** A new peer connection's transports start their counters from zero; the totals carry on. */
  nextPeer(): void {
    this.counters.clear();
  }
}
