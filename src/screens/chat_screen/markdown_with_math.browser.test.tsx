import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { _MarkdownWithMath } from './markdown_with_math';
import { _MessageBubble } from './message_bubble';

declare global {
  interface Window {
    __ran?: string[];
  }
}

afterEach(() => cleanup());

/** Answers that try to run code, navigate or blow up the renderer. */
const HOSTILE: Array<[string, string]> = [
  ['raw img with onerror', 'Voici <img src="x" onerror="(window.__ran=window.__ran||[]).push(\'img\')"> une image'],
  ['script element', '<script>(window.__ran=window.__ran||[]).push("script")</script>'],
  ['block HTML with a handler', '<div onmouseover="window.__ran=[1]">survol</div>\n\n<iframe src="javascript:alert(1)"></iframe>'],
  ['javascript: link', '[clique](javascript:(window.__ran=window.__ran||[]).push("link"))'],
  ['entity-encoded link', '[clique](&#106;&#97;vascript:alert(1)) et [x](jav&#x09;ascript:alert(1))'],
  ['autolink', '<javascript:alert(1)> et https://exemple.example/page'],
  ['reference link', '[a][r]\n\n[r]: javascript:alert(1)'],
  ['image with a javascript: source', '![img](javascript:alert(1))'],
  ['svg markup', '<svg><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>'],
  ['KaTeX href', '$\\href{javascript:alert(1)}{clique}$'],
  ['KaTeX url', '$\\url{javascript:alert(1)}$'],
  ['KaTeX htmlData', '$\\htmlData{foo=bar}{x}$ et \\(\\htmlClass{evil}{y}\\) et $\\htmlStyle{position:fixed;inset:0}{z}$'],
  ['KaTeX htmlId', '$\\htmlId{root}{x}$'],
  ['KaTeX includegraphics', '$\\includegraphics{https://exemple.example/pixel.png}$'],
  ['expansion bomb', '$\\def\\a{\\a\\a}\\a$'],
  ['exponential macros', '$\\def\\x{xxxxxxxxxx}\\def\\y{\\x\\x\\x\\x\\x\\x\\x\\x\\x\\x}\\def\\z{\\y\\y\\y\\y\\y\\y\\y\\y\\y\\y}\\def\\w{\\z\\z\\z\\z\\z\\z\\z\\z\\z\\z}\\w\\w\\w\\w$'],
  ['huge rule', '$\\rule{100000em}{100000em}$'],
];

function assertInert(root: HTMLElement): void {
  expect(window.__ran).toBeUndefined();
  expect(root.querySelectorAll('script, iframe, object, embed, svg a, a[href], [onerror], [onclick], [onmouseover]')).toHaveLength(0);
  for (const element of root.querySelectorAll('*')) {
    for (const attribute of element.attributes) {
      expect(attribute.value, `${element.tagName} ${attribute.name}`).not.toMatch(/javascript:/i);
    }
    expect(element.id, 'no id taken from an answer').toBe('');
  }
  // Nothing escapes the bubble to cover the page.
  for (const element of root.querySelectorAll<HTMLElement>('*')) {
    expect(getComputedStyle(element).position).not.toBe('fixed');
  }
}

describe('_MarkdownWithMath with hostile answers', () => {
  it.each(HOSTILE)('%s renders inert', async (_label, answer) => {
    const violations: string[] = [];
    const onViolation = (event: SecurityPolicyViolationEvent) => violations.push(event.violatedDirective);
    document.addEventListener('securitypolicyviolation', onViolation);
    const { container } = render(<_MarkdownWithMath text={answer} />);
    await new Promise((resolve) => setTimeout(resolve, 50));
    document.removeEventListener('securitypolicyviolation', onViolation);
    assertInert(container);
    expect(violations).toEqual([]);
  });

  it('shows raw HTML as the text that was written', () => {
    const { container } = render(<_MarkdownWithMath text={'Voici <b onclick="x()">gras</b> !'} />);
    expect(container.textContent).toContain('<b onclick="x()">gras</b>');
    expect(container.querySelector('b')).toBeNull();
  });

  it('keeps a link’s text with no target to follow', () => {
    const { container } = render(<_MarkdownWithMath text="Lis [le cours](https://exemple.example/cours) d’abord." />);
    const link = container.querySelector('.kv-md-link');
    expect(link?.textContent).toBe('le cours');
    expect(link?.tagName).toBe('SPAN');
    expect(container.querySelector('a')).toBeNull();
  });

  it.each([
    ['an expansion bomb', '$\\def\\a{\\a\\a}\\a$', /KaTeX parse error: Too many expansions/],
    ['an unknown command', '$\\frac{1}{2} \\nopecmd$', /KaTeX parse error: Undefined control sequence: \\nopecmd/],
    ['an unbalanced group', '\\(x^{2\\)', /KaTeX parse error/],
  ])('shows the renderer’s own message for %s, as selectable text', (_label, answer, message) => {
    const { container } = render(<_MarkdownWithMath text={answer} />);
    const error = container.querySelector<HTMLElement>('[data-block="math-error"]');
    expect(error?.textContent).toMatch(message);
    expect(getComputedStyle(error!).userSelect).toBe('text');
  });

  it('renders trusted-only commands as plain text', () => {
    const { container } = render(<_MarkdownWithMath text={'$\\href{https://exemple.example}{clique}$'} />);
    const block = container.querySelector('[data-block="math"]');
    expect(block?.textContent).toContain('clique');
    expect(block?.querySelector('a')).toBeNull();
  });
});

