/**
 * Preloaded (`node --import tsx --import ./bench/api/probe.ts …`) into a server the API benchmark
 * starts, so the server's own code stays as it is: answers the benchmark over the IPC channel
 * with the process's event-loop delay and utilisation since the last reset, and its memory.
 */
import { monitorEventLoopDelay, performance, type EventLoopUtilization } from 'node:perf_hooks';
import type { ProbeReading, ProbeRequest } from './probe-types';

// The histogram holds whole intervals between its timer's turns: the delay is what exceeds the interval.
const RESOLUTION_MS = 1;
const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
delay.enable();
let since: EventLoopUtilization = performance.eventLoopUtilization();

const ms = (ns: number) => Math.max(0, ns / 1e6 - RESOLUTION_MS);

function reading(): ProbeReading {
  const memory = process.memoryUsage();
  return {
    rssBytes: memory.rss,
    heapUsedBytes: memory.heapUsed,
    heapTotalBytes: memory.heapTotal,
    delayP50Ms: ms(delay.percentile(50)),
    delayP99Ms: ms(delay.percentile(99)),
    delayMaxMs: ms(delay.max),
    utilisation: performance.eventLoopUtilization(since).utilization,
  };
}

if (process.send) {
  const channel = process.channel;
  // The channel must not keep the server alive when it would otherwise stop.
  channel?.unref();
  process.on('message', (message: ProbeRequest) => {
    if (typeof message !== 'object' || message === null || !('probe' in message)) return;
    if (message.probe === 'reset') {
      delay.reset();
      since = performance.eventLoopUtilization();
    }
    process.send?.({ probe: reading() });
  });
}
