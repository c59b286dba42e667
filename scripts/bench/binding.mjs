// How a page's probe tells the bench something: a DevTools binding (Runtime.addBinding). Calling
// it runs nothing of the bench in the page, where Playwright's waitForFunction would inject its own
// script and poll.

/** Installs `name` on every context of the page (now and after navigations) and hands each call's payload to `onCall`. */
export async function listenBinding(cdp, name, onCall) {
  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name === name) onCall(e.payload);
  });
  // The binding is installed only for a session with the Runtime domain on.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name });
}
