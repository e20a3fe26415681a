import { PlainSectionScreen } from '../ui/SectionScreen';

/** The phone book import screen; for now the section screen with its title. */
export function ImportContactsPage() {
  return <PlainSectionScreen section="importContacts" title="Rehberi İçe Aktar" />;
}
