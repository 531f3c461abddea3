// What other areas of the service may use of the account: how an e-mail address is checked and
// compared (staff accounts use the same rule).

export { emailKey, looksLikeEmail } from './profile.ts';
