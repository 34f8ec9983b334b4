/*
 * Counts the transfers in progress and switches the phone's plugin on for the first holder and off
 * after the last. Acquire and release only change the count and queue a reconcile; the queued run
 * compares the wanted state with `started` and calls the plugin until they agree. Chaining the
 * runs on one promise keeps start and stop calls from overlapping.
 */
import { getPhonePlugin } from "../base/phoneBridge";
import { getNativePlatformName } from "./host";

/**
 * The phone's file-transfer keep-alive (phone app on Android and iOS only): held while any transfer
 * runs, so that the phone keeps the app running with its notification shown.
 */

interface KeepAlivePlugin {
  start(options: { title?: string; text?: string }): Promise<void>;
  stop(): Promise<void>;
}

const keepAlive = {
  holders: 0,
  started: false,
  notification: {} as { title?: string; text?: string },
  plugin: undefined as KeepAlivePlugin | null | undefined,
  queue: Promise.resolve(),
};

const keepAlivePlatform = () => {
  const name = getNativePlatformName();
  return name === "android" || name === "ios";
};

/**
 * Replaces both texts, leaving out empty ones. They are read when the plugin starts, so a
 * keep-alive already running keeps its old notification.
 */
export function setFileTransferKeepAliveNotification(options: { title?: string; text?: string }): void {
  const next: { title?: string; text?: string } = {};
  if (options.title) next.title = options.title;
  if (options.text) next.text = options.text;
  keepAlive.notification = next;
}

export function acquireFileTransferKeepAlive(): () => void {
  if (!keepAlivePlatform()) return () => {};
  keepAlive.holders += 1;
  if (keepAlive.holders === 1) reconcileKeepAlive();
  // Makes a repeated release harmless: with two holders, calling one release twice must not drop
  // the other's hold.
  let released = false;
  return () => {
    if (released) return;
    released = true;
    keepAlive.holders = Math.max(0, keepAlive.holders - 1);
    if (keepAlive.holders === 0 && (keepAlive.started || keepAlivePlatform())) reconcileKeepAlive();
  };
}

export async function withFileTransferKeepAlive<T>(action: () => Promise<T>): Promise<T> {
  const release = acquireFileTransferKeepAlive();
  try {
    return await action();
  } finally {
    release();
  }
}

function reconcileKeepAlive(): void {
  // The catch keeps the chain resolved; a rejected queue would skip later reconciles.
  keepAlive.queue = keepAlive.queue.then(runKeepAliveReconcile).catch(() => {});
}

async function runKeepAliveReconcile(): Promise<void> {
  // Loops because holders can change during an await: if the last one leaves while `start` is
  // pending, the next pass stops the plugin.
  for (;;) {
    const wanted = keepAlive.holders > 0 && keepAlivePlatform();
    if (wanted && !keepAlive.started) {
      const plugin = loadKeepAlivePlugin();
      if (!plugin || keepAlive.holders === 0 || !keepAlivePlatform()) return;
      // Set before the call and kept even if it fails; otherwise a failing start would be retried
      // endlessly by this loop.
      keepAlive.started = true;
      await plugin.start({ ...keepAlive.notification }).catch(() => {});
    } else if (!wanted && keepAlive.started) {
      keepAlive.started = false;
      const plugin = loadKeepAlivePlugin();
      if (!plugin) return;
      await plugin.stop().catch(() => {});
    } else {
      return;
    }
  }
}

function loadKeepAlivePlugin(): KeepAlivePlugin | null {
  if (keepAlive.plugin === undefined)
    keepAlive.plugin = getPhonePlugin<KeepAlivePlugin>("FileTransferKeepAlive");
  return keepAlive.plugin ?? null;
}
