// Refusals thrown from anywhere in a request become envelope replies (see errors.ts).

import { ErrorCode } from '@corvane/wire';

export class Refusal extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
    /** Bad input is refused with HTTP 200 so the app shows the message; only session checks use 401/403. */
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function badRequest(message: string): Refusal {
  return new Refusal(ErrorCode.badRequest, message);
}
