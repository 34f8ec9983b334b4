import { type ComponentChildren, createContext } from "preact";
import type { GitStatusStore } from "../files/browser/gitStatusStore";
import { createGitStatusStore, GitStatusContext } from "../files/browser/pageGitStatus";
import { SpeechOutputContext } from "../session/chatReadAloud";
import { createMessagePinsStore, type MessagePinsStore } from "../session/messagePins";
import { MessagePinsContext } from "../session/useMessagePins";
import { ChatLexerContext } from "../timeline-view/ChatMarkdown";
import { SpeechSettingsContext } from "../timeline-view/ChatTtsSettingsPopover";
import { type ChatLexer, createChatLexer } from "../timeline-view/markdownLexer";
import { createSpeechOutput, type SpeechOutput } from "../voice/speechOutput";
import { createDeviceSpeechSettings, type SpeechSettings } from "../voice/speechSettings";
import {
  createTaskConsoleServices,
  type TaskConsoleServices,
  TaskConsoleServicesContext,
} from "../workflows/task-console/consoleServices";
import { createServerMenuController, type ServerMenuController } from "./ServerMenuHost";

/**
 * The page-wide instances of the signed-in shell: made once per App, the first time its shell is
 * drawn, and handed to the screens below through their contexts. They live in the shell's chunk, so
 * the first screen carries none of their code.
 */
export interface ShellPageServices {
  gitStatus: GitStatusStore;
  messagePins: MessagePinsStore;
  speechSettings: SpeechSettings;
  speechOutput: SpeechOutput;
  chatLexer: ChatLexer;
  serverMenu: ServerMenuController;
  /** The task consoles' state and brief caches, the decision channel with its ruling cache, the leases. */
  taskConsole: TaskConsoleServices;
}

/** The whole set, for the App's own screens; the feature screens read their part from their context. */
export const ShellServicesContext = createContext<ShellPageServices | null>(null);

export function createShellPageServices(): ShellPageServices {
  return {
    gitStatus: createGitStatusStore(),
    messagePins: createMessagePinsStore(),
    speechSettings: createDeviceSpeechSettings(),
    speechOutput: createSpeechOutput(),
    chatLexer: createChatLexer(),
    serverMenu: createServerMenuController(),
    taskConsole: createTaskConsoleServices(),
  };
}

/** Empties what the instances keep per user (sign-out, lost authentication). */
export function forgetShellPageData(services: ShellPageServices): void {
  services.gitStatus.reset();
  services.messagePins.resetMessagePinsCache();
  services.messagePins.clearPendingPinNavigation();
  services.taskConsole.cache.clear();
}

export function ShellServicesProvider({
  services,
  children,
}: {
  services: ShellPageServices;
  children: ComponentChildren;
}) {
  return (
    <ShellServicesContext.Provider value={services}>
      <GitStatusContext.Provider value={services.gitStatus}>
        <MessagePinsContext.Provider value={services.messagePins}>
          <SpeechSettingsContext.Provider value={services.speechSettings}>
            <SpeechOutputContext.Provider value={services.speechOutput}>
              <ChatLexerContext.Provider value={services.chatLexer}>
                <TaskConsoleServicesContext.Provider value={services.taskConsole}>
                  {children}
                </TaskConsoleServicesContext.Provider>
              </ChatLexerContext.Provider>
            </SpeechOutputContext.Provider>
          </SpeechSettingsContext.Provider>
        </MessagePinsContext.Provider>
      </GitStatusContext.Provider>
    </ShellServicesContext.Provider>
  );
}
