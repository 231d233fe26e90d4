// Types of write-settings.mjs for the server, which reads the same build settings to know which
// addresses the app it serves may load from.
import type { AppSettings } from '../src/providers/settings/build-settings.js';

export declare const DEFAULTS: Record<string, string>;

export type BuildSettings = AppSettings;

export declare function readSettings(env?: Record<string, string | undefined>): BuildSettings;
export declare function settingsSource(settings: BuildSettings): string;
