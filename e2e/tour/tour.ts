// The tour's kit: each `*.tour.ts` module gets it, starts the tool on the lab as
// often as it needs, and writes pictures with `shot`. Pictures land in tour/.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createLab, type Lab, type LabOptions } from '../../sim/index.ts';
import type { Settings } from '../../service/settings.ts';
import type { UpdateOptions } from '../../service/update/operations.ts';
import { startApp } from '../harness/host.ts';

export interface TourRun {
  page: Page;
  lab: Lab;
  /** Where the files the window saves land. */
  downloadsDir: string;
  stop(): Promise<void>;
}

export interface TourKit {
  /** Starts the tool headless on a fresh lab (a fresh profile unless one is given). */
  start(options?: {
    lab?: LabOptions;
    profileDir?: string;
    settings?: Partial<Settings>;
    update?: UpdateOptions;
  }): Promise<TourRun>;
  /** Writes tour/<name>.png of the whole window. */
  shot(page: Page, name: string): Promise<void>;
}

export type TourModule = (kit: TourKit) => Promise<void>;

export const TOUR_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'tour');

/** A kit that remembers what it started, so the runner can stop what a module left running. */
export function createTourKit(outDir = TOUR_DIR): TourKit & { stopAll(): Promise<void>; shots: string[] } {
  const running = new Set<TourRun>();
  const shots: string[] = [];
  mkdirSync(outDir, { recursive: true });
  return {
    shots,
    async start(options = {}) {
      const lab = createLab(options.lab);
      let app;
      try {
        app = await startApp({
          binding: lab.binding,
          profileDir: options.profileDir,
          settings: options.settings,
          update: options.update,
        });
      } catch (error) {
        lab.dispose();
        throw error;
      }
      const run: TourRun = {
        page: app.page,
        lab,
        downloadsDir: app.downloadsDir!,
        async stop() {
          if (!running.delete(run)) return;
          try {
            await app.stop();
          } finally {
            lab.dispose();
          }
        },
      };
      running.add(run);
      return run;
    },
    async shot(page, name) {
      // Let fonts and a last frame settle so pictures never catch half-drawn text.
      await page.evaluate('document.fonts.ready');
      const file = join(outDir, `${name}.png`);
      await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
      shots.push(name);
    },
    async stopAll() {
      for (const run of [...running]) await run.stop();
    },
  };
}
