import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function OnboardingScreen() {
  return <StandInScreen name="Onboarding" />;
}
export { OnboardingScreen };
