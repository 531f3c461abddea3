// Once before the server tests: the compiled service that some of them start (the compiled-service
// and cluster tests) is built here, so workers running side by side never build it at once.

import { ensureServiceBuilt } from '../../scripts/ensure.mjs';

export default function setup(): void {
  ensureServiceBuilt();
}
