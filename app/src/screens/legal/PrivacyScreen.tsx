/*
 * Binds the privacy texts and sections to the shared legal layout, with the terms as the other
 * document.
 */
import { Routes } from '../../app/routes';
import { privacySections, privacyTexts } from '../../data/legal';
import { LegalScreen } from './LegalScreen';

/** The privacy policy. */
export function PrivacyScreen() {
  return <LegalScreen name="privacy" texts={privacyTexts} sections={privacySections} otherRoute={Routes.terms} />;
}

export default PrivacyScreen;
