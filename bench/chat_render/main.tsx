import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import MarkdownIt from 'markdown-it';
import katex from 'katex';
import { MarkdownWithMath } from '../../src/screens/chat_screen/markdown_with_math';
import { MessageBubble } from '../../src/screens/chat_screen/message_bubble';
import { clearFormulaCache, KATEX_OPTIONS } from '../../src/screens/chat_screen/formula_cache';
import { extractFormulas } from '../../src/screens/chat_screen/math_split';
import type { JsonMap } from '../../src/lib/json_readers';
import { longAnswer } from './fixture';
import { nextPaint } from '../page_support';

const stage = document.getElementById('stage')!;
const answer = longAnswer();
const markdownIt = new MarkdownIt({ html: false, linkify: false });

/**
 * The peer: the same formulas taken out, markdown-it over the whole answer once, and KaTeX
 * for each formula put in its place, straight into the page as HTML.
 */
function peerHtml(text: string): string {
  const { markdown, formulas } = extractFormulas(text);
  return markdownIt.render(markdown).replace(/\uE000(\d+)\uE001/g, (_, index: string) => {
    const formula = formulas[Number(index)];
    try {
      return katex.renderToString(formula.tex, { ...KATEX_OPTIONS, displayMode: formula.display });
    } catch (error) {
      return markdownIt.utils.escapeHtml((error as Error).message);
    }
  });
}

function fresh(): HTMLElement {
  stage.replaceChildren();
  const host = document.createElement('div');
  stage.append(host);
  return host;
}

function timed(run: () => void): number {
  const started = performance.now();
  run();
  void stage.offsetHeight;
  return performance.now() - started;
}

/** Answer arrived to painted frame: style, layout and paint are part of showing it, for both. */
async function painted(run: () => void): Promise<number> {
  await nextPaint();
  const started = performance.now();
  run();
  await nextPaint();
  return performance.now() - started;
}

async function ours(cold: boolean): Promise<number> {
  const host = fresh();
  if (cold) clearFormulaCache();
  const root = createRoot(host);
  const ms = await painted(() => flushSync(() => root.render(<MarkdownWithMath text={answer} />)));
  root.unmount();
  return ms;
}

/**
 * The peer's HTML goes into the same classes as ours, so both get the same style sheet (the
 * answer's typography and the blocks out of sight left unpainted until they come near).
 */
function peer(): Promise<number> {
  const host = fresh();
  return painted(() => {
    host.innerHTML = `<div class="kv-md-math kv-md" data-block="markdown">${peerHtml(answer)}</div>`;
  });
}

function List({ messages }: { messages: JsonMap[] }) {
  return (
    <div>
      {messages.map((message, index) => (
        <MessageBubble key={index} message={message} />
      ))}
    </div>
  );
}

/** React's work and layout to show one more message below an unchanged long answer. */
function rerender(): number {
  const host = fresh();
  const root = createRoot(host);
  const messages: JsonMap[] = [
    { role: 'user', content: 'Fais-moi une fiche de révision.' },
    { role: 'assistant', content: answer },
  ];
  flushSync(() => root.render(<List messages={messages} />));
  void stage.offsetHeight;
  const ms = timed(() =>
    flushSync(() =>
      root.render(<List messages={[...messages, { role: 'user', content: 'Merci !' }]} />),
    ),
  );
  root.unmount();
  return ms;
}

const formulas = extractFormulas(answer).formulas.length;

Object.assign(window, {
  __bench: { chars: answer.length, formulas, ours, peer, rerender },
});
document.title = 'ready';
