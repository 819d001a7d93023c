import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function DashboardScreen() {
  return <StandInScreen name="Dashboard" />;
}
export { DashboardScreen };
