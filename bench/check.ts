// The bundle budgets and Android release readiness, as `npm test` checks them: the floor is the
// app's floor, both build (web, and Android as Hermes bytecode), the app stays within its size
// budgets over the floor (the web's first-load JavaScript, the first page's whole transfer, the
// Android bytecode), the page floor draws the very first page the app draws (bench/page_floor.ts,
// compared in Chromium), every script its page loads up front opens with the compile hint, the
// build rule a library upgrade could undo still holds (the Animated list stand-in), and the
// prebuilt Android project is fit for release. Exits non-zero, saying what is wrong, when any of that fails.
import { checkAndroidRelease } from './manifest';
import {
  analyse,
  analysisTable,
  floorProblems,
  judge,
  measureSizes,
  sizeTable,
  verdictLine,
  webFilesTable,
} from './sizes';
import { COMPILE_HINT, stopChildren } from './lib';

async function main(): Promise<number> {
  const problems = floorProblems().map((p) => `floor: ${p}`);
  const [sizes, release] = await Promise.all([
    measureSizes({ inStep: true }),
    checkAndroidRelease(),
  ]);

  console.log(sizeTable(sizes));
  const verdict = judge(sizes);
  console.log(`\n${verdictLine(verdict)}`);
  problems.push(...verdict.over.map((o) => `over budget: ${o}`));
  sizes.app.web.firstLines.forEach((line, i) => {
    if (line !== COMPILE_HINT) {
      problems.push(
        `web: script ${i + 1} of the first load does not open with the compile hint "${COMPILE_HINT}"`,
      );
    }
  });
  // The page floor stands for the registration page's design: a page changed without it would
  // make the bench's app / page floor figure measure something else.
  const inStep = sizes.inStep!;
  console.log(
    `\nfirst page: ${inStep.elements} elements, ${inStep.fonts} font combinations; page floor ${inStep.problems.length ? 'out of step' : 'in step'}`,
  );
  for (const p of inStep.problems) {
    problems.push(`page floor out of step with the registration page (bench/page_floor/): ${p}`);
  }
  const { rules } = sizes.app.web;
  if (!rules.animatedListsLeftOut) {
    problems.push(
      "web: the build carries react-native-web's Animated lists: the stand-in of " +
        'app/metro.config.js no longer replaces them (react-native-web moved them?)',
    );
  }
  if (verdict.over.length) {
    console.log(`\n${webFilesTable(sizes)}`);
    console.log('\nover budget: what the app carries beyond the floor');
    const analysis = await analyse();
    console.log('\nweb, first load (raw JavaScript):\n' + analysisTable(analysis.web, 12));
    console.log('\nAndroid (JavaScript before bytecode):\n' + analysisTable(analysis.android, 12));
  }

  console.log('\nAndroid project (expo prebuild):');
  for (const f of release.findings) console.log(`  ${f}`);
  problems.push(...release.problems.map((p) => `android: ${p}`));

  if (problems.length) {
    console.log(`\n${problems.length} problem(s):`);
    for (const p of problems) console.log(`  ✗ ${p}`);
    return 1;
  }
  console.log('\nbudgets kept, Android project ready for release');
  return 0;
}

main().then(
  (code) => {
    stopChildren();
    process.exit(code);
  },
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    stopChildren();
    process.exit(1);
  },
);
