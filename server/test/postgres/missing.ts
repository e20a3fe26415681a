// Stands in for the PostgreSQL half of the server suite when no server was given.
import { test } from 'node:test';

test('the server suite on PostgreSQL', {
  skip: 'no PostgreSQL: set TEST_DATABASE_URL to a server where tests may create databases (.ci/run starts one)',
}, () => {});
