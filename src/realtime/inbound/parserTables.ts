/** The shapes of a parser table and of a family whose parsers are fetched later (see `liveParsers`). */
import type { PlainRecord } from "./fields";
import type { InboundMessageMap, InboundType } from "./sources";

export type Parser<K extends InboundType = InboundType> = (
  message: PlainRecord,
) => InboundMessageMap[K] | undefined;
export type ParserTable = { readonly [K in InboundType]?: Parser<K> };

/** A family fetched later: its message types, and the import of its parsers. */
export interface LaterFamily {
  readonly types: readonly InboundType[];
  readonly load: () => Promise<ParserTable>;
}
