import { exists, readBytes } from '../files/index.web';
import { forgetRecording, recoverCutRecordings, rememberRecording } from './cut_recordings.web';

// What a reload keeps: the browser's storage; the gateway's answers by recording id.
const stored = new Map<string, string>();
const answers = new Map<string, number | 'down'>();
const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 7]);
const id = (n: number) => String(n).repeat(32);

beforeAll(() => {
  Object.assign(globalThis, {
    location: { protocol: 'http:', host: 'gw.test:8090' },
    localStorage: {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    },
  });
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const answer = answers.get(String(input).slice('http://gw.test:8090/api/kayit/'.length));
    if (answer === 'down') throw new TypeError('failed to fetch');
    return new Response(answer === 200 ? MP4 : null, { status: answer ?? 404 });
  });
});

test('a page left mid-recording fetches each noted file back, says how many were lost, keeps none twice', async () => {
  rememberRecording(id(1), '/documents/kayit/kapi_1');
  rememberRecording(id(2), '/documents/kayit/kapi_2');
  rememberRecording(id(3), '/documents/kayit/kapi_3');
  rememberRecording(id(4), '/documents/kayit/kapi_4');
  rememberRecording(id(5), '/documents/kayit/kapi_5');
  forgetRecording(id(5)); // stopped as usual: its file came on the socket
  answers.set(id(1), 200).set(id(2), 404).set(id(3), 409).set(id(4), 'down');

  // The gateway no longer had 2, 4 did not answer; 3 still records in another tab.
  expect(await recoverCutRecordings()).toBe(2);
  expect(await readBytes('/documents/kayit/kapi_1/kapi_1.mp4', 0, 100)).toEqual(MP4);
  expect(await exists('/documents/kayit/kapi_5/kapi_5.mp4')).toBe(false);
  expect(JSON.parse(stored.get('velmora.kayit')!)).toEqual([{ id: id(3), dir: '/documents/kayit/kapi_3' }]);
});

test('a stored note that is not one of ours is never fetched nor written', async () => {
  stored.set(
    'velmora.kayit',
    JSON.stringify([
      { id: '../../api/ac', dir: '/documents/kayit/kapi_6' },
      { id: id(7), dir: '/documents/../x' },
      null,
    ]),
  );
  (globalThis.fetch as jest.Mock).mockClear();
  expect(await recoverCutRecordings()).toBe(0);
  expect(globalThis.fetch).not.toHaveBeenCalled();
  stored.set('velmora.kayit', '{not json');
  expect(await recoverCutRecordings()).toBe(0);
});
