/*
 * Shows the privacy policy through the shared DocumentScreen, which does the loading and
 * rendering.
 */
import React from 'react';

import { DocumentScreen } from './DocumentScreen';

export default function PrivacyPolicyScreen() {
  return (
    <DocumentScreen
      kind="privacy"
      titleKey="settings.privacy"
      errorLog="Error loading privacy policy:"
      testID="screen-PrivacyPolicy"
    />
  );
}
export { PrivacyPolicyScreen };
