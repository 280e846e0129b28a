/**
 * Types the install check for TypeScript callers: facts read from disk decide, and ensureDeps
 * returns an exit status.
 */
export interface InstallFacts {
  hasNodeModules: boolean;
  installedMs: number | null;
  lockMs: number;
  lockMatchesInstalled: boolean;
}
export function installDecision(facts: InstallFacts): { install: boolean; reason: string };
export function lockMatches(lock: unknown, installed: unknown): boolean;
export function ensureDeps(root: string): number;
