/*
 * Binds the terms texts and sections to the shared legal layout, with the privacy policy as the
 * other document.
 */
import { Routes } from '../../app/routes';
import { termsSections, termsTexts } from '../../data/legal';
import { LegalScreen } from './LegalScreen';

/** The terms of service. */
export function TermsScreen() {
  return <LegalScreen name="terms" texts={termsTexts} sections={termsSections} otherRoute={Routes.privacy} />;
}

export default TermsScreen;
