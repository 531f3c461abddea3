// What other areas may use of the staff side's patient views: the patient a staff route names
// (checked to exist), and the attention flags' settings and latest values.

export { flagSettings, type Latest } from './flags.ts';
export { knownPatient, patientOf } from './routes.ts';
