import { CountProgress } from '../ui/CountProgress';
import type { ImportProgress } from './contactImport';

const kPhaseLabels: Record<ImportProgress['phase'], string> = {
  reading: 'Rehber okunuyor',
  storing: 'Kişiler kaydediliyor',
};

/** How far a running import is: the phase and a determinate bar with "n / N". */
export function ImportProgressView({ progress }: { progress: ImportProgress }) {
  return <CountProgress label={kPhaseLabels[progress.phase]} done={progress.done} total={progress.total} />;
}
