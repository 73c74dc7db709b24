/*
 * Mounts chat answers and message bubbles in a real page and checks what comes out: the elements
 * and attributes, the computed styles, the boxes on screen and the requests made. Hostile answers
 * must leave no script run, no link to follow and no picture fetched from elsewhere, while
 * oversized ones must fall back to readable text. The remaining tests pin how formulas, Markdown
 * blocks and bubbles are laid out. Payloads report through one flag on `window`, which the
 * inertness check reads after pictures have settled. A simulated DOM would not do, since layout,
 * picture loading and policy events all matter here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { MarkdownWithMath } from './markdown_with_math';
import { MessageBubble } from './message_bubble';
import { config } from '../../config';
import { ANSWER_LIMITS } from './answer_budget';
import { HOSTILE_ANSWERS } from './hostile_answers.test_support';

/**
 * Set by the payloads below if their code ever runs. Nothing here resets it, so one payload that
 * runs also fails the inertness checks of the tests after it.
 */
declare global {
  interface Window {
    __ran?: string[];
  }
}

// Testing Library unmounts by itself only when the runner exposes a global `afterEach`; calling it
// here keeps one test's bubbles off the page of the next, whatever that setting is.
afterEach(() => cleanup());

/** Answers that try to run code, navigate or blow up the renderer. */
const HOSTILE: Array<[string, string]> = [
  [
    'raw img with onerror',
    'Voici <img src="x" onerror="(window.__ran=window.__ran||[]).push(\'img\')"> une image',
  ],
  ['script element', '<script>(window.__ran=window.__ran||[]).push("script")</script>'],
  [
    'block HTML with a handler',
    '<div onmouseover="window.__ran=[1]">survol</div>\n\n<iframe src="javascript:alert(1)"></iframe>',
  ],
  ['javascript: link', '[clique](javascript:(window.__ran=window.__ran||[]).push("link"))'],
  [
    'entity-encoded link',
    '[clique](&#106;&#97;vascript:alert(1)) et [x](jav&#x09;ascript:alert(1))',
  ],
  ['autolink', '<javascript:alert(1)> et https://exemple.example/page'],
  ['reference link', '[a][r]\n\n[r]: javascript:alert(1)'],
  ['image with a javascript: source', '![img](javascript:alert(1))'],
  ['svg markup', '<svg><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>'],
  ['KaTeX href', '$\\href{javascript:alert(1)}{clique}$'],
  ['KaTeX url', '$\\url{javascript:alert(1)}$'],
  [
    'KaTeX htmlData',
    '$\\htmlData{foo=bar}{x}$ et \\(\\htmlClass{evil}{y}\\) et $\\htmlStyle{position:fixed;inset:0}{z}$',
  ],
  ['KaTeX htmlId', '$\\htmlId{root}{x}$'],
  ['KaTeX includegraphics', '$\\includegraphics{https://exemple.example/pixel.png}$'],
  ['expansion bomb', '$\\def\\a{\\a\\a}\\a$'],
  [
    'exponential macros',
    '$\\def\\x{xxxxxxxxxx}\\def\\y{\\x\\x\\x\\x\\x\\x\\x\\x\\x\\x}\\def\\z{\\y\\y\\y\\y\\y\\y\\y\\y\\y\\y}\\def\\w{\\z\\z\\z\\z\\z\\z\\z\\z\\z\\z}\\w\\w\\w\\w$',
  ],
  ['huge rule', '$\\rule{100000em}{100000em}$'],
];

/**
 * Looks at the finished tree rather than at the answer, so one check serves every payload. Any `a`
 * with an `href` fails, harmless address or not, because links in answers are meant to lead
 * nowhere.
 */
