import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function ProfileScreen() {
  return <StandInScreen name="Profile" />;
}
export { ProfileScreen };
