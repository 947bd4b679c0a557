#!/usr/bin/env node
// The `talven-cli` command of a checkout: the TypeScript sources through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./main.ts');
