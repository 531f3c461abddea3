// What other areas of the service may use of the initial evaluation beyond its clinic.ts: how
// long a signed picture address lasts.

export { PICTURE_ADDRESS_MS } from './pictures.ts';
