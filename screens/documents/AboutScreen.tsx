/*
 * Shows the about document through the shared DocumentScreen, with the app's name and version
 * block above its text.
 */
import React from 'react';

import { DocumentScreen } from './DocumentScreen';

export default function AboutScreen() {
  return (
    <DocumentScreen
      kind="about"
      titleKey="settings.about"
      errorLog="Error loading about document:"
      testID="screen-About"
      showAppInfo
    />
  );
}
export { AboutScreen };
