// The onboarding music: one shared player that loops the tune at 60 % volume while onboarding is shown,
// pauses and resumes with the app, and is released when onboarding closes. Music is a nicety, so every
// failure of the player is swallowed and leaves the flags as they were.
import { createAudioPlayer, type AudioPlayer, type AudioSource, type AudioStatus } from 'expo-audio';

import { handlePlayRefusals, whenPlaybackAllowed } from './playback_gate';

/** What the service needs of a player (expo-audio's `AudioPlayer` provides it). */
export type OnboardingPlayer = Pick<
  AudioPlayer,
  'play' | 'pause' | 'seekTo' | 'remove' | 'loop' | 'volume'
> & {
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: Pick<AudioStatus, 'didJustFinish'>) => void,
  ): { remove(): void };
};

export type OnboardingPlayerFactory = (source: AudioSource) => OnboardingPlayer;

export const ONBOARDING_MUSIC: AudioSource = require('../../assets/audio/zandrel.mp3');
export const ONBOARDING_MUSIC_VOLUME = 0.6;

const defaultFactory: OnboardingPlayerFactory = (source) => createAudioPlayer(source);

export class OnboardingAudioService {
  private _player: OnboardingPlayer | null = null;
  private _isInitialized = false;
  private _isPlaying = false;
  private _completionSubscription: { remove(): void } | null = null;
  private _cancelPendingStart: (() => void) | null = null;

  constructor(
    private readonly createPlayer: OnboardingPlayerFactory = defaultFactory,
    private readonly music: AudioSource = ONBOARDING_MUSIC,
  ) {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    try {
      // The player gets its source here: expo-audio's web player makes a new media element when the
      // source is replaced, which would drop the loop and volume set below.
      const player = this.createPlayer(this.music);
      handlePlayRefusals(player);
      player.loop = true;
      player.volume = ONBOARDING_MUSIC_VOLUME;
      this._player = player;
      this._isInitialized = true;
    } catch {
      // No music then; onboarding works without it.
    }
  }

  async startOnboardingMusic(): Promise<void> {
    try {
      await this.initialize();
      const player = this._player;
      if (player === null || this._isPlaying) return;
      this._play(player);
      this._isPlaying = true;
      this._completionSubscription?.remove();
      this._completionSubscription = player.addListener('playbackStatusUpdate', (status) => {
        if (status.didJustFinish) this._isPlaying = false;
      });
    } catch {
      // Swallowed: see the file comment.
    }
  }

  async pauseOnboardingMusic(): Promise<void> {
    const player = this._player;
    if (!this._isInitialized || player === null || !this._isPlaying) return;
    try {
      this._cancelStart();
      player.pause();
      this._isPlaying = false;
    } catch {
      // Swallowed.
    }
  }

  async resumeOnboardingMusic(): Promise<void> {
    try {
      await this.initialize();
      const player = this._player;
      if (player === null || this._isPlaying) return;
      this._play(player);
      this._isPlaying = true;
    } catch {
      // Swallowed.
    }
  }

  async stopOnboardingMusic(): Promise<void> {
    const player = this._player;
    if (!this._isInitialized || player === null || !this._isPlaying) return;
    try {
      this._cancelStart();
      player.pause();
      await player.seekTo(0);
      this._isPlaying = false;
    } catch {
      // Swallowed.
    }
  }

  async dispose(): Promise<void> {
    const player = this._player;
    if (!this._isInitialized || player === null) return;
    try {
      this._cancelStart();
      this._completionSubscription?.remove();
      this._completionSubscription = null;
      player.pause();
      player.remove();
      this._player = null;
      this._isPlaying = false;
      this._isInitialized = false;
    } catch {
      // Swallowed.
    }
  }

  /** Plays now, or on the web at the visitor's first interaction (browsers refuse sound before it). */
  private _play(player: OnboardingPlayer): void {
    this._cancelStart();
    // A start that runs at once throws to the caller, which then leaves the flags as they were; a
    // start deferred to the first interaction can only clear the playing flag when it fails.
    let deferred = false;
    const cancel = whenPlaybackAllowed(() => {
      this._cancelPendingStart = null;
      if (!deferred) {
        player.play();
        return;
      }
      try {
        player.play();
      } catch {
        this._isPlaying = false;
      }
    });
    deferred = true;
    this._cancelPendingStart = cancel;
  }

  private _cancelStart(): void {
    this._cancelPendingStart?.();
    this._cancelPendingStart = null;
  }
}
