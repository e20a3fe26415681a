// Drives one route from several load-generator processes at once and measures the
// server's CPU time over the same span, so that the figures show what a request
// costs the server and whether the server, not the generators, was the limit.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { LoadPlan } from './load.ts';

const run = promisify(execFile);

export interface Measured {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  mibPerSecond: number;
  failures: number;
  /** Server CPU time per answered request. */
  cpuMsPerRequest: number;
  /** Server process CPU time over wall time: near 100 % means its event loop was the limit. */
  serverCpuPercent: number;
  /** The busiest generator's CPU time over wall time. */
  generatorCpuPercent: number;
}

interface WorkerReport {
  result: {
    requests: { total: number; average: number };
    latency: { p50: number; p99: number };
    throughput: { average: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  };
  cpuMs: number;
}

async function runWorker(plan: LoadPlan): Promise<WorkerReport> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'load.ts'), JSON.stringify(plan)], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as WorkerReport;
}

/** `connections` spread over `workers` generators, all running for `seconds`. */
export async function measure(
  plan: Omit<LoadPlan, 'worker' | 'connections'> & { connections: number; workers: number },
  serverCpuMs: () => Promise<number>,
): Promise<Measured> {
  const { workers, connections, ...rest } = plan;
  const cpuBefore = await serverCpuMs();
  const reports = await Promise.all(
    Array.from({ length: workers }, (_, worker) =>
      runWorker({ ...rest, worker, connections: Math.max(1, Math.round(connections / workers)) }),
    ),
  );
  const cpuMs = (await serverCpuMs()) - cpuBefore;
  const total = reports.reduce((sum, report) => sum + report.result.requests.total, 0);
  const loadMs = plan.seconds * 1000;
  return {
    requestsPerSecond: reports.reduce((sum, report) => sum + report.result.requests.average, 0),
    p50Ms: Math.max(...reports.map((report) => report.result.latency.p50)),
    p99Ms: Math.max(...reports.map((report) => report.result.latency.p99)),
    mibPerSecond: reports.reduce((sum, report) => sum + report.result.throughput.average, 0) / 1024 / 1024,
    failures: reports.reduce((sum, report) => sum + report.result.errors + report.result.timeouts + report.result.non2xx, 0),
    cpuMsPerRequest: total > 0 ? cpuMs / total : 0,
    serverCpuPercent: (100 * cpuMs) / loadMs,
    generatorCpuPercent: (100 * Math.max(...reports.map((report) => report.cpuMs))) / loadMs,
  };
}
