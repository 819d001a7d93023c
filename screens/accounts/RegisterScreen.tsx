import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function RegisterScreen() {
  return <StandInScreen name="Register" />;
}
export { RegisterScreen };
