import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function TimeTrackerScreen() {
  return <StandInScreen name="TimeTracker" />;
}
export { TimeTrackerScreen };
