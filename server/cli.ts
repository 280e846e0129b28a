/*
 * Helpers for command-line scripts: they read the options, turn option text into numbers and
 * folders, and end the process with a message on stderr, using exit code 2 for wrong usage and 1
 * for a failure.
 */
import { parseArgs } from 'node:util';
import { isAbsolute, resolve } from 'node:path';

/** Parses --name value options; unknown options stop the command with its usage. */
export function cliOptions<T extends Record<string, { type: 'string' | 'boolean' }>>(
  options: T,
  usage: string,
): { [K in keyof T]?: T[K]['type'] extends 'string' ? string : boolean } {
  try {
    return parseArgs({ options, strict: true, allowPositionals: false }).values as {
      [K in keyof T]?: T[K]['type'] extends 'string' ? string : boolean;
    };
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    process.exit(2);
  }
}

/**
 * Takes digits only: "12" gives 12, while "-1", "1.5" and an empty text throw. The fallback is
 * returned unchecked.
 */
export function wholeNumber(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`--${name} must be a whole number.`);
  return Number(value);
}

export function folderArg(value: string | undefined, fallback: string): string {
  // A relative path counts from the folder the command was started in; the fallback is returned as
  // it is.
  if (value === undefined) return fallback;
  return isAbsolute(value) ? value : resolve(process.cwd(), value);
}

export function fail(error: unknown): never {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
