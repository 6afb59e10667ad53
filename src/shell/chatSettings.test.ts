/*
 * Runs `ChatSettings` against an in-memory secure store and checks both sides of it: the JSON map
 * left in storage and the values in the app's holders. Each test gets a new secure store, and a
 * new jotai store stands for a new start of the app.
 */
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { animationProvider, autoDownloadProvider, videoCompressProvider, voiceSettingsProvider } from '../core/appState';
import { FakeSecureStore } from '../platform/fake/secureStore';
import { secureStore } from '../platform/secureStore';
import { ChatSettings } from './chatSettings';

let store: FakeSecureStore;
/**
 * Parses the raw stored map, past the code under test; null when nothing has been stored.
 */
const stored = () => JSON.parse(store.data.get('chat_settings') ?? 'null') as Record<string, unknown> | null;

beforeEach(() => {
  store = new FakeSecureStore();
  secureStore.set(store);
});

describe('chat settings', () => {
  it('a first start stores the four defaults beside the entries of others, all loads at once', async () => {
    store.data.set('chat_settings', JSON.stringify({ background: 'bg-3' }));
    const app = createStore();
    // The four loads write to the same map at once, so a write from an outdated copy would lose
    // 'background' or another default.
    await ChatSettings.loadAll(app);
    expect(stored()).toEqual({
      background: 'bg-3',
      video_compress: true,
      animation: true,
      auto_download: false,
      voice_settings: { auto_gain: true, echo_cancel: true, noise_suppress: true },
    });
    expect([app.get(videoCompressProvider), app.get(animationProvider), app.get(autoDownloadProvider)]).toEqual([true, true, false]);
    // The channel count stays null in the holder and out of the stored map; only `effective` turns
    // it into 2.
    expect(app.get(voiceSettingsProvider)).toEqual({ channels: null, autoGain: true, echoCancel: true, noiseSuppress: true });
    expect(ChatSettings.effective(app.get(voiceSettingsProvider)).channels).toBe(2);
  });

  it('mono survives a new start; turning echo cancelling off keeps the channel count', async () => {
    const app = createStore();
    await ChatSettings.loadAll(app);
    await ChatSettings.changeVoiceSettings(app, { channels: 1 });
    // Nothing but the secure store carries over, so the 1 read below must come from storage.
    const next = createStore();
    await ChatSettings.loadAll(next);
    expect(next.get(voiceSettingsProvider).channels).toBe(1);
    // False must count as a given value: the merge falls back to the current option only for null
    // or undefined.
    await ChatSettings.changeVoiceSettings(next, { echoCancel: false });
    expect(stored()!.voice_settings).toEqual({ channels: 1, auto_gain: true, echo_cancel: false, noise_suppress: true });
    await ChatSettings.changeAutoDownload(next, true);
    expect(stored()!.auto_download).toBe(true);
    expect(next.get(autoDownloadProvider)).toBe(true);
  });

  it.each([
    ['a text for a switch', { auto_download: 'yes', voice_settings: { channels: 3, auto_gain: 'no' } }],
    ['a list for the voice entry', { voice_settings: [1, 2] }],
  ])('a malformed entry reads as missing: %s', async (_name, map) => {
    // In the first row 3 channels and the text 'no' each read as null, and `effective` fills them
    // in; the list in the second row is replaced as a whole by the defaults.
    store.data.set('chat_settings', JSON.stringify(map));
    const app = createStore();
    await ChatSettings.loadAll(app);
    expect(app.get(autoDownloadProvider)).toBe(false);
    expect(ChatSettings.effective(app.get(voiceSettingsProvider))).toEqual({ channels: 2, autoGain: true, echoCancel: true, noiseSuppress: true });
  });
});
