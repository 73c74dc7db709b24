// The first plot of a fresh process, for the plot sampling bench: `node <built file> ours`
// or `… expr-eval` prints the time from the first text read to the last sample, in ms.
import { exprEvalParsedOnce, ours } from './plot_curves';

const who = process.argv[2];
// Each side's reader objects exist before the clock starts (ours are made as its module loads).
const repaint = who === 'ours' ? ours : exprEvalParsedOnce();
const t0 = performance.now();
const sum = repaint();
const ms = performance.now() - t0;
console.log(JSON.stringify({ ms, sum }));
