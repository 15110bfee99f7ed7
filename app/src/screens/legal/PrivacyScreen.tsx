/*
 * Shows the privacy policy in the shared legal text screen.
 */
import { S } from '../../l10n/index.ts';
import { LegalTextScreen } from './LegalTextScreen.tsx';

export function PrivacyScreen() {
  return <LegalTextScreen title={S.of().ttl_privacy_policy} asset="/assets/texts/privacy.html" />;
}
