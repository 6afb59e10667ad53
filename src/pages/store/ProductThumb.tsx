import { useState } from 'react';
import { AppColors } from '../../shell/colors';
import { imageAsset } from '../../ui/assets';

/** A product's small rounded picture; the school's logo on the medium colour while it loads or when it fails. */
export function ProductThumb({ src }: { src: string | null }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  const logo = `url("${imageAsset('logo.svg')}")`;
  return (
    <div className="qv-store-thumb" style={{ backgroundColor: AppColors.mediumColor.toCss() }}>
      {state !== 'done' && (
        <span
          className="qv-store-thumb-logo"
          data-testid="thumb-placeholder"
          style={{ backgroundColor: AppColors.backColor.toCss(), maskImage: logo, WebkitMaskImage: logo }}
        />
      )}
      {src !== null && src !== '' && state !== 'failed' && (
        <img src={src} alt="" loading="lazy" onLoad={() => setState('done')} onError={() => setState('failed')} data-state={state} />
      )}
    </div>
  );
}
