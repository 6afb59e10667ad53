// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTE_PATHS, routeArguments, type RoutePath } from '../core/routeArgs';
import { RouteStack, type RouteRule } from '../core/routeStack';
import { PageStack } from './pageStack';

afterEach(cleanup);

describe('PageStack', () => {
  it('a popped page slides out as the same instance: it is not mounted again for its exit', async () => {
    const rules = new Map<string, RouteRule>();
    for (const path of ROUTE_PATHS) rules.set(path, { path, args: routeArguments[path] });
    const stack = new RouteStack(rules);
    stack.attach({ show: () => undefined });
    const mounts: string[] = [];
    const pages = new Map<RoutePath, () => ReactElement>();
    const pageOf = (path: RoutePath) => {
      let page = pages.get(path);
      if (!page) {
        page = function Page() {
          useEffect(() => {
            mounts.push(path);
          }, []);
          return <div>{path}</div>;
        };
        pages.set(path, page);
      }
      return page;
    };
    const view = render(<PageStack stack={stack} pageOf={pageOf} />);
    await act(async () => void stack.push('/camp'));
    expect(mounts).toEqual(['/', '/camp']);
    await act(async () => void (await stack.maybePop()));
    expect(stack.snapshot().map((e) => e.path)).toEqual(['/']);
    // Still drawn while it slides out, and only ever mounted once.
    expect(view.container.querySelector('.qv-route-leave')?.getAttribute('data-route')).toBe('/camp');
    expect(mounts).toEqual(['/', '/camp']);
  });
});
