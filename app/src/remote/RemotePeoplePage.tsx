import { PlainSectionScreen } from '../ui/SectionScreen';

/** The server directory screen; for now the section screen with its title. */
export function RemotePeoplePage() {
  return <PlainSectionScreen section="remotePeople" title="Eklenmiş Kişiler" />;
}
