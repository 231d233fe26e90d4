import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { PAGES, PageName } from './page-registry';
import { ParamsOf } from './page-params';

/** Opens screens by page name on the one navigation stack; parameters arrive as the page's inputs. */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private attachNav!: (nav: IonNav) => void;
  private readonly nav = new Promise<IonNav>((resolve) => (this.attachNav = resolve));

  /** Called once by the root component when its stack exists. */
  attach(nav: IonNav): void {
    this.attachNav(nav);
  }

  async push<P extends PageName>(page: P, ...params: OptionalParams<P>): Promise<void> {
    const [component, nav] = await Promise.all([PAGES[page].load(), this.nav]);
    await nav.push(component, params[0]);
  }

  async setRoot<P extends PageName>(page: P, ...params: OptionalParams<P>): Promise<void> {
    const [component, nav] = await Promise.all([PAGES[page].load(), this.nav]);
    await nav.setRoot(component, params[0]);
  }

  async pop(): Promise<void> {
    await (await this.nav).pop();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }
}

type OptionalParams<P extends PageName> = Record<string, never> extends ParamsOf<P> ? [ParamsOf<P>?] : [ParamsOf<P>];