describe('_MarkdownWithMath layout', () => {
  it('puts every formula in a block of its own between the text runs, styled as the theme says', () => {
    const { container } = render(
      <_MarkdownWithMath text={'# Titre\n\n## Sous-titre\n\n### Petit\n\nSoit `f` et $x^2$ et \\[\\int_0^1 f\\] fin.'} />,
    );
    const blocks = [...container.querySelectorAll<HTMLElement>('[data-block]')].map((b) => b.dataset.block);
    expect(blocks).toEqual(['markdown', 'math', 'markdown', 'math', 'markdown']);
    const style = (selector: string) => getComputedStyle(container.querySelector(selector)!);
    expect([style('h1').fontSize, style('h1').fontWeight]).toEqual(['21px', '800']);
    expect([style('h2').fontSize, style('h2').fontWeight]).toEqual(['18px', '800']);
    expect([style('h3').fontSize, style('h3').fontWeight]).toEqual(['16px', '700']);
    expect([style('p').fontSize, style('p').lineHeight, style('p').color]).toEqual(['14px', '21px', 'rgb(24, 58, 52)']);
    expect([style('code').color, style('code').backgroundColor]).toEqual(['rgb(23, 107, 88)', 'rgb(234, 240, 233)']);
    const formula = style('[data-block="math"]');
    expect([formula.marginTop, formula.marginBottom]).toEqual(['8px', '8px']);
    expect(style('.kv-md').userSelect).toBe('text');
    expect(container.querySelector('.katex-display')).not.toBeNull();
  });

  it('renders GFM tables from answers', () => {
    const { container } = render(<_MarkdownWithMath text={'| x | f(x) |\n|---|---|\n| 1 | 2 |'} />);
    expect(container.querySelectorAll('table td')).toHaveLength(2);
  });
});

describe('_MessageBubble', () => {
  it('shows a pupil’s Markdown as typed, right-aligned on dark green', () => {
    const { container } = render(<_MessageBubble message={{ role: 'user', content: '**gras** # titre $x$' }} />);
    const bubble = container.querySelector<HTMLElement>('.kv-bubble')!;
    expect(bubble.textContent).toBe('**gras** # titre $x$');
    expect(bubble.querySelector('strong, h1, .katex')).toBeNull();
    const style = getComputedStyle(bubble);
    expect([style.backgroundColor, style.color, style.paddingLeft, style.paddingTop, style.borderRadius]).toEqual([
      'rgb(24, 58, 52)',
      'rgb(255, 255, 255)',
      '15px',
      '12px',
      '16px',
    ]);
    expect(getComputedStyle(bubble.parentElement!).justifyContent).toBe('flex-end');
  });

  it.each([['assistant'], ['system'], [undefined]])('a %s message is an assistant bubble with rendered Markdown', (role) => {
    const { container } = render(<_MessageBubble message={{ role, content: '**gras**' }} />);
    const bubble = container.querySelector<HTMLElement>('.kv-bubble')!;
    expect(bubble.querySelector('strong')?.textContent).toBe('gras');
    expect(getComputedStyle(bubble).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(bubble.parentElement!).justifyContent).toBe('flex-start');
  });

  it('keeps a bubble within 86 % of the width, even for an unbroken word', () => {
    const { container } = render(
      <div style={{ width: '400px' }}>
        <_MessageBubble message={{ role: 'user', content: 'x'.repeat(400) }} />
      </div>,
    );
    expect(container.querySelector<HTMLElement>('.kv-bubble')!.getBoundingClientRect().width).toBeLessThanOrEqual(344);
  });
});
