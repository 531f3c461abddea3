// The rules that flag a patient for the clinic's attention: one table, each rule with its reason
// in words, the clinic setting that holds its threshold (an admin changes it in the console) and
// that setting's default and bounds. A rule looks
// at a patient's facts (facts.ts) and answers the flag's value (what it was raised on: a seen
// mark holds while the value stays) and its reason, or nothing.

import type { FlagRule } from '@corvane/wire/clinic';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { readClinicSettings, type SettingDefinition } from '../staff/settings.ts';
import { dayOf } from '../tracking/index.ts';

const DAY_MS = 86_400_000;

export interface Latest {
  id: number;
  total: number;
  at: number;
}

/** What the rules look at, for one patient at one moment. */
export interface PatientFacts {
  now: number;
  timeZone: string;
  /** The clinic's day, YYYY-MM-DD. */
  today: string;
  registeredAt: number;
  hasEvaluation: boolean;
  /** Day of the latest review. */
  lastReview: string | null;
  daysSinceReview: number | null;
  /** Reviews in the 14 days ending today. */
  reviews14: number;
  /** Mean pain of the last 7 days and of the 7 before (null: no review then). */
  pain7: number | null;
  painPrev7: number | null;
  opioid: Latest | null;
  soapp: Latest | null;
  comm: Latest | null;
  /** The oldest message from the patient that no staff member has read. */
  oldestUnread: { id: number; at: number } | null;
}

export interface Raised {
  value: string;
  reason: string;
}

export interface FlagRuleEntry {
  rule: FlagRule;
  /** The clinic setting of its threshold: key, words, default and bounds. */
  setting: SettingDefinition;
  /** Shown to clinicians and admins only (a desk account sees none of the clinical data). */
  clinical: boolean;
  check(f: PatientFacts, threshold: number): Raised | undefined;
  /** When time alone would raise it (no new data), for a rule that is not raised now. */
  dueAt?(f: PatientFacts, threshold: number): number | undefined;
}

const one = (n: number) => Math.round(n * 10) / 10;
const days = (n: number) => `${n} day${n === 1 ? '' : 's'}`;

function questionnaire(
  pick: (f: PatientFacts) => Latest | null,
  title: string,
  raised: (total: number, threshold: number) => boolean,
  words: (threshold: number) => string,
) {
  return (f: PatientFacts, threshold: number): Raised | undefined => {
    const q = pick(f);
    if (!q || !raised(q.total, threshold)) return undefined;
    return {
      value: `${q.id}:${q.total}`,
      reason: `${title} total ${q.total} on ${dayOf(q.at, f.timeZone)} (${words(threshold)})`,
    };
  };
}

