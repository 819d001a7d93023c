/*
 * Exercises DocumentScreen with loadDocument mocked while the text helpers of the same module stay
 * real, so tidying is checked through the actual code. Each test programs the mock first, renders
 * through show and then waits for the loading effect. Two tests keep a promise's resolve function,
 * which lets them look at the screen, or close it, before the load ends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

jest.mock('../../services/documentLoader', () => {
  const actual = jest.requireActual('../../services/documentLoader');
  // The real exports are spread first and loadDocument then overrides its own entry; without the
  // spread the screen would find no formatDocumentText.
  return { ...actual, loadDocument: jest.fn() };
});

import { loadDocument } from '../../services/documentLoader';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { DocumentScreen, LOADING_TEXT } from './DocumentScreen';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn() }),
}));

const load = loadDocument as jest.Mock;
const show = (props: Partial<React.ComponentProps<typeof DocumentScreen>> = {}) =>
  renderWithProviders(
    <DocumentScreen
      kind="privacy"
      titleKey="settings.privacy"
      errorLog="Error loading privacy policy:"
      testID="doc"
      {...props}
    />,
    {
      navigation: false,
    },
  );

beforeEach(async () => {
  // Drops results and call counts left by the previous test, which toHaveBeenCalledTimes(2)
  // depends on.
  load.mockReset();
  await AsyncStorage.clear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('document screen', () => {
  test('loads once in the stored language; a failure is retried once with a fresh language', async () => {
    await AsyncStorage.setItem('@norvek_language', 'de');
    // The Once results queue up: the first attempt rejects and the second gets the Markdown.
    load.mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce({ content: '# TITEL', format: 'markdown' });
    await show();
    expect(await screen.findByText('TITEL')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(load.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['privacy', 'de'],
      ['privacy', 'de'],
    ]);
    expect(console.error).toHaveBeenCalledWith('Error loading privacy policy:', expect.any(Error));
  });

  test.each([
    ['empty Markdown', { content: '', format: 'markdown' }],
    ['two failures', null],
  ])('%s shows the loading line', async (_l, doc) => {
    // Without Once the rejection holds for the retry too, so both attempts fail.
    if (doc) load.mockResolvedValue(doc);
    else load.mockRejectedValue(new Error('down'));
    await show();
    expect(await screen.findByText(LOADING_TEXT)).toBeTruthy();
  });

  test('plain text is selectable and tidied', async () => {
    load.mockResolvedValue({ content: '  a  \n\n\n\n  b ', format: 'text' });
    await show();
    const text = await screen.findByText(/a\s+b/);
    expect(text.props.selectable).toBe(true);
    // The spaces around each line go and the run of four newlines shrinks to two, which leaves one
    // blank line.
    expect(text.props.children).toBe('a\n\nb');
  });

  test('the About block shows only with the loaded document', async () => {
    // The promise executor assigns resolve synchronously, which TypeScript can't see, hence the
    // exclamation mark.
    let resolve!: (v: unknown) => void;
    load.mockReturnValue(new Promise((r) => (resolve = r)));
    await show({ kind: 'about', showAppInfo: true });
    await waitFor(() => expect(load).toHaveBeenCalled());
    expect(screen.queryByText('Time management application')).toBeNull();
    await act(async () => resolve({ content: '# ABOUT TAMRIX', format: 'markdown' }));
    // The text of the separate lines is joined without a separator, which gives "TamrixTime".
    expect(screen.getByTestId('about-app-info')).toHaveTextContent('TamrixTime management applicationVersion 1.0.0');
  });

  test('a result arriving after the screen closed changes nothing', async () => {
    let resolve!: (v: unknown) => void;
    load.mockReturnValue(new Promise((r) => (resolve = r)));
    const view = await show();
    await waitFor(() => expect(load).toHaveBeenCalled());
    // Unmounting runs the effect's cleanup before the promise resolves, so the late result meets a
    // closed screen.
    view.unmount();
    await act(async () => resolve({ content: '# LATE', format: 'markdown' }));
    expect(screen.queryByText('LATE')).toBeNull();
  });
});
