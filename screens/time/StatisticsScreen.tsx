import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function StatisticsScreen() {
  return <StandInScreen name="Statistics" />;
}
export { StatisticsScreen };
