/*
 * Checks that the shortcuts around the Markdown parser change nothing in the rendered HTML. Random
 * texts are filtered by the predicate under test, rendered to static markup by both routes, and
 * the two strings are compared. Fixed examples then pin the predicates' answers, since the random
 * tests say nothing about a text that a predicate wrongly holds back from its shortcut.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { isPlainParagraph, needsGfm } from './markdown_with_math';

/** Characters that make Markdown, GFM and HTML interesting, with ordinary French text. */
const alphabet = fc.constantFrom(
  ...'ab é1 2.)-+=*_`[]()!<>&\\~|#:@/w\t\n’'.split(''),
  'www.',
  'http://',
  '&amp;',
  '  ',
);
const texts = fc.oneof(
  fc.array(alphabet, { maxLength: 14 }).map((parts) => parts.join('')),
  // Mostly ordinary text, so that many samples take the fast path.
  fc
    .array(fc.constantFrom(...'ab é1 2.)-+=:’\t'.split(''), 'Soit', '  '), { maxLength: 12 })
    .map((p) => p.join('')),
);

const asMarkdown = (text: string, gfm: boolean) =>
  renderToStaticMarkup(<Markdown remarkPlugins={gfm ? [remarkGfm] : []}>{text}</Markdown>);

describe('Markdown fast paths', () => {
  it('a text taken as a plain paragraph renders exactly as Markdown would render it', () => {
    fc.assert(
      fc.property(texts, (text) => {
        // A refused sample is skipped and another is drawn, so the 3000 runs all reach the
        // comparison.
        fc.pre(isPlainParagraph(text));
        expect(renderToStaticMarkup(<p>{text}</p>)).toBe(asMarkdown(text, true));
      }),
      { numRuns: 3000 },
    );
  });

  it('a text said not to need GFM renders the same with or without it', () => {
    fc.assert(
      fc.property(texts, (text) => {
        fc.pre(!needsGfm(text));
        expect(asMarkdown(text, false)).toBe(asMarkdown(text, true));
      }),
      { numRuns: 3000 },
    );
  });

  it.each(['a\n:-', 'a\n-:', 'texte\n :---: '])(
    '%j is a one-column table, so it needs GFM',
    (text) => {
      expect(needsGfm(text)).toBe(true);
    },
  );

  it.each([
    ['Soit', true],
    ['et', true],
    ['.', true],
    ['- un', false],
    ['1. un', false],
    ['# Titre', false],
    ['a *b*', false],
    ['   ', false],
    ['', false],
    ['voir www.exemple.fr', false],
  ])('%j is a plain paragraph: %s', (text, plain) => {
    expect(isPlainParagraph(text)).toBe(plain);
  });
});
