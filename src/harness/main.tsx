import { createRoot } from 'react-dom/client';
import type { ComponentType } from 'react';

/**
 * Mounts one component case for the browser tests: harness.html?case=NAME renders the default
 * export of cases/NAME.tsx. Each case file owns its own fixture.
 */
const cases = import.meta.glob<{ default: ComponentType }>('./cases/*.tsx');

async function mount(): Promise<void> {
  const name = new URLSearchParams(location.search).get('case') ?? '';
  const loader = cases[`./cases/${name}.tsx`];
  const root = document.getElementById('root')!;
  if (!loader) {
    root.textContent = `unknown case: ${name}`;
    return;
  }
  const { default: Case } = await loader();
  createRoot(root).render(<Case />);
  document.body.dataset.ready = 'true';
}

void mount();
