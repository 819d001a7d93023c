import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function MonthlyHistoryScreen() {
  return <StandInScreen name="MonthlyHistory" />;
}
export { MonthlyHistoryScreen };
