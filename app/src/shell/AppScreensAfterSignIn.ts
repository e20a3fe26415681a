// What a member needs only after the sign-in screen: the section screens, the side menu
// the outbox sender and what a tab does before another takes the database. The web build loads it as a chunk of its own (AppScreensDeferred.web.tsx).
export { InAppBrowserPage } from '../auth/InAppBrowserPage';
export { ExportExcelPage } from '../export/ExportExcelPage';
export { ImportContactsPage } from '../import/ImportContactsPage';
export { startOutboxSender } from '../remote/outboxSender';
export { RemotePeoplePage } from '../remote/RemotePeoplePage';
export { ContactSurveyPage } from '../survey/ContactSurveyPage';
export { renderAppDrawer } from './AppDrawer';
export { releaseDatabaseForAnotherTab } from './releaseForAnotherTab';
