/**
 * An icon of the icon set drawn as a mask over the text colour, for the cards of long lists:
 * the icon component costs a shadow root and an asynchronous load per instance, which hundreds
 * of cards feel. Each icon becomes one class rule (its picture decoded once); each use is one
 * empty element. Only the icon set's own constants (and icons drawn the same way) come here.
 */
import './list_icon.css';

const SVG_DATA_URL = 'data:image/svg+xml;utf8,';
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** The icon set draws outlines through two classes of its component's style; a mask needs them written out. */
function maskSvg(svg: string): string {
  return svg
    .replace(
      /class='ionicon-fill-none ionicon-stroke-width'/g,
      "fill='none' stroke='black' stroke-width='32'",
    )
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    .replace(/class='ionicon'/, "fill='black'");
}

function classOf(icon: string): string {
  let name = classes.get(icon);
  if (name !== undefined) return name;
  const body = icon.startsWith(SVG_DATA_URL) ? icon.slice(SVG_DATA_URL.length) : '';
  // The constants are SVG and nothing else; anything else draws nothing.
  const drawable = /^<svg[\s>]/.test(body) && !/<script|\son\w+=|javascript:/i.test(body);
  name = `kv-list-icon--${classes.size}`;
  classes.set(icon, name);
  if (drawable && typeof document !== 'undefined') {
    if (!sheet) {
      const style = document.createElement('style');
      document.head.append(style);
      sheet = style.sheet;
    }
    const url = `data:image/svg+xml,${encodeURIComponent(maskSvg(body))}`;
    sheet?.insertRule(`.${name} { -webkit-mask-image: url("${url}"); mask-image: url("${url}"); }`);
  }
  return name;
}

export function ListIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={`kv-list-icon ${classOf(icon)}${className ? ` ${className}` : ''}`}
      aria-hidden="true"
    />
  );
}
