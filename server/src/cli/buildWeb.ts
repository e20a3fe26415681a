// Builds the app's web bundle with its service worker, as `npm start` does when the bundle is stale.
import { resolve } from 'node:path';
import { exportWebApp } from '../webBuild.ts';

await exportWebApp(resolve(import.meta.dirname, '../../../app'));
