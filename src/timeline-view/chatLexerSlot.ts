import { createContext } from "preact";
import type { PageSlot } from "../base/pageSlot";
import type { ChatLexer } from "./markdownLexer";

/**
 * Where every chat message finds the page's one lexer and its cache: the App holds the slot, the first
 * message drawn makes the lexer in it (its code comes with the chat, not with the shell).
 */
export const ChatLexerContext = createContext<PageSlot<ChatLexer> | null>(null);
