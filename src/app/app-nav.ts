import { Injectable, PendingTasks, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { PAGES, PageName } from './page-registry';
import { ParamsOf } from './page-params';

/** Opens screens by page name on the one navigation stack; parameters arrive as the page's inputs. */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private attachNav!: (nav: IonNav) => void;
  private readonly nav = new Promise<IonNav>((resolve) => (this.attachNav = resolve));
  private readonly pendingTasks = inject(PendingTasks);

  /** Called once by the root component when its stack exists. */
  attach(nav: IonNav): void {
    this.attachNav(nav);
  }

  async push<P extends PageName>(page: P, ...params: OptionalParams<P>): Promise<void> {
    await this.opening(page, (nav, component) => nav.push(component, params[0]));
  }

  async setRoot<P extends PageName>(page: P, ...params: OptionalParams<P>): Promise<void> {
    await this.opening(page, (nav, component) => nav.setRoot(component, params[0]));
  }

  /** Replaces the stack without the page transition: for a start that goes straight past its first screen. */
  async setRootAtOnce<P extends PageName>(page: P, ...params: OptionalParams<P>): Promise<void> {
    await this.opening(page, (nav, component) => nav.setRoot(component, params[0], { animated: false }));
  }

  /**
   * The app counts as busy while a screen's code loads and the screen comes in, so that what
   * waits for it to settle (the service worker's registration, the maps script) waits for the
   * next screen too, not for the gap between two.
   */
  private async opening(page: PageName, open: (nav: IonNav, component: Type<unknown>) => Promise<unknown>): Promise<void> {
    const loading = PAGES[page].load();
    const nav = await this.nav;
    const done = this.pendingTasks.add();
    try {
      await open(nav, await loading);
    } finally {
      done();
    }
  }

  async pop(): Promise<void> {
    await (await this.nav).pop();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }

  /** The page name of the screen on top, from its element (`page-<segment>`). */
  async topPage(): Promise<PageName | undefined> {
    const tag = (await (await this.nav).getActive())?.element?.tagName.toLowerCase();
    return (Object.keys(PAGES) as PageName[]).find((name) => tag === `page-${PAGES[name].segment}`);
  }

  /** Whether the screen on top shows the back button: pushed, and with a header that carries one. */
  async topShowsBackButton(): Promise<boolean> {
    const nav = await this.nav;
    const top = (await nav.getActive())?.element;
    return (await nav.canGoBack()) && top?.querySelector('ion-back-button') != null;
  }
}

type OptionalParams<P extends PageName> = Record<string, never> extends ParamsOf<P> ? [ParamsOf<P>?] : [ParamsOf<P>];
