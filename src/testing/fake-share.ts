import type { ShareService, ShareSheetOptions } from '../providers/platform/share/share';

export type ShareCall =
  { op: 'shareViaWhatsApp'; message: string; image: string; url: string } | { op: 'shareWithOptions'; options: ShareSheetOptions };

/** Records what would have been shared; provide it as `{ provide: SHARE, useValue: new FakeShare() }`. */
export class FakeShare implements ShareService {
  readonly calls: ShareCall[] = [];
  /** Set to false for a browser without a share sheet. */
  sheet = true;

  hasShareSheet(): boolean {
    return this.sheet;
  }

  async shareViaWhatsApp(message: string, image: string, url: string): Promise<void> {
    this.calls.push({ op: 'shareViaWhatsApp', message, image, url });
  }

  async shareWithOptions(options: ShareSheetOptions): Promise<void> {
    this.calls.push({ op: 'shareWithOptions', options });
  }
}
