import './lists.css';

/** The placeholder of a row whose value loads or failed: a square beside a long and a short line. */
export function SkeletonRow() {
  return (
    <div className="qv-skeleton-row" aria-hidden="true" data-testid="skeleton-row">
      <div className="qv-skeleton-square" />
      <div className="qv-skeleton-lines">
        <div className="qv-skeleton-line qv-skeleton-line-long" />
        <div className="qv-skeleton-line qv-skeleton-line-short" />
      </div>
    </div>
  );
}
