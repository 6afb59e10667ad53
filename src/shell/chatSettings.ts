import type { WritableAtom } from 'jotai';
import { animationProvider, autoDownloadProvider, videoCompressProvider, voiceSettingsProvider, type VoiceModel } from '../core/appState';
import type { AppStore } from '../core/store';
import { Preferences } from './preferences';

/*
 * The chat's device-side settings, entries of the stored map "chat_settings" mirrored into the
 * app-wide holders the chat reads.
 *
 * Invariants (chatSettings.test.ts):
 * - Every write changes only its own entry of the map, under the map's lock: loads started
 *   together, and the entries of others ("background", ...), are never overwritten.
 * - An entry missing at start is stored with its default before its holder takes it.
 * - A stored value of the wrong type reads as missing in that field, never as a crash.
 */

const VOICE_DEFAULTS = { auto_gain: true, echo_cancel: true, noise_suppress: true };

type BoolAtom = WritableAtom<boolean, [boolean], void>;

const boolOf = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
const channelsOf = (v: unknown): number | null => (v === 1 || v === 2 ? v : null);

async function loadBool(store: AppStore, key: string, holder: BoolAtom, fallback: boolean): Promise<void> {
  const stored = boolOf(await Preferences.readChatSettings(key));
  if (stored === null) {
    await Preferences.writeChatSettings(key, fallback);
    store.set(holder, fallback);
  } else {
    store.set(holder, stored);
  }
}

/** The voice options as stored; a missing or malformed entry is stored with the defaults first. */
async function loadVoice(store: AppStore): Promise<void> {
  const stored = await Preferences.readChatSettings('voice_settings');
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    await Preferences.writeChatSettings('voice_settings', VOICE_DEFAULTS);
    store.set(voiceSettingsProvider, { channels: null, autoGain: true, echoCancel: true, noiseSuppress: true });
    return;
  }
  const v = stored as Record<string, unknown>;
  store.set(voiceSettingsProvider, {
    channels: channelsOf(v.channels),
    autoGain: boolOf(v.auto_gain),
    echoCancel: boolOf(v.echo_cancel),
    noiseSuppress: boolOf(v.noise_suppress),
  });
}

export const ChatSettings = {
  /** The settings page's start: the four loads at once; resolves when all have ended. */
  async loadAll(store: AppStore): Promise<void> {
    await Promise.all([
      loadBool(store, 'video_compress', videoCompressProvider, true),
      loadBool(store, 'animation', animationProvider, true),
      loadBool(store, 'auto_download', autoDownloadProvider, false),
      loadVoice(store),
    ]);
  },

  async changeAutoDownload(store: AppStore, value: boolean): Promise<void> {
    await Preferences.writeChatSettings('auto_download', value);
    store.set(autoDownloadProvider, value);
  },

  /** Merges `partial` into the current options (its missing fields kept), publishes and stores it. */
  async changeVoiceSettings(store: AppStore, partial: Partial<VoiceModel>): Promise<void> {
    const current = store.get(voiceSettingsProvider);
    const merged: VoiceModel = {
      channels: partial.channels ?? current.channels,
      autoGain: partial.autoGain ?? current.autoGain,
      echoCancel: partial.echoCancel ?? current.echoCancel,
      noiseSuppress: partial.noiseSuppress ?? current.noiseSuppress,
    };
    store.set(voiceSettingsProvider, merged);
    await Preferences.writeChatSettings('voice_settings', {
      channels: merged.channels,
      auto_gain: merged.autoGain,
      echo_cancel: merged.echoCancel,
      noise_suppress: merged.noiseSuppress,
    });
  },

  /** What the recorder uses: a missing channel count is stereo, a missing switch is on. */
  effective(v: VoiceModel) {
    return { channels: v.channels ?? 2, autoGain: v.autoGain ?? true, echoCancel: v.echoCancel ?? true, noiseSuppress: v.noiseSuppress ?? true };
  },
};
