// Runs one fuzz target under the coverage-guided fuzzer, in a process of its own:
//   node run-target.cjs <bundle> <target> <seconds> <corpus folder> <findings folder> [compatible addon]
// With a compatible addon (the fuzzer's own native part, adapted to this system's C library), that one
// stands in for the prebuilt the package would load.
'use strict';
const path = require('node:path');

const [bundle, target, seconds, corpus, findings, addon] = process.argv.slice(2);

if (addon) {
  const fuzzerPackage = path.dirname(require.resolve('@jazzer.js/fuzzer/package.json'));
  const prebuilt = path.join(fuzzerPackage, 'prebuilds', `fuzzer-${process.platform}-${process.arch}.node`);
  require(addon);
  require.cache[prebuilt] = require.cache[addon];
}

const { startFuzzing, OptionsManager, OptionSource } = require('@jazzer.js/core');

const options = new OptionsManager(OptionSource.DefaultCLIOptions).merge(
  {
    fuzzTarget: bundle,
    fuzzEntryPoint: target,
    includes: [bundle],
    excludes: ['node_modules'],
    // A target that returns a promise is awaited; the others run as plain calls, quicker.
    sync: process.env.QUILLMERE_FUZZ_ASYNC !== '1',
    // One input that takes longer than this is a hang.
    timeout: 10_000,
    fuzzerOptions: [
      corpus,
      `-max_total_time=${seconds}`,
      // Memory beyond this is a finding too.
      '-rss_limit_mb=2048',
      '-print_final_stats=1',
      `-artifact_prefix=${findings}${path.sep}`,
    ],
  },
  OptionSource.CommandLineArguments,
);

startFuzzing(options).then(
  (result) => process.exit(result.returnCode),
  (error) => {
    console.error(error);
    process.exit(78);
  },
);
