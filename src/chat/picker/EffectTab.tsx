import { useSyncExternalStore } from 'react';
import { AnimatedCheckMark } from '../../ui/spinner';
import { AppColors, Color } from '../../shell/colors';
import type { ValueNotifier } from '../../core/valueNotifier';
import { EffectFirework } from '../effects/EffectFirework';
import { RandomImageScatter } from '../effects/RandomImageScatter';
import { FALLING_EFFECT, FIREWORK_EFFECT } from '../effects/MessageEffect';
import type { ChatEffect } from '../models/groups';

const RING = new Color(0xb3ffffff);

/** The effects that get a tile: fireworks and falling images that are not marked inactive. */
export function shownEffects(effects: readonly ChatEffect[]): ChatEffect[] {
  return effects.filter((e) => (e.type === FIREWORK_EFFECT || e.type === FALLING_EFFECT) && e.active !== false);
}

function Check({ id, selected }: { id: string | null; selected: ValueNotifier<string | null> }) {
  const current = useSyncExternalStore(selected.subscribe, selected.getSnapshot);
  return (
    <span className="qv-effect-check">
      <AnimatedCheckMark isChecked={id !== null && current === id} activeColor={AppColors.primaryColor} borderColor={RING} />
    </span>
  );
}

/**
 * The effect page: a live preview per effect; a tap chooses it for the next text message, a tap
 * on the chosen one clears the choice. Only the check marks follow the choice.
 */
export function EffectTab({
  effects,
  onEffectSelected,
  selectedEffectId,
}: {
  effects: readonly ChatEffect[];
  onEffectSelected: (id: string | null) => void;
  selectedEffectId: ValueNotifier<string | null>;
}) {
  const shown = shownEffects(effects);
  return (
    <div className="qv-effect-grid qv-picker-scroll" data-testid="effect-grid">
      {shown.map((e, i) => (
        <button
          key={`${e.id}-${i}`}
          type="button"
          className="qv-effect-tile"
          data-testid={`effect-tile-${e.id}`}
          onClick={() => {
            const next = selectedEffectId.value === e.id ? null : e.id;
            selectedEffectId.value = next;
            onEffectSelected(next);
          }}
        >
          <span className="qv-effect-preview">
            {e.type === FIREWORK_EFFECT ? <EffectFirework loop /> : <RandomImageScatter id={e.id} images={e.images} />}
          </span>
          <Check id={e.id} selected={selectedEffectId} />
        </button>
      ))}
    </div>
  );
}
