/*
 * Requests the FAQ as soon as the page is constructed and keeps the reply in a signal for the
 * template to show. Until a reply with text arrives, the signal holds undefined.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';

/** The help page: the backend's FAQ fragment, shown after Angular's HTML sanitising. Needs no customer. */
@Component({
  selector: 'page-about-us',
  imports: [IonContent, PageHeaderComponent],
  templateUrl: './about-us.page.html',
  styleUrl: './about-us.page.scss',
})
export class AboutUsPage {
  private readonly http = inject(HttpManagerProvider);

  readonly content = signal<string | undefined>(undefined);

  constructor() {
    this.getData();
  }

  getData(): void {
    this.http.makeHttpRequest('getFaq', {}).subscribe((reply) => {
      // Data of another type, such as a record, counts as no content and also clears a fragment
      // loaded earlier.
      this.content.set(typeof reply.data === 'string' ? reply.data : undefined);
    });
  }
}
