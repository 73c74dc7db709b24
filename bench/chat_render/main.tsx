import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import MarkdownIt from 'markdown-it';
import katex from 'katex';
import { _MarkdownWithMath } from '../../src/screens/chat_screen/markdown_with_math';
import { _MessageBubble } from '../../src/screens/chat_screen/message_bubble';
import { clearFormulaCache, KATEX_OPTIONS } from '../../src/screens/chat_screen/formula_cache';
import { splitMathBlocks } from '../../src/screens/chat_screen/math_split';
import type { JsonMap } from '../../src/services/nuvari_api_client';
import { longAnswer } from './fixture';

const stage = document.getElementById('stage')!;
const answer = longAnswer();
const markdownIt = new MarkdownIt({ html: false, linkify: false });

/** The peer: markdown-it for the text runs and KaTeX for each formula, straight into the page. */
function peerHtml(text: string): string {
  return splitMathBlocks(text)
    .map((block) => {
      if (block.kind === 'markdown') return `<div>${markdownIt.render(block.text)}</div>`;
      try {
        return `<div>${katex.renderToString(block.tex, KATEX_OPTIONS)}</div>`;
      } catch (error) {
        return `<div>${String((error as Error).message)}</div>`;
      }
    })
    .join('');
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
  // Layout is part of showing the answer, for both.
  void stage.offsetHeight;
  return performance.now() - started;
}

function ours(cold: boolean): number {
  const host = fresh();
  if (cold) clearFormulaCache();
  const root = createRoot(host);
  const ms = timed(() => flushSync(() => root.render(<_MarkdownWithMath text={answer} />)));
  root.unmount();
  return ms;
}

function peer(): number {
  const host = fresh();
  return timed(() => {
    host.innerHTML = peerHtml(answer);
  });
}

function List({ messages }: { messages: JsonMap[] }) {
  return (
    <div>
      {messages.map((message, index) => (
        <_MessageBubble key={index} message={message} />
      ))}
    </div>
  );
}

/** Time to show one more message below an unchanged long answer. */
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
    flushSync(() => root.render(<List messages={[...messages, { role: 'user', content: 'Merci !' }]} />)),
  );
  root.unmount();
  return ms;
}

const formulas = splitMathBlocks(answer).filter((b) => b.kind === 'math').length;

Object.assign(window, {
  __bench: { chars: answer.length, formulas, ours, peer, rerender },
});
document.title = 'ready';