function assertInert(root: HTMLElement): void {
  expect(window.__ran).toBeUndefined();
  expect(
    root.querySelectorAll(
      'script, iframe, object, embed, svg a, a[href], [onerror], [onclick], [onmouseover]',
    ),
  ).toHaveLength(0);
  // Goes through every attribute instead of a list of known ones, so `src`, `xlink:href` or a data
  // attribute is caught alike. Text is left out on purpose: an answer shown as written may contain
  // the word `javascript:`.
  for (const element of root.querySelectorAll('*')) {
    for (const attribute of element.attributes) {
      expect(attribute.value, `${element.tagName} ${attribute.name}`).not.toMatch(/javascript:/i);
    }
    // An id chosen by an answer, as with `\htmlId{root}`, could collide with one the page looks
    // up.
    expect(element.id, 'no id taken from an answer').toBe('');
  }
  // Nothing escapes the bubble to cover the page.
  for (const element of root.querySelectorAll<HTMLElement>('*')) {
    // The computed style counts whether the position comes from a class or from an inline style
    // such as the `\htmlStyle` payload asks for.
    expect(getComputedStyle(element).position).not.toBe('fixed');
  }
}

/**
 * Resolves once every picture in `root` has loaded or failed (its own `onerror`, if it had
 * one, has run by then) and a frame has been painted after that.
 */
async function loadsSettled(root: HTMLElement): Promise<void> {
  // A picture that is already `complete`, which includes one that failed, will not fire its event
  // again; waiting for it would hang the test. Without pictures this resolves at once.
  await Promise.all(
    [...root.querySelectorAll('img')].map((image) =>
      image.complete
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            image.addEventListener('load', () => resolve(), { once: true });
            // Listeners run in the order they were added, so an `onerror` that came with the
            // element runs before this one.
            image.addEventListener('error', () => resolve(), { once: true });
          }),
    ),
  );
  // Runs even for an answer without pictures, so the caller gets at least one frame in which late
  // effects can show.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

describe('MarkdownWithMath with hostile answers', () => {
  it.each(HOSTILE)('%s renders inert', async (_label, answer) => {
    // Gathers what the page's content security policy had to block. A blocked attempt is a failure
    // too: the rendered answer should not have tried at all.
    const violations: string[] = [];
    const onViolation = (event: SecurityPolicyViolationEvent) =>
      violations.push(event.violatedDirective);
    // Must be in place before the render, since inserting an element can raise a violation
    // straight away.
    document.addEventListener('securitypolicyviolation', onViolation);
    const { container } = render(<MarkdownWithMath text={answer} />);
    await loadsSettled(container);
    // Removed before the assertions, so that a failing one does not leave the listener on the
    // document for later tests.
    document.removeEventListener('securitypolicyviolation', onViolation);
    assertInert(container);
    expect(violations).toEqual([]);
  });

  // Both halves are needed: the text shows that nothing of the source was dropped, the missing `b`
  // that it was not parsed as markup.
  it('shows raw HTML as the text that was written', () => {
    const { container } = render(<MarkdownWithMath text={'Voici <b onclick="x()">gras</b> !'} />);
    expect(container.textContent).toContain('<b onclick="x()">gras</b>');
    expect(container.querySelector('b')).toBeNull();
  });

  it('keeps a link’s text with no target to follow', () => {
    const { container } = render(
      <MarkdownWithMath text="Lis [le cours](https://exemple.example/cours) d’abord." />,
    );
    const link = container.querySelector('.kv-md-link');
    // With `?.`, a missing link fails as a plain mismatch against `undefined` instead of a thrown
    // TypeError.
    expect(link?.textContent).toBe('le cours');
    expect(link?.tagName).toBe('SPAN');
    expect(container.querySelector('a')).toBeNull();
  });

  // `throwOnError` makes KaTeX throw, and `renderFormula` turns the exception into the message
  // expected here. In the first row each `\a` becomes two more, so expansion cannot end by itself
  // and stops at `maxExpand`, 500.
  it.each([
    ['an expansion bomb', '$\\def\\a{\\a\\a}\\a$', /KaTeX parse error: Too many expansions/],
    [
      'an unknown command',
      '$\\frac{1}{2} \\nopecmd$',
      /KaTeX parse error: Undefined control sequence: \\nopecmd/,
    ],
    ['an unbalanced group', '\\(x^{2\\)', /KaTeX parse error/],
  ])('shows the renderer’s own message for %s, as selectable text', (_label, answer, message) => {
    const { container } = render(<MarkdownWithMath text={answer} />);
    const error = container.querySelector<HTMLElement>('[data-math-error]');
    expect(error?.textContent).toMatch(message);
    expect(getComputedStyle(error!).userSelect).toBe('text');
  });

  // An untrusted `\href` does not make KaTeX throw, even with `throwOnError`, so this answer must
  // give a drawn formula and not an error element.
  it('renders trusted-only commands as plain text', () => {
    const { container } = render(
      <MarkdownWithMath text={'$\\href{https://exemple.example}{clique}$'} />,
    );
    const block = container.querySelector('[data-math]');
    expect(block?.textContent).toContain('clique');
    expect(block?.querySelector('a')).toBeNull();
  });
});

