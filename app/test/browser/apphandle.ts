// The running app object of a page, for journeys that drive entry operations or open screens
// directly: found through the closure of a rendered list row's tap handler and kept on the page
// as `window.__corvaneApp`.

import type { Page } from 'playwright-core';

/**
 * The running app object, found through the closure of a rendered list row's tap handler, so
 * entry operations whose menus come later can be driven as their callers will drive them.
 */
export async function appHandle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Debugger.enable');
  const { result: handler } = await cdp.send('Runtime.evaluate', {
    expression: `getEventListeners(document.querySelector('[data-screen="homeviewPage"] [data-control="listHome"] ion-item')).click[0].listener`,
    includeCommandLineAPI: true,
  });
  const { internalProperties } = await cdp.send('Runtime.getProperties', { objectId: handler.objectId as string });
  const scopes = internalProperties?.find((x) => x.name === '[[Scopes]]')?.value?.objectId as string;
  const { result: scopeList } = await cdp.send('Runtime.getProperties', { objectId: scopes, ownProperties: true });
  // Names are the bundler's: look for the object that fires screen events, or holds one.
  const take = `function () {
    const app = typeof this.fire === 'function' && typeof this.navigate === 'function' ? this : this.app;
    if (!app || typeof app.fire !== 'function' || typeof app.navigate !== 'function') return false;
    window.__corvaneApp = app;
    return true;
  }`;
  for (const s of scopeList) {
    if (!s.value?.objectId) continue;
    const { result: vars } = await cdp.send('Runtime.getProperties', { objectId: s.value.objectId });
    for (const v of vars) {
      if (!v.value?.objectId || v.value.type !== 'object') continue;
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: v.value.objectId,
        functionDeclaration: take,
      });
      if (result.value === true) return;
    }
  }
  throw new Error('no app found behind the home menu');
}
