/*
 * Shows the terms of service in the shared legal text screen.
 */
import { S } from '../../l10n/index.ts';
import { LegalTextScreen } from './LegalTextScreen.tsx';

export function ServiceScreen() {
  return <LegalTextScreen title={S.of().ttl_tos} asset="/assets/texts/services.html" />;
}
