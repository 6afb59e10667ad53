import type { RoomConnectOptions, RoomOptions } from 'livekit-client';

/**
 * The fixed settings of every media-room connection, and the options of the media server's
 * browser client that carry them. Settings the browser client has no switch for (its own
 * protocol versions, the debounce and the high-pass and typing-noise filters, which the
 * browser's audio processing decides) are listed for the record and not passed.
 */
export const MEET_ROOM_SETTINGS = {
  autoSubscribe: true,
  iceTransportPolicy: 'all' as RTCIceTransportPolicy,
  protocolVersion: 16,
  clientProtocol: 2,
  connectionTimeoutMs: 10_000,
  debounceMs: 20,
  operationTimeoutMs: 10_000,
  camera: { width: 1280, height: 720, frameRate: 30, maxBitrate: 1_700_000, facingMode: 'user' as const },
  screenShare: { width: 1920, height: 1080, frameRate: 15, maxBitrate: 2_500_000 },
  audio: { noiseSuppression: true, echoCancellation: true, autoGainControl: true, highPassFilter: false, typingNoiseDetection: true },
  videoCodec: 'vp8' as const,
  simulcast: true,
  backupCodec: 'vp8' as const,
  dtx: true,
  red: true,
  preConnectBuffer: false,
  adaptiveStream: true,
  dynacast: true,
  stopLocalTrackOnUnpublish: true,
};

const S = MEET_ROOM_SETTINGS;

export function livekitRoomOptions(): RoomOptions {
  return {
    adaptiveStream: S.adaptiveStream,
    dynacast: S.dynacast,
    stopLocalTrackOnUnpublish: S.stopLocalTrackOnUnpublish,
    videoCaptureDefaults: {
      resolution: { width: S.camera.width, height: S.camera.height, frameRate: S.camera.frameRate },
      facingMode: S.camera.facingMode,
    },
    audioCaptureDefaults: {
      noiseSuppression: S.audio.noiseSuppression,
      echoCancellation: S.audio.echoCancellation,
      autoGainControl: S.audio.autoGainControl,
    },
    publishDefaults: {
      videoEncoding: { maxBitrate: S.camera.maxBitrate, maxFramerate: S.camera.frameRate },
      screenShareEncoding: { maxBitrate: S.screenShare.maxBitrate, maxFramerate: S.screenShare.frameRate },
      videoCodec: S.videoCodec,
      simulcast: S.simulcast,
      backupCodec: { codec: S.backupCodec },
      dtx: S.dtx,
      red: S.red,
      preConnectBuffer: S.preConnectBuffer,
    },
  };
}

export function livekitConnectOptions(): RoomConnectOptions {
  return {
    autoSubscribe: S.autoSubscribe,
    rtcConfig: { iceTransportPolicy: S.iceTransportPolicy },
    websocketTimeout: S.connectionTimeoutMs,
    peerConnectionTimeout: S.operationTimeoutMs,
  };
}
