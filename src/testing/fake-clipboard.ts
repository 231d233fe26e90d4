import type { ClipboardService } from '../providers/platform/clipboard/clipboard';

/** Records what was copied; set `refuse` to have the platform say no. */
export class FakeClipboard implements ClipboardService {
  readonly copied: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('Clipboard refused');
    this.copied.push(text);
  }
}
