/**
 * The At-picker's two lookups: the debounced file search over the socket (only the reply to the
 * latest request is shown: a newer search, the picker showing again or going ends the earlier wait)
 * and the skills list of the session's scope.
 */

import { useEffect } from "preact/hooks";
import { DisposableStore } from "../base/disposable";
import { type AgentSkillRecord, useAgentSkillsClient } from "./agentSkills";
import type { AtPickerProps } from "./atPickerProps";
import { type AtPickerStage, FILE_SEARCH_DELAY_MS, type FileSearchHit, fileSearchHits } from "./atPickerRows";

/** A search the daemon leaves unanswered this long is given up; the list stays as it was. */
export const AT_PICKER_SEARCH_TIMEOUT_MS = 10000;

export interface AtPickerLookupsInput {
  props: AtPickerProps;
  stage: AtPickerStage;
  latest: { current: AtPickerProps };
  latestSearch: { current: DisposableStore | null };
  setFiles(files: FileSearchHit[]): void;
  setSkills(skills: AgentSkillRecord[]): void;
}

export function useAtPickerLookups({
  props,
  stage,
  latest,
  latestSearch,
  setFiles,
  setSkills,
}: AtPickerLookupsInput) {
  const client = props.wsClient;
  const skillsClient = useAgentSkillsClient();
  useEffect(
    () => () => {
      latestSearch.current?.dispose();
      latestSearch.current = null;
    },
    [client],
  );

  useEffect(() => {
    if (!props.visible || stage !== "files" || !props.query) return;
    const timer = setTimeout(() => {
      const current = latest.current;
      if (!current.wsClient.connected) return;
      latestSearch.current?.dispose();
      const scope = new DisposableStore();
      latestSearch.current = scope;
      const fields = {
        query: current.query,
        projectDir: current.projectDir ?? "",
        ...(current.sessionName ? { sessionName: current.sessionName } : {}),
      };
      // A failed or unanswered search shows no error; the list stays as it was.
      current.wsClient.request("file.search", fields, { timeoutMs: AT_PICKER_SEARCH_TIMEOUT_MS, scope }).then(
        (reply) => {
          if (!scope.isDisposed) setFiles(fileSearchHits(reply.results));
        },
        () => undefined,
      );
    }, FILE_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [props.visible, stage, props.query, client]);

  useEffect(() => {
    if (!props.visible || stage !== "skills" || !props.serverId) return;
    let live = true;
    const scope =
      props.sessionName || props.projectDir
        ? { sessionName: props.sessionName, projectDir: props.projectDir }
        : {};
    (props.loadSkills ?? skillsClient.listAgentSkills)(props.serverId, scope).then(
      (list) => live && setSkills(list),
      () => live && setSkills([]),
    );
    return () => {
      live = false;
    };
  }, [props.visible, stage, props.serverId, props.sessionName, props.projectDir, skillsClient]);
}
