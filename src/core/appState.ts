import { atom } from 'jotai';
import { loadDeviceDetail, type DeviceDetail } from '../platform/deviceInfo';

/** Set by the payment return link; the invoices page reloads its data and sets it back to false. */
export const financialReloadProvider = atom(false);

/** The cart's item count as the server last reported it; every store answer with "cart_total" writes it. */
export const cartTotalProvider = atom(0);

/** A product was just added: the cart badge plays its pulse once and sets it back to false. */
export const cartChangedProvider = atom(false);

/**
 * The voice recorder's options as stored under "voice_settings"; a field may be missing.
 * Readers take a missing channel count as 2 (stereo) and a missing switch as on.
 */
export interface VoiceModel {
  readonly channels: number | null;
  readonly autoGain: boolean | null;
  readonly echoCancel: boolean | null;
  readonly noiseSuppress: boolean | null;
}

/** Chat media download by themselves. */
export const autoDownloadProvider = atom(false);
export const animationProvider = atom(true);
export const videoCompressProvider = atom(true);
export const voiceSettingsProvider = atom<VoiceModel>({ channels: 2, autoGain: true, echoCancel: true, noiseSuppress: true });

/** The device's name, release, API level, first ABI and its RAM and disk figures in bytes, read once. */
export const deviceInfoProvider = atom<Promise<DeviceDetail>>(() => loadDeviceDetail());
