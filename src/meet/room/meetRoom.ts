/**
 * The media room as the meeting code sees it: the one interface over the media server's client
 * (livekitRoom.ts) and over the fake room of the test build (fakeRoom.ts). Nothing else of the
 * meeting touches either of them.
 *
 * Invariants every implementation keeps (roomContract.test.ts holds the fake to them):
 * - `remoteParticipants` lists the remote participants in the order the room learnt of them,
 *   and a participant object stays the same for as long as its identity stays in the room.
 * - `connect` resolves once the room is connected and rejects with an Error whose message says
 *   what failed ("timed out" for a time-out); a room is connected at most once.
 * - Every event named in `MeetRoomEvents` reaches the handlers registered with `on`, and each
 *   change of the connection state reaches the change listeners.
 */

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';
export type ConnectionQuality = 'unknown' | 'lost' | 'poor' | 'good' | 'excellent';
export type TrackSource = 'camera' | 'microphone' | 'screen_share' | 'screen_share_audio' | 'unknown';
export type TrackKind = 'video' | 'audio';

/** A track the room can draw into a video element. */
export interface MeetTrack {
  readonly kind: TrackKind;
  attach(element: HTMLVideoElement): void;
  detach(element: HTMLVideoElement): void;
}

export interface MeetTrackPublication {
  readonly kind: TrackKind;
  readonly source: TrackSource;
  readonly isMuted: boolean;
  /** Absent until it is subscribed (remote) or while nothing is published (local). */
  readonly track: MeetTrack | null;
}

export interface MeetParticipant {
  readonly identity: string;
  readonly name: string;
  /** The participant's metadata text; undefined when it has none. */
  readonly metadata: string | undefined;
  readonly isLocal: boolean;
  readonly connectionQuality: ConnectionQuality;
  /** The video publications, camera and screen share. */
  videoPublications(): MeetTrackPublication[];
  /** Called on every change of the participant (tracks, mutes, metadata); answers the cancel. */
  onChange(listener: () => void): () => void;
}

export type CameraFacing = 'front' | 'back';

export interface MeetLocalParticipant extends MeetParticipant {
  /** The media server lets this participant publish. */
  readonly canPublish: boolean;
  /** Switches the camera's track to the other side; rejects when the device cannot. */
  switchCamera(facing: CameraFacing): Promise<void>;
  setCameraEnabled(on: boolean): Promise<void>;
  setMicrophoneEnabled(on: boolean): Promise<void>;
  /** Publishes `track` as the shared screen (on), or takes the shared screen away. */
  setScreenShare(track: MediaStreamTrack | null): Promise<void>;
  /** Stops and unpublishes every local track. */
  unpublishAll(): Promise<void>;
}

/** The room events the meeting follows, with their arguments. */
export interface MeetRoomEvents {
  reconnecting: [];
  reconnected: [];
  connected: [];
  disconnected: [];
  roomMetadataChanged: [metadata: string];
  participantMetadataChanged: [participant: MeetParticipant];
  participantPermissionsChanged: [participant: MeetParticipant];
  trackMuted: [participant: MeetParticipant];
  trackUnmuted: [participant: MeetParticipant];
  trackSubscribed: [kind: TrackKind, participant: MeetParticipant];
  trackUnsubscribed: [participant: MeetParticipant];
  localTrackPublished: [];
  localTrackUnpublished: [];
  participantConnected: [participant: MeetParticipant];
  participantDisconnected: [participant: MeetParticipant];
}

export type MeetRoomEvent = keyof MeetRoomEvents;

export interface MeetRoom {
  readonly state: ConnectionState;
  /** The room's metadata text; undefined when it has none. */
  readonly metadata: string | undefined;
  readonly localParticipant: MeetLocalParticipant;
  readonly remoteParticipants: ReadonlyMap<string, MeetParticipant>;
  prepareConnection(url: string, token: string): Promise<void>;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  /** Registers an event handler; answers the cancel. */
  on<E extends MeetRoomEvent>(event: E, handler: (...args: MeetRoomEvents[E]) => void): () => void;
  /** Cancels every event handler. */
  removeAllListeners(): void;
  addChangeListener(listener: () => void): void;
  removeChangeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

/** Makes the room for one connection attempt to `url`. */
export type MeetRoomFactory = (url: string) => Promise<MeetRoom>;

/** The events and change listeners of a room: the base the implementations share. */
export abstract class RoomEventHub {
  private handlers = new Map<MeetRoomEvent, Set<(...args: never[]) => void>>();
  private changes = new Set<() => void>();

  on<E extends MeetRoomEvent>(event: E, handler: (...args: MeetRoomEvents[E]) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as (...args: never[]) => void);
    return () => set.delete(handler as (...args: never[]) => void);
  }

  removeAllListeners(): void {
    this.handlers.clear();
  }

  addChangeListener(listener: () => void): void {
    this.changes.add(listener);
  }

  removeChangeListener(listener: () => void): void {
    this.changes.delete(listener);
  }

  protected emit<E extends MeetRoomEvent>(event: E, ...args: MeetRoomEvents[E]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) (h as (...a: MeetRoomEvents[E]) => void)(...args);
  }

  protected notifyChange(): void {
    for (const l of [...this.changes]) l();
  }
}
