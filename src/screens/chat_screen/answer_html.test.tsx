/*
 * Compares the answer HTML writer with a second rendering of the same Markdown, then checks chosen
 * cases one at a time. For the comparison, answerHtml and the Markdown component each produce a
 * string, both strings are parsed into DOM trees, and the trees must be equal. Formula tests first
 * run extractFormulas and pass its Markdown and formula list on together, since the writer needs
 * the list to put formulas back. The last group calls platformImageSource directly, because the
 * comparison uses that function on both sides and would not notice a change in its rules.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { answerHtml, escapeHtml, platformImageSource, treeToHtml } from './answer_html';
import { extractFormulas } from './math_split';

const PLATFORM = 'https://plateforme.kelvora.example/';

/** The same answer built element by element by the Markdown component, links and pictures as the chat shows them. */
const components: Components = {
  // The href is dropped here because AnswerWriter turns a link into the same span and keeps its
  // text alone.
  a: ({ children }) => <span className="kv-md-link">{children}</span>,
  img: ({ src, alt }) => {
    const address = platformImageSource(src, PLATFORM);
    // A refused address is null and leaves the description as text, so the picture in
    // `![x](javascript:alert(1))` becomes a span holding `x`.
    return address !== null ? (
      <img src={address} alt={alt ?? ''} loading="lazy" referrerPolicy="no-referrer" />
    ) : (
      <span className="kv-md-image-text">{alt ?? ''}</span>
    );
  },
};

/**
 * Parsing removes differences of spelling: `&#x27;` and a plain apostrophe become the same text
 * node, so only the resulting document is compared.
 */
