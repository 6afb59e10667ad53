import type { ChatEffect } from '../models/groups';
import { EffectFirework } from './EffectFirework';
import { EffectImageFall } from './EffectImageFall';
import './effects.css';

export const FIREWORK_EFFECT = 0;
export const FALLING_EFFECT = 1;

/** The chat's effect of `effectId`, when the chat offers one of a kind the app plays. */
export function effectById(effects: readonly ChatEffect[] | null | undefined, effectId: string | null | undefined): ChatEffect | null {
  if (!effects || !effectId) return null;
  const effect = effects.find((e) => e.id === effectId);
  return effect && (effect.type === FIREWORK_EFFECT || effect.type === FALLING_EFFECT) ? effect : null;
}

export interface EffectBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The effect of a text message over its bubble: a layer of the size and place of `box` (in the
 * coordinates of the nearest positioned parent; without one it fills that parent) that clips the
 * effect and ignores touches. The firework plays once; the falling pictures run while the layer
 * is shown. Key it by message and effect, so that it plays again when it is built afresh.
 */
export function MessageEffect({ effect, box }: { effect: ChatEffect | null; box?: EffectBox }) {
  if (!effect || (effect.type !== FIREWORK_EFFECT && effect.type !== FALLING_EFFECT)) return null;
  const place = box ? { left: box.left, top: box.top, width: box.width, height: box.height } : { inset: 0 };
  return (
    <div className="qv-effect-overlay" data-testid="message-effect" style={place}>
      {effect.type === FIREWORK_EFFECT ? <EffectFirework loop={false} /> : <EffectImageFall effect={effect} />}
    </div>
  );
}
