// Errors that mean the database cannot be reached right now (down, frozen, overloaded,
// starting), as opposed to a fault of the query: worth a retry in a while.

// SQLSTATE classes and codes: connection exceptions, too many connections, a statement
// cancelled by its time-out, and a server shutting down or not yet accepting connections.
const kUnreachableStates = /^(08|53300|57014|57P0[123])/;
const kUnreachableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// node-postgres reports its own time-outs and broken connections with a message only.
const kUnreachableMessages = /^(timeout exceeded when trying to connect|Query read timeout|Connection terminated)/;

export function databaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) {
    return false;
  }
  const code = String((error as { code?: unknown }).code ?? '');
  if (code.startsWith('SQLITE_BUSY') || (code.length === 5 && kUnreachableStates.test(code)) || kUnreachableCodes.has(code)) {
    return true;
  }
  if (kUnreachableMessages.test(error.message)) {
    return true;
  }
  return error instanceof AggregateError && error.errors.some(databaseUnreachable);
}
