/** Placeholder cards shown while a screen's first load runs. */
export function LoadingList({ count }: { count: number }) {
  return (
    <div className="loading-list" aria-busy="true" aria-label="Memuat">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="loading-card" />
      ))}
    </div>
  );
}
