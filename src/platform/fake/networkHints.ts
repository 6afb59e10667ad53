/*
 * Returns the hints object as last set by the test, without copying it.
 */
import type { NetworkHints, NetworkHintsSource } from '../networkHints';

export class FakeNetworkHints implements NetworkHintsSource {
  constructor(public hints: NetworkHints = { saveData: false, type: null, effectiveType: null }) {}

  read(): NetworkHints {
    return this.hints;
  }
}
