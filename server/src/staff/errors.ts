// A refusal of the staff side: an HTTP status, a machine code and plain words for staff. The
// console's routes answer it as `{ error: { code, message } }`; the staff commands print the words.

import { clinicErrorCodes } from '@corvane/wire/clinic';

export type ClinicErrorCode = (typeof clinicErrorCodes)[keyof typeof clinicErrorCodes];

export class StaffError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 429,
    readonly code: ClinicErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StaffError';
  }
}

export const badInput = (message: string) => new StaffError(400, clinicErrorCodes.badRequest, message);
export const notFound = (message: string) => new StaffError(404, clinicErrorCodes.notFound, message);
export const conflict = (message: string) => new StaffError(409, clinicErrorCodes.conflict, message);
