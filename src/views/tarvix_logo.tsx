import './tarvix_logo.css';

/** The assistant's round "IA" emblem; `size` is its diameter in CSS pixels. */
export function TarvixLogo({ size, dark = false }: { size: number; dark?: boolean }) {
  return (
    <div
      className={`kv-tarvix-logo ${dark ? 'kv-tarvix-logo--dark' : 'kv-tarvix-logo--light'}`}
      data-testid="tarvix-logo"
      aria-hidden="true"
      style={{ width: size, height: size }}
    >
      <span
        className="kv-tarvix-logo__letters"
        // Negative tracking also trails the last letter: the right padding gives that room
        // back so the pair stays centred.
        style={{ fontSize: size * 0.54, letterSpacing: -0.12 * size, paddingRight: 0.12 * size }}
      >
        IA
      </span>
      <span
        className="kv-tarvix-logo__dot"
        style={{ width: size * 0.17, height: size * 0.17, top: size * 0.18, right: size * 0.18 }}
      />
    </div>
  );
}
