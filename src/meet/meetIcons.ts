import { outlineIcon } from '../shell/icons';

// The camera and microphone of the meeting, one drawing each (24 × 24), and their crossed-out
// forms: the meeting sign, the own media controls and the participants' rights marks.
const CAMERA = '<rect x="2.5" y="6.5" width="13" height="11" rx="2.5"/><path d="M15.5 10.5l6-3.5v10l-6-3.5"/>';
const MICROPHONE = '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21"/>';
const STRUCK = '<path d="M3 3l18 18"/>';

export const MeetIcons = {
  camera: outlineIcon(CAMERA),
  cameraOff: outlineIcon(CAMERA + STRUCK),
  microphone: outlineIcon(MICROPHONE),
  microphoneOff: outlineIcon(MICROPHONE + STRUCK),
  /** The meeting sign of a chat, drawn a little finer. */
  sign: outlineIcon(CAMERA, 1.8),
};
