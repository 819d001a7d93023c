/*
 * Shows the terms of use through the shared DocumentScreen, without the app information block.
 */
import React from 'react';

import { DocumentScreen } from './DocumentScreen';

export default function TermsOfUseScreen() {
  return (
    <DocumentScreen kind="terms" titleKey="settings.terms" errorLog="Error loading terms of use:" testID="screen-TermsOfUse" />
  );
}
export { TermsOfUseScreen };
