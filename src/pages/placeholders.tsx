import type { ComponentType } from 'react';
import { Layout } from '../ui/layout';
import { useCanPop } from '../ui/pageRoute';
import './placeholders.css';

export const NOT_READY_TEXT = 'این صفحه هنوز آماده نشده است.';

/** A page that is not built yet: its title in the app bar, back when a page lies under it. */
export function PlaceholderPage({ title }: { title: string }) {
  const canPop = useCanPop();
  return Layout.scaffold(
    <div className="qv-placeholder">
      <p className="qv-body-large qv-placeholder-text">{NOT_READY_TEXT}</p>
    </div>,
    { appBar: Layout.appBar({ title, showBack: canPop }) },
  );
}

/** The placeholder page of one route, named for the route's page. */
export function placeholder(title: string, name: string): ComponentType {
  const Page = () => <PlaceholderPage title={title} />;
  Page.displayName = name;
  return Page;
}
