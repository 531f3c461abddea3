// What every section of a patient's page is handed.

import type { PatientContact } from '@corvane/wire/clinic';
import type { PageContext } from '../../page.ts';

export interface SectionContext {
  id: number;
  contact: PatientContact;
  ctx: PageContext;
}
