import type { MeetParticipantModel } from '../meetModel';
import type { MeetParticipant, MeetTrackPublication } from '../room/meetRoom';

/** The metadata text as an object; anything that is not a JSON object reads as empty. */
export function decodeMetadata(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export const flagOf = (meta: Record<string, unknown>, key: string): boolean => meta[key] === true;

export const isGhostParticipant = (p: MeetParticipant): boolean => p.metadata !== undefined && flagOf(decodeMetadata(p.metadata), 'ghost');

/** The number of participants whose metadata says "student". */
export function getStudents(list: readonly MeetParticipantModel[]): number {
  return list.filter((p) => flagOf(decodeMetadata(p.participant.metadata), 'student')).length;
}

/** The video to show of a participant: a shared screen with a track first, else the first video. */
export function videoPublication(p: MeetParticipant): MeetTrackPublication | null {
  const pubs = p.videoPublications();
  if (pubs.length === 0) return null;
  return pubs.find((x) => x.track !== null && x.kind === 'video' && x.source === 'screen_share') ?? pubs[0];
}
