// The staff API's entries, one file per group; `clinicApi` holds them all. Entries carry TypeBox
// schemas: the console imports their types (`import type`), the service their schemas.

import { staffApi } from './staff.ts';

export * from './staff.ts';

export const clinicApi = { ...staffApi } as const;