export const flagRuleTable: readonly FlagRuleEntry[] = [
  {
    rule: 'soappHigh',
    setting: {
      key: 'flags.soappHigh',
      label: 'Flag a SOAPP-R total at or above',
      default: 18,
      min: 1,
      max: 96,
      integer: true,
      unit: 'points',
    },
    clinical: true,
    check: questionnaire(
      (f) => f.soapp,
      'SOAPP-R',
      (t, th) => t >= th,
      (th) => `at or above ${th}`,
    ),
  },
  {
    rule: 'commHigh',
    setting: {
      key: 'flags.commHigh',
      label: 'Flag a COMM total at or above',
      default: 9,
      min: 1,
      max: 68,
      integer: true,
      unit: 'points',
    },
    clinical: true,
    check: questionnaire(
      (f) => f.comm,
      'COMM',
      (t, th) => t >= th,
      (th) => `at or above ${th}`,
    ),
  },
  {
    rule: 'opioidLow',
    setting: {
      key: 'flags.opioidLow',
      label: 'Flag an Opioid Compliance Checklist total below',
      default: 8,
      min: 1,
      max: 9,
      integer: true,
      unit: 'points',
    },
    clinical: true,
    check: questionnaire(
      (f) => f.opioid,
      'Opioid Compliance Checklist',
      (t, th) => t < th,
      (th) => `below ${th}`,
    ),
  },
  {
    rule: 'painRising',
    setting: {
      key: 'flags.painRising',
      label: 'Flag a rise of the 7-day mean pain against the 7 days before of at least',
      default: 2,
      min: 0.5,
      max: 9,
      integer: false,
      unit: 'points',
    },
    clinical: true,
    check(f, threshold) {
      if (f.pain7 === null || f.painPrev7 === null) return undefined;
      const change = one(f.pain7 - f.painPrev7);
      if (change < threshold) return undefined;
      return {
        value: String(change),
        reason: `Mean pain of the last 7 days ${one(f.pain7)}, up ${change} on the 7 days before (${one(f.painPrev7)}; flagged at a rise of ${threshold} or more)`,
      };
    },
  },
  {
    rule: 'reviewsStopped',
    setting: {
      key: 'flags.reviewsStopped',
      label: 'Flag a patient who has reviewed but made no daily review for',
      default: 7,
      min: 1,
      max: 90,
      integer: true,
      unit: 'days',
    },
    clinical: true,
    check(f, threshold) {
      if (f.lastReview === null || f.daysSinceReview === null || f.daysSinceReview < threshold) return undefined;
      return {
        value: f.lastReview,
        reason: `No daily review for ${days(f.daysSinceReview)}; the last was on ${f.lastReview} (flagged after ${days(threshold)})`,
      };
    },
  },
  {
    rule: 'messageWaiting',
    setting: {
      key: 'flags.messageWaiting',
      label: 'Flag a message from the patient unread by staff for',
      default: 2,
      min: 1,
      max: 30,
      integer: true,
      unit: 'days',
    },
    clinical: false,
    check(f, threshold) {
      const m = f.oldestUnread;
      if (!m || f.now - m.at < threshold * DAY_MS) return undefined;
      return {
        value: String(m.id),
        reason: `A message from the patient has waited ${days(Math.floor((f.now - m.at) / DAY_MS))} unread by staff (flagged after ${days(threshold)})`,
      };
    },
    dueAt: (f, threshold) => (f.oldestUnread ? f.oldestUnread.at + threshold * DAY_MS : undefined),
  },
  {
    rule: 'noEvaluation',
    setting: {
      key: 'flags.noEvaluation',
      label: 'Flag a patient with no initial evaluation this long after registering',
      default: 3,
      min: 1,
      max: 60,
      integer: true,
      unit: 'days',
    },
    clinical: true,
    check(f, threshold) {
      if (f.hasEvaluation || f.now - f.registeredAt < threshold * DAY_MS) return undefined;
      return {
        value: 'none',
        reason: `No initial evaluation ${days(Math.floor((f.now - f.registeredAt) / DAY_MS))} after registering (flagged after ${days(threshold)})`,
      };
    },
    dueAt: (f, threshold) => (f.hasEvaluation ? undefined : f.registeredAt + threshold * DAY_MS),
  },
];

export type Thresholds = Readonly<Record<FlagRule, number>>;

/** The thresholds' settings, for the clinic's settings page (staff/settings-list.ts). */
export const flagSettings: readonly SettingDefinition[] = flagRuleTable.map((r) => r.setting);

export const defaultThresholds: Thresholds = Object.fromEntries(
  flagRuleTable.map((r) => [r.rule, r.setting.default]),
) as Record<FlagRule, number>;

/** The thresholds from setting values by key; a missing one keeps its default. */
export function thresholdsFrom(values: ReadonlyMap<string, number> | Readonly<Record<string, number>>): Thresholds {
  const get = (key: string) => (values instanceof Map ? values.get(key) : (values as Record<string, number>)[key]);
  return Object.fromEntries(flagRuleTable.map((r) => [r.rule, get(r.setting.key) ?? r.setting.default])) as Record<
    FlagRule,
    number
  >;
}

/** The thresholds as the clinic's settings hold them now. */
export async function readThresholds(db: Kysely<Database>): Promise<Thresholds> {
  return thresholdsFrom(await readClinicSettings(db, flagSettings));
}

export interface RaisedFlag extends Raised {
  rule: FlagRule;
}

/** The flags a patient's facts raise, in the table's order. */
export function raisedFlags(f: PatientFacts, thresholds: Thresholds): RaisedFlag[] {
  return flagRuleTable.flatMap((r) => {
    const raised = r.check(f, thresholds[r.rule]);
    return raised ? [{ rule: r.rule, ...raised }] : [];
  });
}

/** The earliest moment after `f.now` that time alone raises a flag not raised now. */
export function nextDue(f: PatientFacts, thresholds: Thresholds): number | undefined {
  let next: number | undefined;
  for (const r of flagRuleTable) {
    const due = r.dueAt?.(f, thresholds[r.rule]);
    if (due !== undefined && due > f.now && (next === undefined || due < next)) next = due;
  }
  return next;
}

export const clinicalRule = (rule: FlagRule): boolean => flagRuleTable.find((r) => r.rule === rule)?.clinical ?? true;
