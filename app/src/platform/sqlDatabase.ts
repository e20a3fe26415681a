/**
 * The SQLite handle that every platform's sqlite module hands out, and the
 * queue that gives a transaction the connection to itself.
 */

export type SqlValue = string | number | null;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  /** Rows changed by the statement; 0 when an OR IGNORE insert was skipped. */
  readonly changes: number;
  /**
   * The id of the row an INSERT added; 0 when the statement changed no row.
   * SQLite itself would report the id of some earlier insert then.
   */
  readonly lastInsertRowId: number;
}

export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  getFirst<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null>;
  getAll<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
}

export interface SqlTransaction extends SqlExecutor {
  /** Runs one prepared statement once for each parameter list. */
  runBatch(sql: string, rows: readonly SqlParams[]): Promise<void>;
}

export interface TransactionOptions {
  /**
   * When `work` fails, commit the statements that succeeded before the failure
   * instead of rolling them back, then pass the failure on. For work whose
   * earlier writes stand on their own, written in one commit instead of one each.
   */
  readonly keepWritesOnFailure?: boolean;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` inside BEGIN IMMEDIATE … COMMIT, or ROLLBACK when it fails.
   * Statements of the transaction go through `tx`; calls on the database itself
   * wait until the transaction has ended, so awaiting one inside `work` deadlocks.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** One platform connection; the queue calls it one statement at a time. */
export interface SqlDriver extends SqlTransaction {
  close(): Promise<void>;
}

/**
 * Orders every call on the connection, so that a statement issued while a
 * transaction is open neither joins it (and is lost with its rollback) nor
 * starts a second BEGIN on the same connection.
 */
export function queuedDatabase(driver: SqlDriver): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();

  async function run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    const result = await driver.run(sql, params);
    return result.changes > 0 ? result : { changes: 0, lastInsertRowId: 0 };
  }

  const tx: SqlTransaction = { ...driver, run };

  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    const turn = tail.then(task);
    tail = turn.catch(() => undefined);
    return turn;
  }

  async function inTransaction<T>(work: (tx: SqlTransaction) => Promise<T>, options: TransactionOptions): Promise<T> {
    await driver.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(tx);
      await driver.exec('COMMIT');
      return result;
    } catch (error) {
      // SQLite may already have rolled back on its own (then COMMIT fails too and
      // ROLLBACK ends whatever is left); the first error is the one to report.
      if (options.keepWritesOnFailure) await driver.exec('COMMIT').catch(() => undefined);
      await driver.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  return {
    exec: (sql) => inTurn(() => driver.exec(sql)),
    run: (sql, params) => inTurn(() => run(sql, params)),
    getFirst: <T>(sql: string, params?: SqlParams) => inTurn(() => driver.getFirst<T>(sql, params)),
    getAll: <T>(sql: string, params?: SqlParams) => inTurn(() => driver.getAll<T>(sql, params)),
    transaction: <T>(work: (tx: SqlTransaction) => Promise<T>, options: TransactionOptions = {}) =>
      inTurn(() => inTransaction(work, options)),
    close: () => inTurn(() => driver.close()),
  };
}
