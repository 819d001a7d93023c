import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function TermsOfUseScreen() {
  return <StandInScreen name="TermsOfUse" />;
}
export { TermsOfUseScreen };
