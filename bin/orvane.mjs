#!/usr/bin/env node
// Runs orvane from its compiled bundle. A bundle or page older than its sources is built first,
// with a note on stderr, so an edited source never runs as its old self; when both are current,
// as after `npm ci` or `npm start`, the check costs a few milliseconds of hashing.
import { pathToFileURL } from 'node:url';
import { build, repoRoot, serverBundle } from '../scripts/build.mjs';

try {
  await build(undefined, { note: (line) => process.stderr.write(`orvane: ${line}\n`) });
} catch (error) {
  process.stderr.write(
    `orvane: cannot build: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
}
const { runCli } = await import(pathToFileURL(serverBundle).href);
runCli(process.argv.slice(2), repoRoot);
