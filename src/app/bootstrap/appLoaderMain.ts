/**
 * The app loader's start file. It registers the service worker that serves downloaded
 * copies, early, so that it is in control by the time an update is applied.
 */
if ('serviceWorker' in navigator && window.isSecureContext) {
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => {
    console.log(`Service worker not registered: ${e instanceof Error ? e.message : String(e)}`);
  });
}
