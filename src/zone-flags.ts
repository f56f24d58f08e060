// Zone.js reads its flags as it loads: this file comes before it in the polyfills.
//
// Patching every `on…` property of the DOM's prototypes is a long stretch of a slow phone's
// start. The app and its libraries listen with addEventListener, which zone.js still patches;
// where an `on…` handler is set (file and database requests, images, scripts) it settles a
// promise, and a promise's callbacks keep their zone.
(window as unknown as Record<string, unknown>)['__Zone_disable_on_property'] = true;
