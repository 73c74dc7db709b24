import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MarkdownWithMath } from '../../src/screens/chat_screen/markdown_with_math';
import { clearFormulaCache } from '../../src/screens/chat_screen/formula_cache';
import { HOSTILE_ANSWERS } from '../../src/screens/chat_screen/hostile_answers.test_support';
import { longAnswer } from '../chat_render/fixture';
import { nextPaint } from '../page_support';

const stage = document.getElementById('stage')!;
const answers = HOSTILE_ANSWERS.map(([label, make]) => ({ label, text: make() }));
const ordinary = longAnswer();

/**
 * Answer arrived to its bubble painted, formulas not cached: what the pupil waits for, style,
 * layout and paint of the frame included. An answer shown as nothing is a failure.
 */
async function render(text: string): Promise<{ ms: number; error?: string }> {
  stage.replaceChildren();
  const host = document.createElement('div');
  stage.append(host);
  clearFormulaCache();
  const root = createRoot(host, { onUncaughtError: () => {}, onCaughtError: () => {} });
  // Starts from a painted, idle page.
  await nextPaint();
  const started = performance.now();
  try {
    flushSync(() => root.render(<MarkdownWithMath text={text} />));
    await nextPaint();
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
    ordinary: async () => (await render(ordinary)).ms,
  },
});
document.title = 'ready';
