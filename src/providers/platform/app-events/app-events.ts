import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** The app's event names and the value each carries. */
export interface AppEventMap {
  UpdateCarList: undefined;
  'star-rating:changed': number;
}
export type AppEventName = keyof AppEventMap;

/** App-wide event bus: publish a named event with an optional value; listen by name. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly events = new Subject<{ name: AppEventName; value: unknown }>();

  publish<N extends AppEventName>(name: N, ...value: AppEventMap[N] extends undefined ? [] : [AppEventMap[N]]): void {
    this.events.next({ name, value: value[0] });
  }

  subscribe<N extends AppEventName>(name: N): Observable<AppEventMap[N]> {
    return this.events.pipe(
      filter((event) => event.name === name),
      map((event) => event.value as AppEventMap[N]),
    );
  }
}
