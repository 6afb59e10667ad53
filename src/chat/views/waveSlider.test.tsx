// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Color } from '../../shell/colors';
import { WaveAudioSlider } from './WaveAudioSlider';

// Unmounts what a test rendered, so that its elements do not reach the next one.
afterEach(cleanup);

const slider = (value: number) => (
  <WaveAudioSlider wave={[1, 5, 3, 8]} max={100} value={value} enabled={false} inactiveColor={new Color(0x1f000000)} activeColor={new Color(0xff533ab7)} />
);

describe('the wave slider', () => {
  it('draws the played copy of the bars only once something is played, clipped to what is', () => {
    const view = render(slider(0));
    const paths = () => [...view.container.querySelectorAll('path')];
    // At value 0 there is only the base copy, and no clip is created for it.
    expect(paths()).toHaveLength(1);
    expect(view.container.querySelector('clipPath')).toBeNull();
    expect(view.container.querySelector('svg')!.dataset.progress).toBe('0.0000');

    // Rerendering updates the mounted slider, so this checks the step from nothing played to half
    // played.
    view.rerender(slider(50));
    expect(paths()).toHaveLength(2);
    // Takes the id out of url(#id), to prove that the clip the path names really exists in the
    // drawing.
    const clip = /^url\(#(.+)\)$/.exec(paths()[1].getAttribute('clip-path') ?? '')?.[1];
    expect(clip).toBeTruthy();
    expect(view.container.querySelector(`clipPath[id="${clip}"] rect`)).not.toBeNull();
    // Both copies draw the same bars, the played one above the other.
    expect(paths()[1].getAttribute('d')).toBe(paths()[0].getAttribute('d'));
  });
});
