import { InjectionToken } from '@angular/core';

export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface WireResponse {
  status: number;
  /** The parsed body; null when it was not JSON. */
  json: unknown;
}

/** Sends one request; rejects only when no answer came (network down). */
export type Transport = (request: WireRequest) => Promise<WireResponse>;

export const fetchTransport: Transport = async ({ method, url, headers, body }) => {
  const response = await fetch(url, { method, headers, body, credentials: 'same-origin' });
  const json: unknown = await response.json().catch(() => null);
  return { status: response.status, json };
};

export const TRANSPORT = new InjectionToken<Transport>('TRANSPORT', { providedIn: 'root', factory: () => fetchTransport });
