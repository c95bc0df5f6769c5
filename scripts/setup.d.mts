/**
 * Gives TypeScript callers the types of setup.mjs, whose tool lists are passed to
 * ensureDebianTools; a missing required tool that cannot be installed ends the process.
 */
export const root: string;
export function ensureNpmPackages(): void;
export function ensureDebianTools(tools: { command: string; package: string; required: boolean }[]): void;
export const ffmpegTools: { command: string; package: string; required: boolean }[];
export const browserTools: { command: string; package: string; required: boolean }[];
export function buildApp(): void;
export const transcriberBuildTools: { command: string; package: string; required: boolean }[];
export function buildTranscriberEngine(): void;
