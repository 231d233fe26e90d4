/** What the benchmark asks a server's probe, and what it answers. */
export interface ProbeRequest {
  probe: 'read' | 'reset';
}

export interface ProbeReading {
  rssBytes: number;
  heapUsedBytes: number;
  heapTotalBytes: number;
  /** The event loop's delay since the last reset. */
  delayP50Ms: number;
  delayP99Ms: number;
  delayMaxMs: number;
  /** The event loop's utilisation (0 to 1) since the last reset. */
  utilisation: number;
}