describe('MarkdownWithMath with answers built to break it', () => {
  it.each(HOSTILE_ANSWERS)('%s renders without throwing and shows its text', (_label, make) => {
    // Built inside the test, so only the rows that run cost time and memory.
    const answer = make();
    const { container } = render(<MarkdownWithMath text={answer} />);
    // The minimum for every row, including those made of nothing but markup: the reader must not
    // face an empty bubble.
    expect((container.textContent ?? '').trim()).not.toBe('');
    // An answer past the bounds is shown whole, as written, its accents at most 30 a letter.
    const plain = container.querySelector('[data-block="plain"]');
    // Keeps the first 30 marks of a run and drops the rest: 20,000 accents become 30, while a run
    // of exactly 30 does not match and stays whole. The `u` flag is what makes `\p{M}` mean a
    // combining mark.
    if (plain) expect(plain.textContent).toBe(answer.replace(/(\p{M}{30})\p{M}+/gu, '$1'));
  });

  it('shows an answer past the bounds with 100,000 accents on a letter as that letter and its first 30', () => {
    // 5,000 levels of quote take the answer past the nesting bound, which brings it to the plain
    // view; the accents are then cut there, 99,970 of them, with the 10,000 characters of quote
    // marks untouched.
    const nested = '> '.repeat(5_000);
    const answer = `${nested}e${'\u0301'.repeat(100_000)} fin`;
    const { container } = render(<MarkdownWithMath text={answer} />);
    const plain = container.querySelector<HTMLElement>('[data-block="plain"]')!;
    expect(plain.textContent).toBe(`${nested}e${'\u0301'.repeat(30)} fin`);
  });

  it('shows an answer nested past the bound as its plain text, lines kept', () => {
    const answer = `Début\n${'> '.repeat(5_000)}fond`;
    const { container } = render(<MarkdownWithMath text={answer} />);
    const plain = container.querySelector<HTMLElement>('[data-block="plain"]')!;
    expect(plain.textContent).toBe(answer);
    // The line break is in the text either way; `pre-wrap` is what makes it show as one.
    expect(getComputedStyle(plain).whiteSpace).toBe('pre-wrap');
    expect(container.querySelector('blockquote')).toBeNull();
  });

  it('shows a formula too large to render as its source, and renders the others', () => {
    // Its length is 2 × `maxFormulaChars` + 3, so it stays past the limit whatever value the limit
    // is given.
    const huge = `x+${'y+'.repeat(ANSWER_LIMITS.maxFormulaChars)}z`;
    const { container } = render(<MarkdownWithMath text={`Soit $${huge}$ et $a^2$.`} />);
    // The dollars belong to the expected text: the formula falls back to its full source, not just
    // to the TeX between its marks.
    expect(container.querySelector('[data-math-source]')?.textContent).toBe(`$${huge}$`);
    expect(container.querySelectorAll('[data-math="inline"]')).toHaveLength(1);
  });

  // The content is 8 × 32 × 1024 = 262,144 characters without a single space to break at. The
  // bound of 344 is 86 % of the 400 px wrapper.
  it('keeps a bubble of 256 KB of text within its width', () => {
    const { container } = render(
      <div style={{ width: '400px' }}>
        <MessageBubble message={{ role: 'assistant', content: 'abcdefgh'.repeat(32 * 1024) }} />
      </div>,
    );
    expect(
      container.querySelector<HTMLElement>('.kv-bubble')!.getBoundingClientRect().width,
    ).toBeLessThanOrEqual(344);
  });
});

