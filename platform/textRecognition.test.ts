/*
 * Puts fakes into the shared NativeModules object, which the loader reads on each call, to cover a
 * missing module, one without recognition and a working one.
 */
import { NativeModules } from 'react-native';

import { loadTextRecognizer } from './textRecognition';

const image = { uri: 'file:///photo.jpg', readBytes: async () => new Uint8Array() };
const modules = NativeModules as Record<string, unknown>;

// A fake left in place would make the missing-module case depend on test order.
afterEach(() => {
  delete modules.TextRecognition;
});

test('a build without a native recogniser says so', async () => {
  await expect(loadTextRecognizer()).rejects.toThrow('this build has no native text recognition module');
});

test('a native module without recognition offers none', async () => {
  modules.TextRecognition = {};
  expect(await loadTextRecognizer()).toEqual({});
});

test('the native recogniser reads the picture by its address in the Latin script', async () => {
  const recognize = jest.fn().mockResolvedValue({ text: 'Anna 2025-03-05 08:00 16:00', blocks: [] });
  modules.TextRecognition = { recognize };
  const recognizer = await loadTextRecognizer();
  expect(await recognizer.recognize!(image, 'latin')).toEqual({ text: 'Anna 2025-03-05 08:00 16:00', blocks: [] });
  // The loader passes its own fixed 'Latin', not the caller's 'latin', and the address alone; the
  // picture's bytes stay unread.
  expect(recognize).toHaveBeenCalledWith('file:///photo.jpg', 'Latin');
});
