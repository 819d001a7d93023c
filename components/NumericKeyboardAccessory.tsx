// Numeric fields name this accessory; on this platform no bar is drawn above the keyboard.
export const TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID = 'tamrix-numeric-keyboard-done';

export function NumericKeyboardAccessory() {
  return null;
}
