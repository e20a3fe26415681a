import { PlainSectionScreen } from '../app/SectionScreen';

/** The server directory screen; for now the section screen with its title. */
export function RemotePeoplePage() {
  return <PlainSectionScreen section="remotePeople" title="Eklenmiş Kişiler" />;
}
