import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function WelcomeScreen() {
  return <StandInScreen name="Welcome" />;
}
export { WelcomeScreen };
