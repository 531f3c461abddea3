// The clinic web service's operations, spelled as the service spells them: every area's entries
// merged into one map.

import { accountEndpoints } from './account.ts';
import type { AnyEntry, BodyOf, QueryOf, QueryPairs } from './contract.ts';
import { educationEndpoints } from './education.ts';
import { evaluationEndpoints } from './evaluation.ts';
import { goalsEndpoints } from './goals.ts';
import { messagesEndpoints } from './messages.ts';
import { selfAssessmentEndpoints } from './selfassessment.ts';
import { stateEndpoints } from './state.ts';
import { trackingEndpoints } from './tracking.ts';

export const BASE_PATH = '/CorvaneWebservices/';

const areas = [
  accountEndpoints,
  evaluationEndpoints,
  selfAssessmentEndpoints,
  trackingEndpoints,
  goalsEndpoints,
  educationEndpoints,
  messagesEndpoints,
  stateEndpoints,
] as const;

export const endpoints = {
  ...accountEndpoints,
  ...evaluationEndpoints,
  ...selfAssessmentEndpoints,
  ...trackingEndpoints,
  ...goalsEndpoints,
  ...educationEndpoints,
  ...messagesEndpoints,
  ...stateEndpoints,
} satisfies Record<string, AnyEntry>;

if (areas.reduce((n, a) => n + Object.keys(a).length, 0) !== Object.keys(endpoints).length) {
  throw new Error('an endpoint is declared by two areas');
}

export type Endpoints = typeof endpoints;
export type Endpoint = keyof Endpoints;

/** The body text of a call to `name`. */
export function writeBody<N extends Endpoint>(name: N, value: BodyOf<Endpoints[N]>): string {
  const entry: AnyEntry = endpoints[name];
  if (!entry.body) throw new Error(`${name} carries no body`);
  return entry.body(value as never);
}

/** The query pairs of a call to `name`. */
export function writeQuery<N extends Endpoint>(name: N, value: QueryOf<Endpoints[N]>): QueryPairs {
  const entry: AnyEntry = endpoints[name];
  if (!entry.query) throw new Error(`${name} carries no query`);
  return entry.query(value as never);
}

/** Calls that need no session token. */
export const publicEndpoints: ReadonlySet<Endpoint> = new Set(
  (Object.keys(endpoints) as Endpoint[]).filter((name) => endpoints[name].public),
);

/** Request keys by which a call names a patient; the service checks them against the session. */
export const patientKeys = ['userid', 'userId', 'userID', 'user_id', 'user_ID', 'patient_id'] as const;
