import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function CompanyPanelScreen() {
  return <StandInScreen name="CompanyPanel" />;
}
export { CompanyPanelScreen };
