// The music's state machine over a stand-in player (the device's audio module cannot run under jest).
import { OnboardingAudioService, type OnboardingPlayer } from './onboarding_audio_service';

class FakePlayer implements OnboardingPlayer {
  loop = false;
  volume = 1;
  readonly calls: string[] = [];
  failOn = new Set<string>();
  private listener: ((status: { didJustFinish: boolean }) => void) | null = null;

  private record(call: string): void {
    if (this.failOn.has(call)) throw new Error(`${call} failed`);
    this.calls.push(call);
  }
  play(): void {
    this.record('play');
  }
  pause(): void {
    this.record('pause');
  }
  async seekTo(seconds: number): Promise<void> {
    this.record(`seekTo ${seconds}`);
  }
  remove(): void {
    this.record('remove');
  }
  addListener(_event: 'playbackStatusUpdate', listener: (status: { didJustFinish: boolean }) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  finish(): void {
    this.listener?.({ didJustFinish: true });
  }
}

function makeService() {
  const players: FakePlayer[] = [];
  const sources: unknown[] = [];
  const factory = jest.fn((source: unknown) => {
    sources.push(source);
    const player = new FakePlayer();
    players.push(player);
    return player;
  });
  const service = new OnboardingAudioService(factory, 42);
  return { service, players, sources, factory };
}

const flags = (service: OnboardingAudioService) => ({
  initialized: service.isInitialized,
  playing: service.isPlaying,
});

test('the music loops at 60 % volume from the music asset', async () => {
  const { service, players, sources } = makeService();
  await service.initialize();
  await service.startOnboardingMusic();
  expect(sources).toEqual([42]);
  expect(players[0]).toMatchObject({ loop: true, volume: 0.6, calls: ['play'] });
  expect(flags(service)).toEqual({ initialized: true, playing: true });
});

test('start, background, foreground, close: play, pause, resume, then stop and release', async () => {
  const { service, players } = makeService();
  await service.startOnboardingMusic();
  await service.startOnboardingMusic(); // already playing: no second play
  await service.pauseOnboardingMusic();
  expect(flags(service)).toEqual({ initialized: true, playing: false });
  await service.pauseOnboardingMusic(); // already paused: nothing
  await service.resumeOnboardingMusic();
  expect(service.isPlaying).toBe(true);
  await service.stopOnboardingMusic();
  expect(service.isPlaying).toBe(false);
  await service.dispose();
  expect(players[0].calls).toEqual(['play', 'pause', 'play', 'pause', 'seekTo 0', 'pause', 'remove']);
  expect(flags(service)).toEqual({ initialized: false, playing: false });
});

test('after release a new start makes a new player', async () => {
  const { service, players } = makeService();
  await service.startOnboardingMusic();
  await service.dispose();
  await service.dispose(); // released already: nothing
  await service.startOnboardingMusic();
  expect(players).toHaveLength(2);
  expect(players[0].calls).toEqual(['play', 'pause', 'remove']);
  expect(players[1].calls).toEqual(['play']);
});

test('pause and stop do nothing before the music was started', async () => {
  const { service, factory } = makeService();
  await service.pauseOnboardingMusic();
  await service.stopOnboardingMusic();
  await service.dispose();
  expect(factory).not.toHaveBeenCalled();
  expect(flags(service)).toEqual({ initialized: false, playing: false });
});

test('a completed playback clears the playing flag, so the next start plays again', async () => {
  const { service, players } = makeService();
  await service.startOnboardingMusic();
  players[0].finish();
  expect(service.isPlaying).toBe(false);
  await service.startOnboardingMusic();
  expect(players[0].calls).toEqual(['play', 'play']);
});

describe('player errors are swallowed and the flags stay as they were', () => {
  test('a player that cannot be made: not initialised, no music, no throw', async () => {
    const service = new OnboardingAudioService(() => {
      throw new Error('no audio device');
    }, 42);
    await expect(service.startOnboardingMusic()).resolves.toBeUndefined();
    expect(flags(service)).toEqual({ initialized: false, playing: false });
  });

  test.each<
    [string, string, (s: OnboardingAudioService) => Promise<void>, { initialized: boolean; playing: boolean }]
  >([
    ['play', 'play', (s) => s.startOnboardingMusic(), { initialized: true, playing: false }],
    ['pause', 'pause', (s) => s.pauseOnboardingMusic(), { initialized: true, playing: true }],
    ['stop', 'seekTo 0', (s) => s.stopOnboardingMusic(), { initialized: true, playing: true }],
    ['release', 'remove', (s) => s.dispose(), { initialized: true, playing: true }],
  ])('%s fails', async (_name, failing, operation, expected) => {
    const { service, players } = makeService();
    await service.initialize();
    if (failing !== 'play') await service.startOnboardingMusic();
    players[0].failOn.add(failing);
    await expect(operation(service)).resolves.toBeUndefined();
    expect(flags(service)).toEqual(expected);
  });
});
