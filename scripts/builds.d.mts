// Types of builds.mjs for the TypeScript that imports it (the benchmark).
export const root: string;
export const webIndex: string;
export function webBuildIsCurrent(): boolean;
export function ensureWebBuild(): void;
export function ensureServerBuild(): Promise<void>;
export function serverCommand(args?: string[]): [string, string[]];
export function demoSeedCommand(args?: string[]): [string, string[]];