function parsed(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

const viaElements = (markdown: string) =>
  parsed(
    renderToStaticMarkup(
      <Markdown remarkPlugins={[remarkGfm]} components={components}>
        {markdown}
      </Markdown>,
    ),
  );
/**
 * The empty formula list makes the writer take texts as they are. GFM is on to match remarkGfm
 * above; answerHtml uses it only when writeCommonMarkdown declines the answer.
 */
const inOneGo = (markdown: string) =>
  parsed(answerHtml(markdown, [], { gfm: true, platformBaseUrl: PLATFORM }));

/** Pieces of Markdown, GFM and HTML an answer may hold, with ordinary French text. */
const pieces = fc.constantFrom(
  'Soit ',
  'é',
  'a',
  '1',
  ' ',
  '\n',
  '\n\n',
  '\t',
  '*',
  '**',
  '_',
  '`',
  '```\n',
  '~~',
  '# ',
  '## ',
  '> ',
  '- ',
  '1. ',
  '- [x] ',
  '- [ ] ',
  '| a | b |\n|:-|-:|\n| c | d |\n',
  '[lien](https://exemple.example/?a=1&b="2")',
  '![la courbe](/media/courbe.png "titre")',
  '![x](http://ailleurs.example/collect?q=1)',
  '![x](javascript:alert(1))',
  '<b onclick="x()">gras</b>',
  '<!-- note -->',
  '&amp;',
  '&lt;',
  'l’élève \' "',
  'www.exemple.fr',
  'note[^1]\n\n[^1]: pied',
  '[r]\n\n[r]: https://exemple.example',
  '\\',
  '---\n',
  '<https://exemple.example>',
  'a  \nb',
);
/**
 * Pieces are joined with nothing between them, so they can combine or stay unfinished: `**`, `a`,
 * `**` gives bold text, while a lone backquote stays open. An empty array gives the empty answer,
 * which is compared too.
 */
const answers = fc.array(pieces, { maxLength: 16 }).map((parts) => parts.join(''));

describe('answerHtml', () => {
  // Each of the 800 runs renders the answer twice, hence a limit of 30 seconds in place of the
  // runner's default.
  it('builds the same document as the Markdown component does element by element', () => {
    fc.assert(
      fc.property(answers, (markdown) => {
        const ours = inOneGo(markdown);
        const theirs = viaElements(markdown);
        // isEqualNode ignores the order of attributes but not their values or the text. Both HTML
        // strings go into the failure message, so a shrunk counterexample can be read directly.
        expect(ours.isEqualNode(theirs), `${ours.innerHTML}\n≠\n${theirs.innerHTML}`).toBe(true);
      }),
      { numRuns: 800 },
    );
  }, 30_000);

  it.each([
    ['raw HTML', 'x <img src=x onerror="alert(1)"> <script>alert(1)</script>'],
    ['a quote in a picture’s description', '![a" onerror="alert(1)](/media/a.png)'],
    ['a quote in a code language', '```x"><script>alert(1)</script>\ncode\n```'],
    ['a link title', '[a](https://exemple.example "t\\" onclick=\\"x")'],
  ])('keeps %s as text, never as markup', (_label, markdown) => {
    const root = inOneGo(markdown);
    // `a` is in the selector because even an ordinary link must come out as a span.
    expect(root.querySelectorAll('script, [onerror], [onclick], a')).toHaveLength(0);
    // An empty result would pass the check above, so the content must also match the component's.
    expect(root.isEqualNode(viaElements(markdown))).toBe(true);
  });

  it('puts each formula in its place, rendered, as an error, or as its source', () => {
    // The list follows the order of the text: index 0 is `x^2`, 1 the unclosed `\frac{1`, 2 is `y`
    // and 3 the display formula `z`.
    const { markdown, formulas } = extractFormulas(
      'Soit $x^2$, puis $\\frac{1$ et *$y$*.\n\n$$z$$',
    );
    // The writer looks at asSource before it calls the renderer, so `y` appears as `$y$` although
    // it is valid.
    formulas[2] = { ...formulas[2], asSource: true };
    const root = parsed(answerHtml(markdown, formulas, { gfm: false, platformBaseUrl: PLATFORM }));
    // The last entry is a DIV because a paragraph made of one display formula is replaced by that
    // formula.
    expect([...root.querySelectorAll('.kv-formula')].map((f) => [f.tagName, f.className])).toEqual([
      ['SPAN', 'kv-formula kv-formula--inline'],
      ['SPAN', 'kv-formula kv-formula--inline kv-formula--error'],
      ['SPAN', 'kv-formula kv-formula--inline kv-formula--source'],
      ['DIV', 'kv-formula kv-formula--display'],
    ]);
    expect(root.querySelector('em > [data-math-source]')?.textContent).toBe('$y$');
    // KaTeX keeps the TeX source in its MathML annotation, which shows which formula was rendered.
    expect(root.querySelector('.katex annotation')?.textContent).toBe('x^2');
  });

  // A link sends each answer through the full parser, whose tree takes the same formula steps.
  it.each<[string, string, string]>([
    ['in running text', '[a](x) Soit $x^2$.', 'p > .kv-formula--inline .katex'],
    ['in a link’s text', '[$x^2$](https://exemple.example/)', '.kv-md-link > .kv-formula .katex'],
    ['alone in a paragraph, as a block', '[a](x)\n\n$$x^2$$\n\nfin', 'div.kv-formula--display'],
    ['in a table cell', '[a](x)\n\n| a |\n|---|\n| $x^2$ |', 'td > .kv-formula .katex'],
  ])('renders a formula %s through the full parser', (_label, answer, selector) => {
    const { markdown, formulas } = extractFormulas(answer);
    const root = parsed(answerHtml(markdown, formulas, { gfm: true, platformBaseUrl: PLATFORM }));
    expect(root.querySelector(selector), root.innerHTML).not.toBeNull();
    expect(root.querySelectorAll('.katex')).toHaveLength(1);
    expect(root.textContent).not.toMatch(/[\uE000\uE001]/);
  });

  it.each<[string, string, string, string]>([
    ['in code', '[a](x) `$x^2$`', 'code', '$x^2$'],
    [
      'in a picture’s description',
      '![vu $x^2$ ici](https://ailleurs.example/a.png)',
      '.kv-md-image-text',
      'vu $x^2$ ici',
    ],
    ['in raw HTML', '[a](x) <b title="$x^2$">', 'p', 'a <b title="$x^2$">'],
  ])(
    'shows a formula %s as its source through the full parser',
    (_label, answer, selector, shown) => {
      const { markdown, formulas } = extractFormulas(answer);
      const root = parsed(answerHtml(markdown, formulas, { gfm: true, platformBaseUrl: PLATFORM }));
      // In the raw HTML case the leading `a` is the link's text; the tag after it is escaped and
      // therefore part of the paragraph's text.
      expect(root.querySelector(selector)?.textContent, root.innerHTML).toBe(shown);
      expect(root.querySelector('.katex')).toBeNull();
    },
  );

  it('writes only the elements and attributes an answer can have, whatever the tree holds', () => {
    const element = (tagName: string, properties: Record<string, unknown>, text: string) => ({
      type: 'element',
      tagName,
      properties,
      children: [{ type: 'text', value: text }],
    });
    // Built by hand to reach the writer's own filters: `script` and `iframe` are not answer tags,
    // `onClick` and `style` are refused by name, and `x"y` is not a plain attribute name.
    const tree = {
      type: 'root',
      children: [
        element('script', {}, 'alert(1)'),
        element(
          'p',
          { onClick: 'x()', style: 'color:red', className: ['note'], 'x"y': 'z' },
          'texte',
        ),
        element('iframe', { src: 'https://ailleurs.example/' }, 'cadre'),
      ],
    };
    const root = parsed(treeToHtml(tree, PLATFORM));
    // Refused elements lose their tags but keep their text, and the className array is joined into
    // `class`.
    expect(root.innerHTML).toBe('alert(1)<p class="note">texte</p>cadre');
  });

  it.each([
    ['<a href="x">', '&lt;a href=&quot;x&quot;&gt;'],
    ["l’élève & 'moi'", 'l’élève &amp; &#x27;moi&#x27;'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('platformImageSource', () => {
  const platform = 'https://plateforme.kelvora.example/';
  // The blob address has the platform's own origin, so only the protocol check refuses it. The URL
  // parser removes line breaks and reads backslashes as slashes before the checks see the address.
  // Accepted addresses come back normalised, with the host in lower case and `..` resolved.
  it.each<[string, unknown, string | null]>([
    [
      'a platform picture',
      'https://plateforme.kelvora.example/files/images/a.png',
      'https://plateforme.kelvora.example/files/images/a.png',
    ],
    [
      'a relative address is the platform’s',
      '/files/images/a.png',
      'https://plateforme.kelvora.example/files/images/a.png',
    ],
    ['another host', 'http://ailleurs.example/collect?q=secret', null],
    ['a look-alike host', 'https://plateforme.kelvora.example.ailleurs.example/a.png', null],
    ['the platform host over another scheme', 'http://plateforme.kelvora.example/a.png', null],
    ['the platform host on another port', 'https://plateforme.kelvora.example:8443/a.png', null],
    [
      'credentials before another host',
      'https://plateforme.kelvora.example@ailleurs.example/a.png',
      null,
    ],
    ['a protocol-relative address elsewhere', '//ailleurs.example/a.png', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['a javascript address', 'javascript:alert(1)', null],
    ['a javascript address broken by a line break', 'java\nscript:alert(1)', null],
    ['backslashes standing for slashes', 'https:\\\\ailleurs.example\\a.png', null],
    ['a blob address', 'blob:https://plateforme.kelvora.example/0f1e', null],
    [
      'the platform host in capitals',
      'HTTPS://PLATEFORME.KELVORA.EXAMPLE/a.png',
      'https://plateforme.kelvora.example/a.png',
    ],
    [
      'a relative address that climbs out of a folder stays on the platform',
      '../../../a.png',
      'https://plateforme.kelvora.example/a.png',
    ],
    ['only spaces', '   ', null],
    ['nothing', '', null],
    ['not a text', 42, null],
  ])('%s', (_label, src, shown) => {
    expect(platformImageSource(src, platform)).toBe(shown);
  });

  it('resolves relative pictures against the platform address it is given, and shows none without one', () => {
    // The base's final slash matters: without it, `eleve` would be replaced by `images` instead of
    // containing it.
    expect(platformImageSource('images/a.png', 'http://localhost:8100/eleve/')).toBe(
      'http://localhost:8100/eleve/images/a.png',
    );
    expect(
      platformImageSource('https://plateforme.kelvora.example/a.png', 'http://localhost:8100/'),
    ).toBeNull();
    // An unreadable base makes the URL constructor throw, and the catch turns that into null.
    expect(platformImageSource('/a.png', 'pas une adresse')).toBeNull();
  });
});
