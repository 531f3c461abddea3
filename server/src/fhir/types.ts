// A FHIR R4 resource as the export writes it: plain JSON with its type and id.

export interface FhirResource {
  resourceType: string;
  id: string;
  meta?: { lastUpdated: string };
  [element: string]: unknown;
}

/** The resource types the export writes, in the order it writes them. */
export const exportTypes = [
  'Patient',
  'Questionnaire',
  'CodeSystem',
  'QuestionnaireResponse',
  'Observation',
  'Media',
  'MedicationStatement',
  'DocumentReference',
] as const;
export type ExportType = (typeof exportTypes)[number];

/** Resources of the patients' own data (the others describe our forms and codes). */
export const patientTypes: readonly ExportType[] = [
  'Patient',
  'QuestionnaireResponse',
  'Observation',
  'Media',
  'MedicationStatement',
  'DocumentReference',
];

/** A FHIR id: letters, digits, "-" and "."; ours come from row ids and stored files' names. */
export const fhirId = (text: string): string => text.replace(/[^A-Za-z0-9.-]/g, '.').slice(0, 64);

export const instant = (ms: number): string => new Date(ms).toISOString();
