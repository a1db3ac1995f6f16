import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { memoryPrefs } from '../../test/memory_prefs';
import { files, resetFileSystem } from '../../test/mocks/file_system';
import { Root } from '../main/index';
import { sharedTexts } from '../core/texts';
import { entryLabel } from './history_screen';
import { historyTexts as t } from './texts';

jest.mock('../platform/keep_awake', () => ({ keepScreenOn: jest.fn() }));
jest.mock('expo-file-system', () => require('../../test/mocks/file_system'));

const DIR = 'file:///documents/kapi_gecmisi';
const STORED = [
  {
    id: 'b',
    time: Date.UTC(2026, 11, 20, 12, 0, 9),
    door: 'cikis',
    outcome: 'Röle hatası (500)',
    opened: false,
  },
  {
    id: 'a2',
    time: Date.UTC(2026, 11, 20, 11, 0, 0),
    door: 'giris',
    outcome: 'Komut gönderildi',
    opened: true,
    still: null,
  },
  {
    id: 'a1',
    time: Date.UTC(2026, 11, 20, 10, 0, 0),
    door: 'giris',
    outcome: 'Komut gönderildi',
    opened: true,
    still: 'a1.jpg',
  },
];

beforeEach(() => {
  resetFileSystem();
  files.set(`${DIR}/gecmis.json`, new TextEncoder().encode(JSON.stringify(STORED)));
  files.set(`${DIR}/a1.jpg`, new Uint8Array([0xff, 0xd8]));
});

async function openHistory() {
  await render(<Root open={async () => memoryPrefs()} />);
  await fireEvent.press(await screen.findByLabelText(sharedTexts.history));
  await act(async () => {});
}

test('entries newest first, each one stop for a screen reader, with its still or why there is none', async () => {
  await openHistory();
  const rows = screen.getAllByTestId('history-entry');
  expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(STORED.map((e) => entryLabel(e as never)));
  expect(rows[0].props.accessibilityLabel).toMatch(
    new RegExp(`^${t.doorSpoken('cikis')}, Dec 20, 2026 · \\d+:00:09 [AP]M, Röle hatası \\(500\\)$`),
  );
  expect(rows[1].props.accessibilityLabel).toMatch(/, canlı görüntü yoktu$/);
  expect(screen.getByText(t.noPicture)).toBeTruthy();
  expect(screen.getByTestId('history-still').props.source).toEqual({ uri: `${DIR}/a1.jpg` });
  await screen.unmount();
});

test('clearing asks first; confirmed, it removes the entries and their stills', async () => {
  await openHistory();
  await fireEvent.press(screen.getByLabelText(t.clear));
  await fireEvent.press(screen.getByText(sharedTexts.cancel));
  expect(screen.getAllByTestId('history-entry')).toHaveLength(3);

  await fireEvent.press(screen.getByLabelText(t.clear));
  await fireEvent.press(screen.getByTestId('history-clear-confirm'));
  await act(async () => {});
  expect(screen.getByText(t.empty)).toBeTruthy();
  expect(files.has(`${DIR}/a1.jpg`)).toBe(false);
  expect(new TextDecoder().decode(files.get(`${DIR}/gecmis.json`))).toBe('[]');
  await screen.unmount();
});
