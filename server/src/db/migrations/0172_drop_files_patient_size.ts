// The index that summed each patient's bytes from `files` is not read any more: the quota reads
// `file_usage` (0170). One index fewer to write with every file.

import type { Step } from './columns.ts';

export const dropFilesPatientSize: Step = {
  async up(db) {
    await db.schema.dropIndex('files_patient_size').execute();
  },
  async down(db) {
    await db.schema.createIndex('files_patient_size').on('files').columns(['patient_id', 'size']).execute();
  },
};
