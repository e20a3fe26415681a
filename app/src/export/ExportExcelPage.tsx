import { PlainSectionScreen } from '../ui/SectionScreen';

/** The spreadsheet export screen; for now the section screen with its title. */
export function ExportExcelPage() {
  return <PlainSectionScreen section="exportExcel" title="Excel Export" />;
}