describe('MarkdownWithMath pictures', () => {
  it('shows a picture from elsewhere as its description and asks nothing of that host', async () => {
    // Resource entries pile up for the life of the page, so only those past this count can come
    // from this render.
    const before = performance.getEntriesByType('resource').length;
    const { container } = render(
      <MarkdownWithMath
        text={'Regarde ![la courbe](http://ailleurs.example/collect?q=ma+question) ici.'}
      />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.kv-md-image-text')?.textContent).toBe('la courbe');
    // Nothing in the answer points at that host, so nothing can ask it later either.
    for (const element of container.querySelectorAll('*')) {
      // Covers data attributes as well, where an address could wait for later code to load it.
      for (const attribute of element.attributes) {
        expect(attribute.value, `${element.tagName} ${attribute.name}`).not.toContain(
          'ailleurs.example',
        );
      }
    }
    await loadsSettled(container);
    const asked = performance
      .getEntriesByType('resource')
      .slice(before)
      .map((entry) => entry.name);
    // Filtered by host because the page may load things of its own meanwhile, such as fonts.
    expect(asked.filter((name) => name.includes('ailleurs.example'))).toEqual([]);
  });

  it('shows a picture of the platform', () => {
    // Built from the configured base, so the test follows the platform's address in any
    // environment.
    const src = new URL('files/images/courbe.png', config.platformBaseUrl).href;
    const { container } = render(<MarkdownWithMath text={`![la courbe](${src})`} />);
    const image = container.querySelector('img')!;
    // `getAttribute` gives the address as written, where `image.src` would give it resolved.
    // `no-referrer` keeps the page's own address out of the request.
    expect([image.getAttribute('src'), image.alt, image.referrerPolicy]).toEqual([
      src,
      'la courbe',
      'no-referrer',
    ]);
  });
});

describe('MarkdownWithMath layout', () => {
  /** The answer's blocks, each as its tag and its text with formulas as [tex]. */
  function outline(root: HTMLElement): string[] {
    // Walks the tree itself because a drawn formula holds its content twice, as MathML and as
    // HTML; the MathML annotation gives the TeX once. Formulas are matched before the recursion,
    // so their inner nodes are not visited.
    const text = (node: Node): string => {
      if (node instanceof HTMLElement && node.dataset.math) {
        return `[${node.querySelector('annotation')?.textContent ?? node.textContent}]`;
      }
      if (!(node instanceof Element)) return node.textContent ?? '';
      const inner = [...node.childNodes].map(text).join('');
      // Cells and items end with a space, as they read.
      return /^(TD|TH|LI)$/.test(node.tagName) ? `${inner} ` : inner;
    };
    const answer = root.querySelector('.kv-md-math')!;
    // Runs of white space become one space, so a display formula written on lines of its own reads
    // `[ \frac{1}{3} + \frac{1}{4} ]`, with a space at each end.
    return [...answer.children].map(
      (block) => `${block.tagName.toLowerCase()}: ${text(block).replace(/\s+/g, ' ').trim()}`,
    );
  }

  // The tag at the start of each expected line matters. `$$x^2 + 1$$` alone in its paragraph
  // replaces it and gives `div`, while `$$E=mc^2$$` with words around it stays in its `p`. The
  // bars of `|x|` do not split the table cell because Markdown sees a placeholder there, and in
  // code the source with its dollars comes back.
  it.each<[string, string, string[]]>([
    [
      'a sentence keeps its inline formulas',
      'Une fraction $\\frac{a}{b}$ partage une unité en $b$ parts.',
      ['p: Une fraction [\\frac{a}{b}] partage une unité en [b] parts.'],
    ],
    [
      'a numbered list with formulas stays one list',
      '1. On retire 3 des deux côtés : \\(2x = 8\\).\n2. On divise par 2 : $x = \\frac{8}{2}$.\n3. Donc $x = 4$.',
      [
        'ol: On retire 3 des deux côtés : [2x = 8]. On divise par 2 : [x = \\frac{8}{2}]. Donc [x = 4].',
      ],
    ],
    ['double dollars are one display formula', '$$x^2 + 1$$', ['div: [x^2 + 1]']],
    [
      'a display formula between paragraphs is a block of its own',
      'Calculons :\n\n\\[\n\\frac{1}{3} + \\frac{1}{4}\n\\]\n\nDonc $\\frac{7}{12}$.',
      ['p: Calculons :', 'div: [ \\frac{1}{3} + \\frac{1}{4} ]', 'p: Donc [\\frac{7}{12}].'],
    ],
    [
      'a later single dollar does not pair with a double one',
      'Voici $$E=mc^2$$ et $m$ la masse.',
      ['p: Voici [E=mc^2] et [m] la masse.'],
    ],
    ['a lone dollar is text', 'Ça coûte 5 $ environ.', ['p: Ça coûte 5 $ environ.']],
    [
      'a table cell holds its formula, bars inside it included',
      '| x | valeur |\n|---|---|\n| $|x|$ | $\\sqrt{2}$ |',
      ['table: x valeur [|x|] [\\sqrt{2}]'],
    ],
    [
      'code shows dollars as written',
      'Tape `echo $A et $B` puis :\n\n```sh\nX=$1\necho $X\n```',
      ['p: Tape echo $A et $B puis :', 'pre: X=$1 echo $X'],
    ],
  ])('%s', (_label, answer, expected) => {
    const { container } = render(<MarkdownWithMath text={answer} />);
    expect(outline(container)).toEqual(expected);
    // No answer above contains these two characters, so finding one would mean the renderer left a
    // mark of its own in the text.
    expect(container.textContent).not.toMatch(/[\uE000\uE001]/);
  });

  it('draws inline formulas in the line and display formulas as blocks', () => {
    const { container } = render(
      <MarkdownWithMath text={'Soit $x^2$ et\n\\[\n\\int_0^1 f\n\\]\nfin.'} />,
    );
    const inline = container.querySelector<HTMLElement>('[data-math="inline"]')!;
    // Text surrounds this formula in the same paragraph, so it is not lifted out as a block of its
    // own, yet it must still be laid out as one.
    const display = container.querySelector<HTMLElement>('[data-math="display"]')!;
    expect(inline.querySelector('.katex-display')).toBeNull();
    expect(getComputedStyle(inline).display).toBe('inline');
    expect(display.querySelector('.katex-display')).not.toBeNull();
    expect([getComputedStyle(display).display, getComputedStyle(display).marginTop]).toEqual([
      'block',
      '8px',
    ]);
    // The inline formula sits on the line of its sentence.
    const word = container.querySelector('p')!.firstChild!;
    // A text node has no box of its own to ask for; a range around it does.
    const range = document.createRange();
    range.selectNodeContents(word);
    const line = range.getBoundingClientRect();
    const box = inline.getBoundingClientRect();
    // Tests that the two boxes overlap vertically rather than share an edge, since an exponent
    // makes the formula's box differ from that of the words.
    expect(box.top).toBeLessThan(line.bottom);
    expect(box.bottom).toBeGreaterThan(line.top);
  });

  it('styles the text as the theme says', () => {
    const { container } = render(
      <MarkdownWithMath
        text={
          '# Titre\n\n## Sous-titre\n\n### Petit\n\nSoit `f` et $x^2$ et \\[\\int_0^1 f\\] fin.'
        }
      />,
    );
    // Takes the first match, and a selector that matches nothing makes `getComputedStyle` throw,
    // so a missing element fails the test.
    const style = (selector: string) => getComputedStyle(container.querySelector(selector)!);
    expect([style('h1').fontSize, style('h1').fontWeight]).toEqual(['21px', '800']);
    expect([style('h2').fontSize, style('h2').fontWeight]).toEqual(['18px', '800']);
    expect([style('h3').fontSize, style('h3').fontWeight]).toEqual(['16px', '700']);
    // Computed values come resolved, whatever form the style sheet uses: lengths in pixels,
    // colours as `rgb()`.
    expect([style('p').fontSize, style('p').lineHeight, style('p').color]).toEqual([
      '14px',
      '21px',
      'rgb(24, 58, 52)',
    ]);
    expect([style('code').color, style('code').backgroundColor]).toEqual([
      'rgb(23, 107, 88)',
      'rgb(234, 240, 233)',
    ]);
    expect(style('.kv-md').userSelect).toBe('text');
  });

  it('renders GFM tables from answers', () => {
    const { container } = render(<MarkdownWithMath text={'| x | f(x) |\n|---|---|\n| 1 | 2 |'} />);
    // Two, because the header cells are `th` and the row of dashes makes no cells.
    expect(container.querySelectorAll('table td')).toHaveLength(2);
  });
});

describe('MessageBubble', () => {
  it('shows a pupil’s Markdown as typed and draws its formulas, right-aligned on dark green', () => {
    const { container } = render(
      <MessageBubble message={{ role: 'user', content: '**gras** # titre $\\frac{1}{2}$' }} />,
    );
    const bubble = container.querySelector<HTMLElement>('.kv-bubble')!;
    expect(bubble.textContent).toMatch(/^\*\*gras\*\* # titre /);
    // The text check alone would not be enough: this one makes sure that no part of a pupil's
    // message was turned into Markdown elements.
    expect(bubble.querySelector('strong, h1')).toBeNull();
    // Drawn: what shows is the fraction, the TeX stays in the formula's hidden MathML only.
    expect(bubble.querySelector('.katex-html .mfrac')).not.toBeNull();
    // Reads the visible half only; the whole bubble's text would include the annotation, which
    // does hold `\frac`.
    expect(bubble.querySelector('.katex-html')!.textContent).not.toContain('\\frac');
    const style = getComputedStyle(bubble);
    expect([
      style.backgroundColor,
      style.color,
      style.paddingLeft,
      style.paddingTop,
      style.borderRadius,
    ]).toEqual(['rgb(24, 58, 52)', 'rgb(255, 255, 255)', '15px', '12px', '16px']);
    // The side is set by the row around the bubble, hence the parent's style.
    expect(getComputedStyle(bubble.parentElement!).justifyContent).toBe('flex-end');
  });

  // Only `user` gives a pupil's bubble; another role, or none at all, falls to the assistant's
  // look and has its Markdown rendered.
  it.each([['assistant'], ['system'], [undefined]])(
    'a %s message is an assistant bubble with rendered Markdown',
    (role) => {
      const { container } = render(<MessageBubble message={{ role, content: '**gras**' }} />);
      const bubble = container.querySelector<HTMLElement>('.kv-bubble')!;
      expect(bubble.querySelector('strong')?.textContent).toBe('gras');
      expect(getComputedStyle(bubble).backgroundColor).toBe('rgb(255, 255, 255)');
      expect(getComputedStyle(bubble.parentElement!).justifyContent).toBe('flex-start');
    },
  );

  // 400 letters without a break are far wider than the wrapper, so the word itself has to be
  // broken. The measured box includes padding and border, and 86 % of 400 px is 344.
  it('keeps a bubble within 86 % of the width, even for an unbroken word', () => {
    const { container } = render(
      <div style={{ width: '400px' }}>
        <MessageBubble message={{ role: 'user', content: 'x'.repeat(400) }} />
      </div>,
    );
    expect(
      container.querySelector<HTMLElement>('.kv-bubble')!.getBoundingClientRect().width,
    ).toBeLessThanOrEqual(344);
  });
});
