import { createHmac } from 'node:crypto';
import { loadKeySetting } from '../keyFiles.ts';
import { kStopListKeyFile, type Settings } from '../settings.ts';
import type { RightsStore } from '../storage/rights.ts';

/** What a member reads when a create or update names a person who objected to the processing. */
export const kStoppedRefusal = 'Bu kişi verilerinin işlenmemesini talep etti; kayıt alınmadı.';

/** The key of the stop list's hashes: STOP_LIST_KEY, or on SQLite a key file under DATA_DIR. */
export function loadStopListKey(settings: Pick<Settings, 'stopListKey' | 'databaseUrl' | 'dataDir'>): Buffer {
  return loadKeySetting(
    { name: 'STOP_LIST_KEY', value: settings.stopListKey, fileName: kStopListKeyFile, purpose: 'engel listesi anahtarını' },
    settings,
  );
}

/**
 * The phones whose people asked not to be processed, kept as HMAC-SHA-256 under a
 * server key: a plain hash of a phone is undone by hashing every number of the plan,
 * so whoever holds only the database learns nothing from the list.
 */
export class StopList {
  constructor(
    private readonly key: Buffer,
    private readonly store: Pick<RightsStore, 'isStopped'>,
  ) {}

  /** The hash of a phone in its stored form. */
  hash(telefon: string): Buffer {
    return createHmac('sha256', this.key).update(telefon, 'utf8').digest();
  }

  isStopped(telefon: string): Promise<boolean> {
    return this.store.isStopped(this.hash(telefon));
  }
}
