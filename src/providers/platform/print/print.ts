import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native-platform';

/** The browser's own print dialog, which also saves as PDF. */
export interface PrintService {
  /** False in the native shell, whose web view has no print dialog. */
  readonly canPrint: boolean;
  print(): void;
}

export class BrowserPrint implements PrintService {
  constructor(
    private readonly native = isNativePlatform(),
    private readonly target: Partial<Pick<Window, 'print'>> = window,
  ) {}

  get canPrint(): boolean {
    return !this.native && typeof this.target.print === 'function';
  }

  print(): void {
    if (this.canPrint) this.target.print?.();
  }
}

export const PRINT = new InjectionToken<PrintService>('PRINT', {
  providedIn: 'root',
  factory: () => new BrowserPrint(),
});
