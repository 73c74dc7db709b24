import './spoken_text.css';

/**
 * A text shown one way and read another by screen readers ("14,5 / 20" read "14,5 sur 20"):
 * the shown form is hidden from them, the spoken one is kept out of sight.
 */
export function SpokenText({ shown, spoken }: { shown: string; spoken: string }) {
  if (shown === spoken) return <>{shown}</>;
  return (
    <>
      <span aria-hidden="true">{shown}</span>
      <span className="kv-spoken-only">{spoken}</span>
    </>
  );
}

/** A text only screen readers meet (what an icon's badge says, for instance). */
export function SpokenOnly({ id, children }: { id?: string; children: string }) {
  return (
    <span id={id} className="kv-spoken-only">
      {children}
    </span>
  );
}
