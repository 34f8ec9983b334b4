import { type OutboundMessage, type OutboundPoster, postedMessage } from "../realtime/outboundMessages";

/** A fake socket's `post` over its own `send`, so posted messages are recorded as sends. */
export function postVia(send: (message: OutboundMessage) => void): OutboundPoster["post"] {
  return (type, fields) => send(postedMessage(type, fields));
}
