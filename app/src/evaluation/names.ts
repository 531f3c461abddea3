// The medication names of step 18: the list text both ways and the suggestions.

export const PAIN_NAME_FIELDS = ['med1', 'med2', 'med3', 'med4', 'med5', 'med6'] as const;
export const OTHER_NAME_FIELDS = ['med7', 'med8'] as const;
export const NAME_FIELDS = [...PAIN_NAME_FIELDS, ...OTHER_NAME_FIELDS] as const;
export type NameField = (typeof NAME_FIELDS)[number];

/** The non-empty pain names joined by ",", "|", the non-empty other names joined by ",". */
export function getMedicationList(names: Readonly<Record<NameField, string>>): string {
  const join = (fields: readonly NameField[]) =>
    fields
      .map((f) => names[f])
      .filter((n) => n !== '')
      .join(',');
  return `${join(PAIN_NAME_FIELDS)}|${join(OTHER_NAME_FIELDS)}`;
}

export const MEDICATION_TITLE = 'Medication Use';

/**
 * The list text keeps names apart with "," and "|", so a name may hold neither: what to say
 * about the first name that does, or undefined when none does.
 */
export function medicationNameProblem(names: Readonly<Record<NameField, string>>): string | undefined {
  const bad = NAME_FIELDS.map((f) => names[f]).find((n) => /[,|]/.test(n));
  return bad === undefined
    ? undefined
    : `"${bad}" holds a comma or a "|", which would split it into two medications. Please write each medication in a field of its own, without commas.`;
}

/** The two halves of a list text (before and after "|"). */
export function medicationHalves(list: string): [pain: string, other: string] {
  const [pain = '', other = ''] = list.split('|');
  return [pain, other];
}

/** Which field gets which loaded name; fields beyond the names keep theirs, extra names drop. */
export function namesIntoFields(halves: readonly [string, string]): Partial<Record<NameField, string>> {
  const out: Partial<Record<NameField, string>> = {};
  const place = (text: string, fields: readonly NameField[]) =>
    text.split(',').forEach((name, i) => {
      const f = fields[i];
      if (f) out[f] = name;
    });
  place(halves[0], PAIN_NAME_FIELDS);
  place(halves[1], OTHER_NAME_FIELDS);
  return out;
}

/** Names containing the typed text, regardless of case; an empty text keeps all. */
export function suggestions(names: readonly string[], typed: string): string[] {
  const t = typed.toLowerCase();
  return names.filter((n) => n.toLowerCase().includes(t));
}

export const NO_MATCH = 'No Medication match this name';
