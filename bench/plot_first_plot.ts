// The first plot of a fresh process, for the plot sampling bench: `node <built file> ours`
// or `… expr-eval` prints the time from the first text read to the last sample, in ms.
import { exprEvalParsedOnce, ours } from './plot_curves';

const who = process.argv[2];
const t0 = performance.now();
const sum = who === 'ours' ? ours() : exprEvalParsedOnce()();
const ms = performance.now() - t0;
console.log(JSON.stringify({ ms, sum }));
