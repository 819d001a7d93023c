import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function SchedulePreviewScreen() {
  return <StandInScreen name="SchedulePreview" />;
}
export { SchedulePreviewScreen };
