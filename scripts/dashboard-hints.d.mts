// Types of dashboard-hints.mjs for the server, which allows the inline script by its hash.
export declare const DASHBOARD_LIST_ID: string;
export declare const DASHBOARD_HINTS: string;
