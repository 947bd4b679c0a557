// The npm packages the host bundle leaves external, with everything they need,
// copied into a release folder with only the target's native prebuilds.
import { cpSync, existsSync, readFileSync } from 'node:fs';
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
 * Copies each package folder to the same place under `dest`. Nested node_modules are
 * copied only as far as the closure holds them; prebuilt binaries of other platforms stay out.
 */
export function copyModules(dirs: readonly string[], root: string, dest: string, target: string): void {
  for (const dir of dirs) {
    cpSync(dir, join(dest, relative(root, dir)), {
      recursive: true,
      filter: (path) => {
        const parts = relative(dir, path).split(sep);
        if (parts.includes('node_modules')) return false;
        const prebuilds = parts.indexOf('prebuilds');
        return prebuilds < 0 || parts.length === prebuilds + 1 || parts[prebuilds + 1] === target;
      },
    });
  }
}
