#!/usr/bin/env node
// The `talven-cli` command of a checkout: the release build's bundle of the command
// line, rebuilt first when the sources have changed since (see checkoutBundle.js).
import { pathToFileURL } from 'node:url';
import { BundleBuildError, checkoutBundle } from './checkoutBundle.js';

let bundle;
try {
  bundle = checkoutBundle();
} catch (error) {
  if (!(error instanceof BundleBuildError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
await import(pathToFileURL(bundle).href);
