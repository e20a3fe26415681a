/**
 * Resolves the app's platform modules to the Node test platform, as jest's
 * moduleNameMapper does, so that store code runs outside jest on better-sqlite3.
 * Import it before anything that reaches src/platform.
 */
import Module from 'node:module';
import path from 'node:path';

type ResolveFilename = (this: unknown, request: string, ...rest: unknown[]) => string;

const loader = Module as unknown as { _resolveFilename: ResolveFilename };
const resolveFilename = loader._resolveFilename;
const platformModule = /^(\.{1,2}\/)+(.*\/)?platform\/(sqlite|preferences|secureStore|assets|contacts)$/;
const testPlatform = path.join(__dirname, '..', 'test', 'platform');

loader._resolveFilename = function (request, ...rest) {
  const match = platformModule.exec(request);
  return resolveFilename.call(this, match ? path.join(testPlatform, match[3]) : request, ...rest);
};
