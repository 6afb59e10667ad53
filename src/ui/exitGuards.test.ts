/*
 * Runs the two exit guards against recording fakes, so no real dialog opens and no sound player is
 * touched. A test sets the scripted answer and the meeting values, awaits a guard, then compares
 * the returned boolean with the questions asked, the ids cancelled or the sound stops counted.
 * That state lives in module-level objects, so it is rebuilt before each test and the defaults are
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installTextDownloads,
  meetGuard,
  MEET_EXIT_TEXT,
  setGuardEffects,
  TEXT_DOWNLOADS_TEXT,
  textDownloadsGuard,
  WARNING_TITLE,
} from './exitGuards';
import { meetValues } from '../core/meetValues';

let answer: boolean;
let asked: Array<[string, string]>;
let soundStops: number;

beforeEach(() => {
  answer = true;
  asked = [];
  soundStops = 0;
  setGuardEffects({
    confirm: async (title, text) => {
      asked.push([title, text]);
      return answer;
    },
    stopSounds: () => void (soundStops += 1),
  });
  // The guard reads and writes this shared object, so its fields are reset in place. A leftover
  // skip flag would let the next meeting test leave without a question.
  Object.assign(meetValues, { meetChatId: '', meetClosing: false, meetSkipExitConfirm: false });
});

afterEach(() => {
  setGuardEffects(null);
  installTextDownloads(null);
});

describe('leaving a text view', () => {
  function downloads(ids: string[]) {
    const running = [...ids];
    // `cancelAll` empties `running` with `splice(0)` and moves the ids here, so `count()` drops to
    // 0 and both arrays show the effect.
    const cancelled: string[] = [];
    installTextDownloads({
      count: () => running.length,
      cancelAll: () => void cancelled.push(...running.splice(0)),
    });
    return { running, cancelled };
  }

  it('with no running download leaves without a dialog', async () => {
    downloads([]);
    await expect(textDownloadsGuard()).resolves.toBe(true);
    expect(asked).toEqual([]);
  });

  it('while two downloads run asks; yes cancels both and leaves', async () => {
    const d = downloads(['dl_a', 'dl_b']);
    await expect(textDownloadsGuard()).resolves.toBe(true);
    expect(asked).toEqual([[WARNING_TITLE, TEXT_DOWNLOADS_TEXT]]);
    expect(d.cancelled).toEqual(['dl_a', 'dl_b']);
    expect(d.running).toEqual([]);
  });

  it('while two downloads run asks; no keeps the page and the downloads', async () => {
    answer = false;
    const d = downloads(['dl_a', 'dl_b']);
    await expect(textDownloadsGuard()).resolves.toBe(false);
    expect(d.cancelled).toEqual([]);
    expect(d.running).toEqual(['dl_a', 'dl_b']);
  });
});

describe('leaving the meeting', () => {
  it.each([
    { name: 'no joined room', joined: '', ending: false, closed: false, asks: false },
    { name: 'the teacher ending it for everybody', joined: '5', ending: true, closed: false, asks: false },
    { name: 'the server closed the room', joined: '5', ending: false, closed: true, asks: false },
    { name: 'a joined room', joined: '5', ending: false, closed: false, asks: true },
  ])('with $name asks: $asks', async ({ joined, ending, closed, asks }) => {
    Object.assign(meetValues, { meetChatId: joined, meetClosing: ending, meetSkipExitConfirm: closed });
    await expect(meetGuard()).resolves.toBe(true);
    expect(asked).toEqual(asks ? [[WARNING_TITLE, MEET_EXIT_TEXT]] : []);
    expect(meetValues.meetClosing).toBe(false);
  });

  it('after the server closed the room leaves at once, and the next exit asks again', async () => {
    Object.assign(meetValues, { meetChatId: '5', meetSkipExitConfirm: true });
    await expect(meetGuard()).resolves.toBe(true);
    expect(meetValues.meetSkipExitConfirm).toBe(false);
    answer = false;
    await expect(meetGuard()).resolves.toBe(false);
    // The first exit used up the skip flag without asking, so the single question recorded belongs
    // to the second exit.
    expect(asked).toHaveLength(1);
    expect(soundStops).toBe(0);
  });

  it('stops the sound queue whenever it leaves through a question or without one', async () => {
    Object.assign(meetValues, { meetChatId: '5' });
    await meetGuard();
    // The guard leaves `meetChatId` as it was, so it is emptied by hand to send the second exit
    // down the path without a question.
    Object.assign(meetValues, { meetChatId: '' });
    await meetGuard();
    expect(soundStops).toBe(2);
  });
});
