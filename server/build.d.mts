// Types of build.mjs for the TypeScript that imports it (the build check's test).
import type { Metafile } from 'esbuild';

export const serverDir: string;
export const EXTERNAL: string[];
export function packagesLocatingFiles(metafile: Metafile, workingDir: string): { name: string; names: string[] }[];
export function checkBundledPackages(metafile: Metafile, workingDir: string): void;
export function buildServer(options?: { outdir?: string; external?: string[] }): Promise<void>;
