// Staff commands over the clinic's medication lists: `npm run admin -- medication <command>`.

import { type AdminCommands, UsageError } from '../admin/commands.ts';
import {
  addMedication,
  type MedicationList,
  medicationLists,
  medicationName,
  medicationNames,
  removeMedication,
} from './medications.ts';

/**
 * Returns the matching element of medicationLists, which gives the plain text its narrower type.
 * The match is exact, case included, and a missing argument matches nothing and is refused.
 */
function listArg(text: string | undefined): MedicationList {
  const list = medicationLists.find((l) => l === text);
  if (!list) throw new UsageError('The list must be "pain" or "other"');
  return list;
}

/**
 * Joins the remaining arguments, so an unquoted name of several words works: "Vitamin" and "D"
 * become "Vitamin D". medicationName answers either the name to use or an object whose problem is
 * shown to staff.
 */
function nameArg(words: string[]): string {
  const name = medicationName(words.join(' '));
  if (typeof name !== 'string') throw new UsageError(name.problem);
  return name;
}

export const evaluationAdmin: AdminCommands = {
  list: {
    args: '[pain|other]',
    summary: 'Lists the medication names the app suggests: list, name.',
    async run(ctx, [which]) {
      // Without an argument all lists are printed; any argument given must name one.
      const lists = which === undefined ? medicationLists : [listArg(which)];
      for (const list of lists) for (const name of await medicationNames(ctx.db, list)) ctx.print(`${list}\t${name}`);
    },
  },
  add: {
    args: '<pain|other> <name>',
    summary: 'Adds a medication name to a list.',
    async run(ctx, [list, ...words]) {
      const l = listArg(list);
      const name = nameArg(words);
      // A name already on the list is reported, not treated as an error.
      const added = await addMedication(ctx.db, l, name, ctx.now());
      ctx.print(added ? `Added "${name}" to the ${l} list.` : `The ${l} list holds "${name}" already.`);
    },
  },
  remove: {
    args: '<pain|other> <name>',
    summary: 'Removes a medication name from a list (any case).',
    async run(ctx, [list, ...words]) {
      const l = listArg(list);
      const name = nameArg(words);
      // Unlike adding, removing a name that is not there fails the command.
      if (!(await removeMedication(ctx.db, l, name))) throw new UsageError(`The ${l} list holds no "${name}"`);
      ctx.print(`Removed "${name}" from the ${l} list.`);
    },
  },
};
