import { Appearance } from 'react-native';

export type DeviceColorScheme = 'light' | 'dark';

/** The device's colour scheme at this moment. */
export function getDeviceColorScheme(): DeviceColorScheme {
  return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
}
