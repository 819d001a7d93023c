import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function CalendarScreen() {
  return <StandInScreen name="Calendar" />;
}
export { CalendarScreen };
