// The npm packages the host bundle leaves external, with everything they need,
// copied into a release folder with only the target's native prebuilds.
import { cpSync, existsSync, readdirSync, readFileSync, rmdirSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';

export class MissingModuleError extends Error {
  override name = 'MissingModuleError';
}

/** The npm packages a bundle imports, from esbuild's metafile: the external imports that are not Node's own. */
export function externalPackages(metafile: {
  outputs: Record<string, { imports: { path: string; external?: boolean }[] }>;
}): string[] {
  const names = new Set<string>();
  for (const output of Object.values(metafile.outputs))
    for (const { path, external } of output.imports) {
      if (!external || path.startsWith('node:') || isBuiltin(path)) continue;
      const parts = path.split('/');
      names.add(path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  return [...names].sort();
}

interface Manifest {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

/** Node's lookup: node_modules/<name> in the requiring folder, then in each folder above, up to the root. */
function locate(name: string, from: string, root: string): string | undefined {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || dirname(dir) === dir) return undefined;
  }
}

/** Folders of `names` and of all they depend on at run time, as found under `root`. */
export function dependencyClosure(names: readonly string[], root: string): string[] {
  const found = new Set<string>();
  const queue: { name: string; from: string; optional: boolean }[] = names.map((name) => ({
    name,
    from: root,
    optional: false,
  }));
  while (queue.length > 0) {
    const { name, from, optional } = queue.shift()!;
    const dir = locate(name, from, root);
    if (!dir) {
      if (optional) continue;
      throw new MissingModuleError(
        `${name} (needed by ${relative(root, from) || 'the host'}) is not installed`,
      );
    }
    if (found.has(dir)) continue;
    found.add(dir);
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
    for (const dep of Object.keys(manifest.dependencies ?? {}))
      queue.push({ name: dep, from: dir, optional: false });
    for (const dep of Object.keys(manifest.optionalDependencies ?? {}))
      queue.push({ name: dep, from: dir, optional: true });
  }
  return [...found].sort();
}

/**
 * What a package carries for its own build, type checking, readers or debugging that the
 * tool never loads (TypeScript sources and declarations: Node 20 runs none), and musl
 * builds (the Linux release is a Debian package, on glibc).
 */
const UNSHIPPED =
  /(^binding\.gyp$|\.(c|cc|cpp|cxx|h|hh|hpp|gyp|gypi|map)$|\.[cm]?tsx?$|^(readme|changelog|history)\.(md|markdown|txt)$|\.musl\.node$)/i;

/**
 * Files and folders of a package that only its own tools use. playwright-core: the trace
 * viewer, recorder and report web apps, its command line with its dashboard, agent skills
 * and browser downloads, its type declarations and browser install scripts, and the WebP
 * codec of screenshot comparisons. The window drives an installed browser, records no
 * traces and takes no screenshots.
 */
const UNUSED_PARTS: Readonly<Record<string, readonly string[]>> = {
  'playwright-core': [
    'cli.js',
    'lib/vite',
    'lib/tools',
    'lib/entry',
    'lib/webp_codec.wasm',
    'lib/webp_codec.LICENSE',
    'types',
    'bin',
  ],
};

/** The package name of a package folder: the path after its last node_modules. */
function packageName(dir: string): string {
  const parts = dir.split(sep);
  return parts.slice(parts.lastIndexOf('node_modules') + 1).join('/');
}

/** Removes the folders the filter left empty (a sources folder, say); true when `dir` itself went. */
function pruneEmpty(dir: string): boolean {
  for (const entry of readdirSync(dir, { withFileTypes: true }))
    if (entry.isDirectory()) pruneEmpty(join(dir, entry.name));
  if (readdirSync(dir).length > 0) return false;
  rmdirSync(dir);
  return true;
}

/**
 * Copies each package folder to the same place under `dest`. Nested node_modules are
 * copied only as far as the closure holds them; prebuilt binaries of other platforms,
 * native sources, build files, TypeScript, read-me files, source maps and the parts above stay out.
 */
export function copyModules(dirs: readonly string[], root: string, dest: string, target: string): void {
  for (const dir of dirs) {
    const copy = join(dest, relative(root, dir));
    const unused = (UNUSED_PARTS[packageName(dir)] ?? []).map((part) => join(part));
    cpSync(dir, copy, {
      recursive: true,
      filter: (path) => {
        const inside = relative(dir, path);
        const parts = inside.split(sep);
        if (parts.includes('node_modules') || UNSHIPPED.test(parts.at(-1) ?? '')) return false;
        if (unused.includes(inside)) return false;
        const prebuilds = parts.indexOf('prebuilds');
        return prebuilds < 0 || parts.length === prebuilds + 1 || parts[prebuilds + 1] === target;
      },
    });
    pruneEmpty(copy);
  }
}
