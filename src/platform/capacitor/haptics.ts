import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../haptics';

export class CapacitorHaptics implements Haptics {
  lightImpact(): void {
    void CapHaptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  }
}
