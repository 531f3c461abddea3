// What a staff command gets and how it is declared. Each area lists its commands in
// server/src/<area>/admin.ts; areas.ts gathers them.

import { type ParseArgsConfig, parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Audit } from '../audit.ts';
import type { DialectKind } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { Files } from '../files/store.ts';
import type { Settings } from '../settings.ts';

export interface AdminContext {
  db: Kysely<Database>;
  dialect: DialectKind;
  now: () => number;
  settings: Settings;
  audit: Audit;
  files: Files;
  /** One line of output for the staff member. */
  print(line: string): void;
}

export interface AdminCommand {
  /** The arguments, as shown in the help: "<patient id> [minutes]". */
  args?: string;
  summary: string;
  run(ctx: AdminContext, args: string[]): Promise<void>;
}

export type AdminCommands = Readonly<Record<string, AdminCommand>>;

/** Wrong or missing arguments: the command's usage is shown with the message. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** Positionals and `--name value` options, read by node:util's parseArgs; anything else is a usage error. */
export function parseCommand<O extends NonNullable<ParseArgsConfig['options']>>(
  args: readonly string[],
  options: O = {} as O,
) {
  try {
    return parseArgs({ args: [...args], options, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

/** `--name value` options only, each of a name in `names` and with its value (node:util's parseArgs). */
export function namedArgs(args: readonly string[], names: readonly string[]): Record<string, string> {
  const options = Object.fromEntries(names.map((n) => [n, { type: 'string' as const }]));
  const { tokens } = parseArgs({ args: [...args], options, strict: false, allowPositionals: true, tokens: true });
  const out: Record<string, string> = {};
  for (const t of tokens) {
    if (t.kind === 'positional') throw new UsageError(`Unknown argument ${t.value}`);
    if (t.kind !== 'option') continue;
    if (!names.includes(t.name)) throw new UsageError(`Unknown argument ${t.rawName}`);
    if (t.value === undefined) throw new UsageError(`${t.rawName} needs a value`);
    out[t.name] = t.value;
  }
  return out;
}

/** A whole positive number argument, as patient and record ids are. */
export function idArg(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text) || Number(text) < 1)
    throw new UsageError(`${what} must be a number`);
  return Number(text);
}

/** The audit name of a staff command: "admin <area> <command>". */
export function adminEndpoint(area: string, command: string): string {
  return `admin ${area} ${command}`;
}

/**
 * The text with every character that could steer a terminal shown as a visible escape: control
 * characters (ESC, carriage return, backspace, bell, ...; C1 too), DEL, and the invisible format
 * and direction marks that hide or reorder text. Line breaks and tabs stay unless `keep` says
 * otherwise. Every line a staff command prints goes through it.
 */
export function visible(text: string, keep = '\n\t'): string {
  // Cc: C0, DEL and C1; Cf: format marks (zero-width, direction overrides and isolates, ...).
  return text.replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, (c) =>
    keep.includes(c) ? c : `\\u{${(c.codePointAt(0) as number).toString(16).padStart(4, '0')}}`,
  );
}
