// What other areas of the service may use of personal goals: a patient's goals as kept.

export { goalsOf } from './store.ts';
