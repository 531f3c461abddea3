export { windowClock } from './clock.ts';
export { FetchHttp } from './http.ts';
export { noPush } from './push.ts';
export { WebCryptoSecureStorage } from './secure.ts';
