import type { HomeState } from './state';
import { VideoState } from './video_state';

const NO_SOUND_NOTE = 'Ses kanalı yok. Kamerada Video ve Ses’i seçin.';
const TOGGLE_FAILED = 'Kamera sesi değiştirilemedi.';
const VOLUME_FAILED = 'Ses seviyesi ayarlanamadı.';

/** Nearest integer, halves away from zero (Math.round alone sends -2.5 to -2). */
function roundHalfAway(value: number): number {
  return (value < 0 ? -Math.round(-value) : Math.round(value)) + 0;
}

/** A new player starts silent with the volume row closed; runs inside the player replacement's rebuild. */
export function resetListening(c: HomeState): void {
  c._listening = false;
  c._audioBusy = false;
  c._audioPanel = false;
  c._audioNotice = null;
}

/** Switches listening on or off for the current player. Never fails; failures end in one notice. */
export async function toggleListen(c: HomeState): Promise<void> {
  const p = c._player;
  if (!p || c._video !== VideoState.live || c._audioBusy) return;
  const target = !c._listening;
  // The row opens (or closes) at once; its slider stays disabled until the switch is done.
  c.rebuild(() => {
    c._audioBusy = true;
    c._audioPanel = target;
    c._audioNotice = null;
  });
  // A replaced player has had its listening fields reset: touch nothing then.
  const current = () => c.mounted && c._player === p;
  try {
    if (target) {
      const tracks = await p.audioTracks();
      if (!current()) return;
      if (tracks.size === 0) {
        c.rebuild(() => {
          c._audioNotice = NO_SOUND_NOTE;
        });
        return;
      }
      // The camera may have started on no track or on libVLC's own pick: keep a valid one, else the first.
      const track = await p.audioTrack();
      if (track === null || !tracks.has(track)) {
        const first = tracks.keys().next().value as number;
        await p.selectAudioTrack(first);
      }
    }
    if (!current()) return;
    await p.setVolume(target ? c._volume : 0);
    if (current()) {
      c.rebuild(() => {
        c._listening = target;
      });
    }
  } catch {
    if (current()) {
      c.rebuild(() => {
        c._audioPanel = c._listening;
      });
      c._notice(TOGGLE_FAILED);
    }
  } finally {
    if (current()) {
      c.rebuild(() => {
        c._audioBusy = false;
      });
    }
  }
}

/** Sets the listening volume from the slider; every change starts its own call. Never fails. */
export async function changeVolume(c: HomeState, value: number): Promise<void> {
  const p = c._player;
  if (!p || !c._listening || c._video !== VideoState.live || c._audioBusy) return;
  const v = roundHalfAway(value);
  c.rebuild(() => {
    c._volume = v;
  });
  try {
    await p.setVolume(v);
  } catch {
    if (c.mounted && c._player === p) c._notice(VOLUME_FAILED);
  }
}
