import { InjectionToken } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

/** The phone's clipboard. */
export interface ClipboardService {
  /** Rejects where the platform refuses (no clipboard, or no permission). */
  writeText(text: string): Promise<void>;
}

export class CapacitorClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export const CLIPBOARD = new InjectionToken<ClipboardService>('CLIPBOARD', {
  providedIn: 'root',
  factory: () => new CapacitorClipboard(),
});
