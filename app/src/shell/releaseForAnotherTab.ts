import { withSendLock } from '../remote/sendLock';
import { AppDatabase } from '../store/database';
import { keepAnswersForReload } from '../survey/keptAnswers';

/**
 * Another tab takes the app: the form's unsaved answers go with it, the save or
 * send under way finishes, then the database closes for good in this page.
 */
export async function releaseDatabaseForAnotherTab(): Promise<void> {
  await keepAnswersForReload().catch(() => undefined);
  await withSendLock(() => Promise.resolve());
  await AppDatabase.instance.release();
}
