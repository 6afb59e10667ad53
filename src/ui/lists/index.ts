export { combinedLoad, CombinedLoad, type CombinedState, type LoadParts } from './combinedLoad';
export { usePagedList, useTwoCursorList, usePagedListState, useCombinedLoad } from './hooks';
export { hasData, hasError, LOADING, type Loadable } from './loadable';
export { ListNotifier, PagedList, type Cursors, type FetchPage, type IdOf, type PagedListState } from './pagedList';
export { EMPTY_LIST_MESSAGE, PagedRows, RETRY_TEXT, type PagedRowsProps } from './pagedRows';
export { createRowScope, rowValue, type RowScopeOf } from './rowScope';
export { SkeletonRow } from './skeletonRow';
