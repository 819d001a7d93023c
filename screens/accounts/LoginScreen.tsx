import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function LoginScreen() {
  return <StandInScreen name="Login" />;
}
export { LoginScreen };
