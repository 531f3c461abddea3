// Each patient's stored bytes (the quota checked before every picture a patient sends) summed
// from an index alone, without reading each file's row.

import type { Step } from './columns.ts';

export const filesPatientSize: Step = {
  async up(db) {
    await db.schema.createIndex('files_patient_size').on('files').columns(['patient_id', 'size']).execute();
  },
  async down(db) {
    await db.schema.dropIndex('files_patient_size').execute();
  },
};
