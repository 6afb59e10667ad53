// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatUser } from '../models/message';
import { UserType } from '../models/enums';
import { ProfileImageWidget, StickyAvatarSlot, type StickyAvatarSlotProps } from './avatars';

/** Every drawing of an avatar's photo asks the avatar cache for its address. */
const photoDraws = vi.hoisted(() => ({ urls: [] as Array<string | null>, src: null as string | null }));
vi.mock('../../ui/imageCaches', () => ({
  AvatarCacheManager: { instance: {} },
  useCachedImage: (_cache: unknown, url: string | null) => {
    photoDraws.urls.push(url);
    return photoDraws.src;
  },
}));

afterEach(() => {
  cleanup();
  photoDraws.src = null;
});

describe("a run's avatar slot", () => {
  it('draws the photo again only for a new sender, not when its run moves or grows', () => {
    photoDraws.urls = [];
    const user = new ChatUser('u1', 'مریم', UserType.student, null, '/files/u1.jpg');
    const props = (over: Partial<StickyAvatarSlotProps> = {}): StickyAvatarSlotProps => ({ runStart: 3, runEnd: 5, topInset: 0, runTop: 400, user, onTap: () => undefined, ...over });
    const view = render(<StickyAvatarSlot {...props()} />);
    const slot = () => view.container.querySelector<HTMLElement>('.qv-avatar-slot')!;
    expect(photoDraws.urls).toEqual(['/files/u1.jpg']);

    // A page added above moves the run (new indices and offset, a new tap handler from the list's
    // render); a message joining it makes it longer; a day starting with it insets it.
    view.rerender(<StickyAvatarSlot {...props({ runStart: 33, runEnd: 35, runTop: 4400, onTap: () => undefined })} />);
    view.rerender(<StickyAvatarSlot {...props({ runStart: 33, runEnd: 36, runTop: 4400 })} />);
    view.rerender(<StickyAvatarSlot {...props({ runStart: 33, runEnd: 36, runTop: 4400, topInset: 48 })} />);
    expect(photoDraws.urls).toEqual(['/files/u1.jpg']);
    // The slot itself follows its run: the scroll notices place it from these.
    expect(slot().dataset).toMatchObject({ run: '33', runEnd: '36', top: '4400', inset: '48' });

    // Another sender (or the same one with a new photo, a new user object) is drawn.
    const changed = new ChatUser('u1', 'مریم', UserType.student, null, '/files/u1-new.jpg');
    view.rerender(<StickyAvatarSlot {...props({ runStart: 33, runEnd: 36, runTop: 4400, topInset: 48, user: changed })} />);
    expect(photoDraws.urls).toEqual(['/files/u1.jpg', '/files/u1-new.jpg']);
    expect(slot().querySelector('button')!.getAttribute('aria-label')).toBe('مریم');
  });
});

describe('an avatar photo', () => {
  const rules = () => [...document.querySelectorAll('style')].map((st) => [...st.sheet!.cssRules].map((r) => r.cssText).join('\n')).join('\n');

  it('fades in as an image the first time, and stands at once as its class\'s background once shown', () => {
    photoDraws.src = 'blob:http://localhost/photo-1';
    const first = render(<ProfileImageWidget imageUrl="/files/u1.jpg" name="مریم" size={42} fontSize={17} />);
    const img = first.container.querySelector('img.qv-avatar-photo')!;
    expect(img.getAttribute('data-shown')).toBe('false');
    fireEvent.load(img);
    // The avatar that loaded it keeps its image (now shown).
    expect(first.container.querySelector('img.qv-avatar-photo')!.getAttribute('data-shown')).toBe('true');

    // Every later avatar of the photo: no image element, whose address would be fetched again.
    const later = render(<ProfileImageWidget imageUrl="/files/u1.jpg" name="مریم" size={42} fontSize={17} />);
    expect(later.container.querySelector('img')).toBeNull();
    const box = later.container.querySelector<HTMLElement>('.qv-avatar-photo')!;
    expect(box.dataset.shown).toBe('true');
    const photo = box.className.split(' ')[1];
    expect(rules()).toMatch(new RegExp(`\\.${photo}\\s*\\{\\s*background-image:\\s*url\\("?blob:http://localhost/photo-1"?\\)`));
  });

  it('an address with a quote in it cannot end the rule', () => {
    photoDraws.src = 'https://example.org/a"b).x{color:red}';
    const first = render(<ProfileImageWidget imageUrl="/files/u2.jpg" name="علی" size={42} fontSize={17} />);
    fireEvent.load(first.container.querySelector('img')!);
    const later = render(<ProfileImageWidget imageUrl="/files/u2.jpg" name="علی" size={42} fontSize={17} />);
    const box = later.container.querySelector<HTMLElement>('.qv-avatar-photo')!;
    const photo = box.className.split(' ')[1];
    expect(photo).toMatch(/^qv-avatar-photo-/);
    expect(rules()).not.toMatch(/\.x\s*\{\s*color/);
  });
});
