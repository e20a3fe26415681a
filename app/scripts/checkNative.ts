/**
 * npm run check:native — generates the Android and iOS projects of every build profile
 * into a temporary copy of the app (Expo prebuild, nothing installed, offline) and
 * reads what they would ship. Prints one line per difference and fails when there is
 * any; nothing generated is kept.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { AppVariant } from '../plugins/nativeFacts';
import {
  androidGradleDifferences,
  androidIconDifferences,
  androidManifestDifferences,
  easDifferences,
  iosInfoPlistDifferences,
  iosProjectDifferences,
} from './nativeChecks';

const appDir = resolve(__dirname, '..');
const repoDir = resolve(appDir, '..');
const kProfiles: AppVariant[] = ['preview', 'production', 'development'];
/**
 * Names left out of the copy, at the top level of the app only: they are compared with the whole
 * path below the app folder, so "android" is skipped but "src/android" would be copied.
 */
const kLeftOut = new Set(['node_modules', 'android', 'ios', '.expo']);

/**
 * Waits for the command and returns its standard output. Values in `env` win over the offline and
 * CI settings, which win over the caller's environment. A command that cannot start, is killed or
 * prints more than 64 MB has the status null, so it throws here just like a non-zero exit.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/** Links every entry of `from` into `into`, merging scope folders; entries already there win. */
function linkModules(from: string, into: string): void {
  // A workspace may hoist every package to the repository root and leave the app without a
  // node_modules folder of its own.
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    const target = join(into, name);
    if (name.startsWith('@') && !existsSync(target)) mkdirSync(target);
    if (name.startsWith('@')) linkModules(join(from, name), target);
    else if (!existsSync(target)) symlinkSync(join(from, name), target);
  }
}

/** A copy of the app without its build output, resolving packages the way the workspace does. */
function copyOfApp(): string {
  const copy = join(mkdtempSync(join(tmpdir(), 'mirvelen-native-')), 'app');
  // The app folder itself gives an empty relative path, which passes the filter; a refused folder
  // is skipped with everything in it.
  cpSync(appDir, copy, { recursive: true, filter: (source) => !kLeftOut.has(source.slice(appDir.length + 1)) && !/^dist/.test(source.slice(appDir.length + 1)) });
  mkdirSync(join(copy, 'node_modules'));
  // The app's own packages are linked before the repository's: the first entry wins, so a version
  // installed for the app hides the hoisted one, as in Node's lookup.
  linkModules(join(appDir, 'node_modules'), join(copy, 'node_modules'));
  linkModules(join(repoDir, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}

type Linked = { libraryManifests: string[]; appDelegateSubscribers: string[] };

/** What autolinking would put into the builds: Android library manifests, iOS app delegate subscribers. */
function linkedLibraries(copy: string): Linked {
  const json = (args: string[]) => JSON.parse(run('npx', ['expo-modules-autolinking', ...args, '--json'], copy));
  const expoAndroid = json(['resolve', '-p', 'android']) as { modules: { projects?: { sourceDir: string }[] }[] };
  const reactNative = json(['react-native-config', '-p', 'android']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  const apple = json(['resolve', '-p', 'apple']) as { modules: { appDelegateSubscribers?: string[] }[] };
  // The Expo modules and the React Native libraries come from two resolvers. A dependency without
  // an Android side adds nothing, and a folder that both report is read once, thanks to the Set
  // below.
  const sourceDirs = [
    ...expoAndroid.modules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((dependency) => dependency.platforms.android?.sourceDir ?? []),
  ];
  const libraryManifests = [...new Set(sourceDirs)]
    .map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter(existsSync)
    .map((path) => readFileSync(path, 'utf8'));
  return { libraryManifests, appDelegateSubscribers: apple.modules.flatMap((module) => module.appDelegateSubscribers ?? []) };
}

function readIfThere(...path: string[]): string | null {
  return existsSync(join(...path)) ? readFileSync(join(...path), 'utf8') : null;
}

/**
 * Generates both native projects for one profile and collects what differs. Every profile reuses
 * the same copy, so the calls must run one after another.
 */
async function profileDifferences(copy: string, profile: AppVariant, env: Record<string, string>, linked: Linked): Promise<string[]> {
  // The previous profile's projects go first, so nothing it generated can be taken for this
  // profile's output.
  rmSync(join(copy, 'android'), { recursive: true, force: true });
  rmSync(join(copy, 'ios'), { recursive: true, force: true });
  // APP_VARIANT comes after the profile's own variables, so the profile being checked decides the
  // variant.
  run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], copy, { ...env, APP_VARIANT: profile });
  const read = (...path: string[]) => readFileSync(join(copy, ...path), 'utf8');
  const main = join(copy, 'android', 'app', 'src', 'main');
  const readXmlResource = async (name: string) => readIfThere(main, 'res', 'xml', `${name}.xml`);
  // The target's name is taken from the generated project: "Name.xcodeproj" gives "Name", which is
  // also the folder of Info.plist and the entitlements.
  const iosTarget = readdirSync(join(copy, 'ios')).find((name) => name.endsWith('.xcodeproj'))!.replace('.xcodeproj', '');
  return [
    ...(await androidManifestDifferences(read('android', 'app', 'src', 'main', 'AndroidManifest.xml'), linked.libraryManifests, readXmlResource)),
    ...(await androidIconDifferences(readIfThere(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'))),
    ...androidGradleDifferences(read('android', 'app', 'build.gradle')),
    ...iosInfoPlistDifferences(read('ios', iosTarget, 'Info.plist'), profile),
    ...iosProjectDifferences(
      read('ios', iosTarget, `${iosTarget}.entitlements`),
      read('ios', `${iosTarget}.xcodeproj`, 'project.pbxproj'),
      linked.appDelegateSubscribers,
    ),
  ];
}

async function main(): Promise<number> {
  const started = Date.now();
  const eas = JSON.parse(readFileSync(join(appDir, 'eas.json'), 'utf8'));
  const lines = easDifferences(eas);
  const copy = copyOfApp();
  try {
    // Linking is resolved once, since all profiles share the copy's packages.
    const linked = linkedLibraries(copy);
    for (const profile of kProfiles) {
      const differences = await profileDifferences(copy, profile, eas.build?.[profile]?.env ?? {}, linked);
      lines.push(...differences.map((line) => `${profile}: ${line}`));
    }
  } finally {
    // Removes the temporary folder around the copy, also when a step throws. Linked packages lose
    // only their links, not their files.
    rmSync(resolve(copy, '..'), { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (lines.length > 0) {
    for (const line of lines) console.error(`✗ ${line}`);
    console.error(`check:native: ${lines.length} difference(s) in what the phone builds would ship (${seconds} s)`);
    return 1;
  }
  console.log(`check:native: the ${kProfiles.join(', ')} builds ship what they should on Android and iOS (${seconds} s)`);
  return 0;
}

// Exit code 1 stands for differences as well as for a command that failed; the cleanup in `main`
// has run by then.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
