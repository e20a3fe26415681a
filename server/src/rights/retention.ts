import type { AuditStore } from '../storage/console.ts';
import { kDayMs } from '../storage/recordFilter.ts';
import type { RetentionStore, RunRefusal } from '../storage/rights.ts';

const kRunEveryMs = kDayMs;
// A process that starts, or whose timer fires, within this of another's run leaves it at that:
// several processes sharing a database destroy once a day between them, not once each.
const kMinGapMs = 20 * 60 * 60 * 1000;
const kLeaseMs = 10 * 60 * 1000;
// Small enough that a batch holds the write lock for a moment only.
const kBatchSize = 500;

export const kRunBusy = 'Başka bir süreç şu anda saklama süresi dolan kayıtları siliyor; biraz sonra tekrar deneyin.';

export interface RetentionOptions {
  retentionDays: number;
  clock: () => number;
  batchSize?: number;
}

export function destroyedText(count: number): string {
  return `${count} kayıt silindi.`;
}

/**
 * Destroys the records not changed within the retention period, in short batches
 * with a turn for other work between them, each counted anonymously first. One
 * process runs at a time; each run is audited with its count.
 */
export class RetentionRunner {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: RetentionStore,
    private readonly audit: AuditStore,
    private readonly options: RetentionOptions,
  ) {}

  /** The count destroyed, or why no run was made. `force` runs even when another process ran one lately. */
  async run(force: boolean, by: string): Promise<number | RunRefusal> {
    const { clock, retentionDays } = this.options;
    const batchSize = this.options.batchSize ?? kBatchSize;
    const runId = await this.store.claimRun(clock(), { force, minGapMs: kMinGapMs, leaseMs: kLeaseMs });
    if (typeof runId !== 'number') {
      return runId;
    }
    const cutoff = clock() - retentionDays * kDayMs;
    for (;;) {
      const { examined } = await this.store.destroyBatch(runId, cutoff, batchSize, clock(), kLeaseMs);
      if (examined < batchSize) {
        break;
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    const destroyed = await this.store.finishRun(runId, clock());
    await this.audit.record({
      at: clock(),
      kullanici: by,
      action: 'Saklama süresi silmesi',
      detail: `${retentionDays} gün; ${destroyedText(destroyed)}`,
      address: '-',
    });
    return destroyed;
  }

  /** A run now and every day after, in the background; `report` hears a run that failed. */
  start(report: (error: unknown) => void): void {
    const runInBackground = () => {
      this.running = this.run(false, 'sistem').catch(report);
    };
    runInBackground();
    this.timer = setInterval(runInBackground, kRunEveryMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a run in progress. */
  async stop(): Promise<void> {
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
    await this.running;
  }
}
