/**
 * The verification machines as listed by the server, with the rows' unsaved edits, the one row
 * being saved and one error line. A list reload drops the edits of rows that are gone or were just
 * saved; a failure that means the list is stale reloads it and keeps its error shown.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { AliasRecord } from "../composer/aliasRefs";
import type {
  VerificationMachineInput,
  VerificationMachineProfile,
  VerificationMachineScope,
} from "../composer/verificationMachines";
import type { Resource } from "../kit/resource";
import { type Edits, pruneEdits } from "./verificationEdits";
import {
  VERIFICATION_RELOAD_ERRORS,
  verificationErrorCode,
  verificationErrorMessageKey,
} from "./verificationErrors";

/** The requests the section makes; tests hand in their own. */
export interface VerificationMachinesApi {
  listVerificationMachines(
    projectKey: string | null | undefined,
    options: { includeAllProjects?: boolean },
  ): Promise<VerificationMachineProfile[]>;
  saveVerificationMachine(input: VerificationMachineInput): Promise<unknown>;
  deleteVerificationMachine(id: string, expectedRevision?: unknown): Promise<void>;
}

interface ReloadOptions {
  silent?: boolean;
  keepError?: boolean;
  dropIds?: readonly (string | undefined)[];
  reloadAliases?: boolean;
}

export function useVerificationProfiles(
  api: VerificationMachinesApi,
  projectKey: string | undefined,
  aliasResource: Resource<AliasRecord[]>,
) {
  const t = useT();
  const [profiles, setProfiles] = useState<VerificationMachineProfile[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [aliasEdits, setAliasEdits] = useState<Edits<string>>({});
  const [scopeEdits, setScopeEdits] = useState<Edits<VerificationMachineScope>>({});
  const showCode = (code: string | null) => setError(t(verificationErrorMessageKey(code)));

  const reload = useCallback(
    async ({
      silent = false,
      keepError = false,
      dropIds = [],
      reloadAliases = false,
    }: ReloadOptions = {}) => {
      const spinner = !silent && !keepError;
      if (spinner) {
        setLoading(true);
        setError(null);
      }
      try {
        const list = await api.listVerificationMachines(projectKey, { includeAllProjects: true });
        setProfiles(list);
        const listed = new Set(list.map((profile) => profile.id));
        setAliasEdits((edits) => pruneEdits(edits, listed, dropIds));
        setScopeEdits((edits) => pruneEdits(edits, listed, dropIds));
        if (reloadAliases) aliasResource.invalidate();
      } catch (failure) {
        if (!keepError) setError(t(verificationErrorMessageKey(verificationErrorCode(failure))));
      } finally {
        if (spinner) setLoading(false);
      }
    },
    [api, projectKey, aliasResource, t],
  );
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  useEffect(() => {
    reloadRef.current({ reloadAliases: true });
  }, [projectKey]);

  const onFailure = (failure: unknown, profileId?: string) => {
    const code = verificationErrorCode(failure);
    showCode(code);
    if (code && VERIFICATION_RELOAD_ERRORS.has(code)) {
      // A different alias can be typed over an alias conflict, so that edit stays.
      const dropIds = code === "alias_conflict" ? [] : [profileId];
      reloadRef.current({ keepError: true, reloadAliases: true, dropIds });
    }
  };

  const act = async (busy: string, action: () => Promise<unknown>, profileId?: string) => {
    setBusyId(busy);
    setError(null);
    try {
      await action();
      await reloadRef.current({ silent: true, dropIds: [profileId] });
    } catch (failure) {
      onFailure(failure, profileId);
    } finally {
      setBusyId(null);
    }
  };

  return {
    profiles,
    loading,
    error,
    setError,
    showCode,
    busyId,
    aliasEdits,
    setAliasEdits,
    scopeEdits,
    setScopeEdits,
    act,
  };
}
