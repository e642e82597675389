// `npm run fuzz [-- --runs N] [--http-runs N] [--seed S] [--only text]`: random and mutated inputs for every
// decoder that reads what a light, a server or a user sends. Not part of `npm test`.
import fc from 'fast-check';
import { fuzzShareServerHttp } from './fuzz/shareServerHttp';
import { PropertyFailure, targets, type Verdict } from './fuzz/targets';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const runs = Number(option('runs') ?? 100_000);
const seed = Number(option('seed') ?? Math.floor(Math.random() * 2 ** 31));
const only = option('only');
console.log(`fuzz: ${runs} random and ${runs} mutated inputs per target, seed ${seed}`);

let failed = false;
for (const target of targets) {
  if (only && !target.name.includes(only)) continue;
  for (const kind of ['random', 'mutated'] as const) {
    const counts: Record<Verdict, number> = { accepted: 0, refused: 0 };
    const started = Date.now();
    const result = fc.check(
      fc.property(target[kind], (input) => {
        counts[target.check(input)] += 1;
      }),
      { numRuns: runs, seed, endOnFailure: false },
    );
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const line = `${target.name}, ${kind}: ${result.numRuns} inputs, ${counts.accepted} accepted, ${counts.refused} refused (${seconds} s)`;
    if (!result.failed) {
      console.log(`✔ ${line}`);
      continue;
    }
    failed = true;
    const error = result.errorInstance;
    const what = error instanceof PropertyFailure ? 'property failed' : 'threw';
    console.log(`✘ ${line}\n  ${what}: ${String(error)}`);
    console.log(`  smallest input: ${fc.stringify(result.counterexample)}`);
    console.log(
      `  again: npm run fuzz -- --seed ${seed} --only "${target.name}" (path ${result.counterexamplePath})`,
    );
  }
}
// The same checks through the running share server, fewer since each is a request.
const httpRuns = Number(option('http-runs') ?? 5_000);
if (!only || 'share server over HTTP'.includes(only)) {
  const started = Date.now();
  const http = await fuzzShareServerHttp(httpRuns, seed);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const line = `share server over HTTP: ${http.uploads} uploads (${http.stored} stored), ${http.downloads} downloads (${seconds} s)`;
  if (http.failure) {
    failed = true;
    console.log(`✘ ${line}\n  ${http.failure}`);
  } else console.log(`✔ ${line}`);
}
process.exit(failed ? 1 : 0);
