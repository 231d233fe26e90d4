// The inline script the production build writes into index.html (scripts/build.mjs), shared with
// the server, whose content security policy allows it by its hash.

/** The id of the data block in index.html that lists the dashboard's files. */
export const DASHBOARD_LIST_ID = 'dashboard-code';

/**
 * Module preload hints for the listed files when the stored login says so (web storage, as the
 * key store keeps it in a browser), run while the entry file is still downloading. Fixed text,
 * so that its hash does not change between builds.
 */
export const DASHBOARD_HINTS = `if(localStorage.getItem('CapacitorStorage.IsLogin')==='true')for(const f of JSON.parse(document.getElementById('${DASHBOARD_LIST_ID}').textContent))document.head.append(Object.assign(document.createElement('link'),{rel:'modulepreload',href:f}))`;
