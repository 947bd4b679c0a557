/*
 * Table test of plainFileName: folders under either slash, leading dots and reserved characters
 * go, and a name left empty becomes "download".
 */
import { describe, expect, it } from 'vitest';
import { plainFileName } from './downloads.ts';

describe('plainFileName', () => {
  it.each([
    ['TQ-KORA-30x.glb', 'TQ-KORA-30x.glb'],
    ['../../.bashrc', 'bashrc'],
    ['C:\\Users\\me\\model.glb', 'model.glb'],
    ['a<b>:c?.glb', 'a_b__c_.glb'],
    ['..', 'download'],
    ['', 'download'],
  ])('%j becomes %j', (name, plain) => expect(plainFileName(name)).toBe(plain));
});
