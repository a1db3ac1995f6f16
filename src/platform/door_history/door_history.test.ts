import { files, resetFileSystem } from '../../../test/mocks/file_system';
import { historyVault } from './index';

jest.mock('expo-file-system', () => require('../../../test/mocks/file_system'));

const DIR = 'file:///documents/kapi_gecmisi';
const text = (uri: string) => new TextDecoder().decode(files.get(uri));

beforeEach(resetFileSystem);

test('the list is replaced whole, and a new list left alone by a cut-short move is read', async () => {
  await historyVault.writeEntries('[1]');
  await historyVault.writeEntries('[1,2]');
  expect(text(`${DIR}/gecmis.json`)).toBe('[1,2]');
  expect(files.has(`${DIR}/gecmis.json.yeni`)).toBe(false);
  await expect(historyVault.readEntries()).resolves.toBe('[1,2]');

  // iOS removes the old list before it renames the new one.
  files.set(`${DIR}/gecmis.json.yeni`, files.get(`${DIR}/gecmis.json`)!);
  files.delete(`${DIR}/gecmis.json`);
  await expect(historyVault.readEntries()).resolves.toBe('[1,2]');
});

test('stills live beside the list, in private storage; removing a missing one is no failure', async () => {
  await historyVault.writeStill('a.jpg', new Uint8Array([1]));
  await expect(historyVault.stillSource('a.jpg')).resolves.toBe(`${DIR}/a.jpg`);
  await historyVault.removeStills(['a.jpg', 'b.jpg']);
  await expect(historyVault.stillSource('a.jpg')).resolves.toBeNull();
});
