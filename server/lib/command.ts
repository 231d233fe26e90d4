/** What the command-line tools share: their settings and database, or one line saying why not. */
import { configFromEnv, type ServerConfig } from '../config.js';
import { openDatabase, type OpenedDatabase } from '../db/open.js';

export const firstLine = (error: unknown): string => (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';

/** The settings and the opened database; undefined (after printing why, never a stack) when a setting is not valid or the database cannot be opened. */
export async function openForCommand(name: string): Promise<{ config: ServerConfig; opened: OpenedDatabase } | undefined> {
  try {
    const config = configFromEnv();
    return { config, opened: await openDatabase(config, config.now()) };
  } catch (error) {
    console.error(`${name}: ${firstLine(error)}`);
    return undefined;
  }
}
