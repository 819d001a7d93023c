import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function PrivacyPolicyScreen() {
  return <StandInScreen name="PrivacyPolicy" />;
}
export { PrivacyPolicyScreen };
