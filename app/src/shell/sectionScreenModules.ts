// The section screens with all they pull in (the drawer, gestures, the survey editor, the
// import, the server list, the export). sectionScreens.tsx loads this module after the
// first screen, so on the web it comes as a bundle chunk of its own.
export { ContactSurveyPage } from '../survey/ContactSurveyPage';
export { ExportExcelPage } from '../export/ExportExcelPage';
export { ImportContactsPage } from '../import/ImportContactsPage';
export { RemotePeoplePage } from '../remote/RemotePeoplePage';
