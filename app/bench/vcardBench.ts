/**
 * The web vCard reader's time per MB: a file of ordinary cards against files of
 * the shapes that once made the time grow with the square of the file, each 1 MB.
 * The target is that every shape stays within 3 times the ordinary cards.
 */
import { contactsFromVcard } from '../src/platform/vcardContacts';
import { vcardShapes } from '../test/vcardShapes';
import { median } from './median';

const rounds = 7;
const targetRatio = 3;

async function msPerMb(bytes: Uint8Array): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await contactsFromVcard(bytes);
    times.push(performance.now() - start);
  }
  return median(times) / (bytes.length / (1024 * 1024));
}

async function main(): Promise<void> {
  const [[ordinaryName, ordinaryText], ...hostile] = vcardShapes();
  const encoder = new TextEncoder();
  const ordinary = await msPerMb(encoder.encode(ordinaryText));
  console.log(`vCard reading, 1 MB each, median of ${rounds} rounds; target: every shape within ${targetRatio}× the ordinary cards`);
  console.log(`${ordinaryName.padEnd(36)} ${ordinary.toFixed(1).padStart(7)} ms per MB`);
  let missed = false;
  for (const [name, text] of hostile) {
    const perMb = await msPerMb(encoder.encode(text));
    const ratio = perMb / ordinary;
    missed ||= ratio > targetRatio;
    console.log(
      `${name.padEnd(36)} ${perMb.toFixed(1).padStart(7)} ms per MB  ${ratio.toFixed(2)}× ordinary (target ≤ ${targetRatio}×: ${ratio <= targetRatio ? 'met' : 'missed'})`,
    );
  }
  if (missed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
