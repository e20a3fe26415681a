import { PlainSectionScreen } from '../ui/SectionScreen';

/** The survey editor; for now the section screen with its title. */
export function ContactSurveyPage() {
  return <PlainSectionScreen section="survey" title="Rehber işlemleri" />;
}
