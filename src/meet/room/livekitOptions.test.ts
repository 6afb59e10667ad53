/*
 * Pins the media room's settings by value and checks that the real client accepts them. The first
 * case compares both option builders with literal numbers instead of MEET_ROOM_SETTINGS, so
 * changing a setting there fails here until both agree. The second case constructs a Room without
 * connecting it and reads its options back.
 */
import { describe, expect, it } from 'vitest';
import { Room } from 'livekit-client';
import { livekitConnectOptions, livekitRoomOptions } from './livekitOptions';

describe("the media room's options", () => {
  it('carry the fixed settings of every connection', () => {
    expect(livekitConnectOptions()).toEqual({
      autoSubscribe: true,
      rtcConfig: { iceTransportPolicy: 'all' },
      websocketTimeout: 10_000,
      peerConnectionTimeout: 10_000,
    });
    expect(livekitRoomOptions()).toEqual({
      adaptiveStream: true,
      dynacast: true,
      stopLocalTrackOnUnpublish: true,
      videoCaptureDefaults: { resolution: { width: 1280, height: 720, frameRate: 30 }, facingMode: 'user' },
      audioCaptureDefaults: { noiseSuppression: true, echoCancellation: true, autoGainControl: true },
      publishDefaults: {
        videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 },
        screenShareEncoding: { maxBitrate: 2_500_000, maxFramerate: 15 },
        videoCodec: 'vp8',
        simulcast: true,
        backupCodec: { codec: 'vp8' },
        dtx: true,
        red: true,
        preConnectBuffer: false,
      },
    });
  });

  it('are taken by the client: a room made with them keeps them', () => {
    const room = new Room(livekitRoomOptions());
    // Partial matching is used because the client's room fills in defaults of its own next to the
    // options it was given.
    expect(room.options.publishDefaults).toMatchObject({ videoCodec: 'vp8', dtx: true, red: true, simulcast: true });
    expect(room.options.videoCaptureDefaults).toMatchObject({ resolution: { width: 1280, height: 720, frameRate: 30 } });
    // The && passes only when both settings are truthy.
    expect(room.options.dynacast && room.options.adaptiveStream).toBeTruthy();
  });
});
