import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function ScheduleScreen() {
  return <StandInScreen name="Schedule" />;
}
export { ScheduleScreen };
