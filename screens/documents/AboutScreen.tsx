import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function AboutScreen() {
  return <StandInScreen name="About" />;
}
export { AboutScreen };
