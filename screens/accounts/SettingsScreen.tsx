import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function SettingsScreen() {
  return <StandInScreen name="Settings" />;
}
export { SettingsScreen };
