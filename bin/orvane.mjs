#!/usr/bin/env node
// Runs the TypeScript sources directly, so `orvane` works from a clone without a compile step.
import { register } from 'tsx/esm/api';

register();
const { runCli } = await import('../src/main.ts');
runCli(process.argv.slice(2));
