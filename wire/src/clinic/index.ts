// The staff API's wire entries, one file per group; `clinicApi` holds them all. Entries carry
// TypeBox schemas: the console imports their types (`import type`), the service their schemas.

import { clinicPatientEndpoints } from './patients.ts';
import { clinicReportEndpoints } from './report.ts';
import { staffApi } from './staff.ts';

export * from './patients.ts';
export * from './report.ts';
export * from './staff.ts';

export const clinicApi = { ...staffApi, ...clinicPatientEndpoints, ...clinicReportEndpoints } as const;
