// What other areas' staff routes may use of the staff side's patient views: the patient a route
// names, checked to exist. (The attention flags' settings and values are clinic/flags.ts.)

export { knownPatient, patientOf } from './routes.ts';
