import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { hasData, hasError, type Loadable } from './loadable';

/** The row value of one row: its item, or the list's loading or error state. */
export function rowValue<T>(list: Loadable<readonly T[]>, index: number): Loadable<T> {
  if (list.state !== 'hasData') return list;
  if (!Number.isInteger(index) || index < 0 || index >= list.data.length) {
    return hasError(new RangeError(`row ${index} is outside a list of ${list.data.length}`));
  }
  return hasData(list.data[index]);
}

export interface RowScopeOf<T> {
  /** Binds the rows inside it to element `index` of `list`. */
  readonly RowScope: (props: { list: Loadable<readonly T[]>; index: number; children: ReactNode }) => ReactNode;
  /** The row value of the surrounding row; outside a row scope it throws, as such a read is a bug. */
  useRow(): Loadable<T>;
}

/**
 * A per-row value, such as the current invoice of an invoice row: rows read their own item from
 * the scope around them instead of taking it as an argument. The value a row sees only changes
 * when its own item does, so rows kept across a new page are not drawn again.
 */
export function createRowScope<T>(name: string): RowScopeOf<T> {
  const Context = createContext<Loadable<T> | null>(null);
  function RowScope({ list, index, children }: { list: Loadable<readonly T[]>; index: number; children: ReactNode }) {
    const value = rowValue(list, index);
    const key = value.state === 'hasData' ? value.data : value.state === 'hasError' ? value.error : null;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the value changes with its item only
    const stable = useMemo(() => value, [value.state, key]);
    return <Context.Provider value={stable}>{children}</Context.Provider>;
  }
  return {
    RowScope,
    useRow(): Loadable<T> {
      const value = useContext(Context);
      if (value === null) throw new Error(`${name} was read outside a row`);
      return value;
    },
  };
}
