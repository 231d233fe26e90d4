/** The build settings the console is made with (written into settings.ts by scripts/write-settings.mjs). */
export interface ConsoleSettings {
  mapsScriptUrl: string;
  mapsKey: string;
}
