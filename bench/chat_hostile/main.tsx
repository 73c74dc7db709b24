import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { _MarkdownWithMath } from '../../src/screens/chat_screen/markdown_with_math';
import { clearFormulaCache } from '../../src/screens/chat_screen/formula_cache';
import { HOSTILE_ANSWERS } from '../../src/screens/chat_screen/hostile_answers_fixture';
import { longAnswer } from '../chat_render/fixture';

const stage = document.getElementById('stage')!;
const answers = HOSTILE_ANSWERS.map(([label, make]) => ({ label, text: make() }));
const ordinary = longAnswer();

/** Input to laid-out answer, formulas not cached; an answer shown as nothing is a failure. */
function render(text: string): { ms: number; error?: string } {
  stage.replaceChildren();
  const host = document.createElement('div');
  stage.append(host);
  clearFormulaCache();
  const root = createRoot(host, { onUncaughtError: () => {}, onCaughtError: () => {} });
  const started = performance.now();
  try {
    flushSync(() => root.render(<_MarkdownWithMath text={text} />));
    void stage.offsetHeight;
    const ms = performance.now() - started;
    if (text.trim() !== '' && (host.textContent ?? '').trim() === '')
      return { ms, error: 'nothing shown' };
    return { ms };
  } catch (error) {
    return { ms: performance.now() - started, error: String(error) };
  } finally {
    root.unmount();
  }
}

Object.assign(window, {
  __bench: {
    labels: answers.map((a) => a.label),
    sizes: answers.map((a) => a.text.length),
    hostile: (index: number) => render(answers[index].text),
    ordinary: () => render(ordinary).ms,
  },
});
document.title = 'ready';
