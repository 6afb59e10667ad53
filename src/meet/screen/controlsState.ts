/** What decides the meeting's controls: the user's type and the per-screen holders. */
export interface ControlsInput {
  isStudent: boolean;
  ghost: boolean;
  videoAllowed: boolean;
  audioAllowed: boolean;
  cameraOn: boolean;
  screenSharing: boolean;
}

/** Which controls are there (`show…`) and which of them act (the others explain themselves). */
export interface ControlsState {
  showEndCard: boolean;
  showTeacherControls: boolean;
  showTitle: boolean;
  muteAll: boolean;
  settings: boolean;
  camera: boolean;
  microphone: boolean;
  swap: boolean;
  showShare: boolean;
  share: boolean;
}

export function controlsState(i: ControlsInput): ControlsState {
  const staff = !i.isStudent;
  const live = !i.ghost;
  return {
    showEndCard: staff && live,
    showTeacherControls: staff,
    showTitle: staff,
    muteAll: live,
    settings: live,
    camera: live && i.videoAllowed && !i.screenSharing,
    microphone: live && i.audioAllowed,
    swap: live && i.videoAllowed && i.cameraOn && !i.screenSharing,
    showShare: staff,
    share: live && i.videoAllowed && !i.screenSharing,
  };
}

/** The badge of pending hands: the count, "+99" from 100 on. */
export const handBadge = (n: number): string => (n >= 100 ? '+99' : String(n));
