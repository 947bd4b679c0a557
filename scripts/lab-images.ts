// `npm run lab:images -- DIR`: writes the lab's sensor and gateway firmware files into DIR.
import { resolve } from 'node:path';
import { writeLabImages } from './labImages.ts';

const dir = process.argv[2];
if (!dir || dir === '--help' || dir === '-h') {
  console.log('usage: npm run lab:images -- <folder>');
  process.exit(dir ? 0 : 2);
}
for (const image of writeLabImages(resolve(dir))) {
  console.log(`${image.path}  ${image.bytes} bytes  ${image.check}`);
}
